// Sending a big file from a chat view against the stand-in IM server over real HTTP, with
// the window's store and a real IM database behind the database channels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openImStore, type ImStoreHarness } from '../../../../../test/integration/imStoreHarness.js';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { createAppStore, type AppStore } from '../../core/store/index.js';
import { memoryServices } from '../../core/store/testing/memoryServices.js';
import { StoreMirror } from '../../core/mirror/storeMirror.js';
import { pageChannel } from '../../core/ipc/pageChannel.js';
import { IMApi } from '../../core/api/IMApi.js';
import { ChatMessageMixin } from './chatMessageMixin.js';
import { localFileUrl } from './bigFileSend.js';

const USERS = [
  { userId: 'u1', userName: 'Alice' },
  { userId: 'u2', userName: 'Bob' },
];

let harness: ImStoreHarness;
let server: ImServerHandle;
let store: AppStore;
let mixin: ChatMessageMixin;
let toasts: string[];

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  harness = await openImStore({ ownerId: 'u1', users: USERS });
  server = await startImServer();
  const token = server.issueToken('u1');
  IMApi.baseUrl = `${server.url}/api`;
  IMApi.setSession({ token, userId: 'u1' });
  IMApi.setChannelCaller(() => Promise.resolve());
  store = createAppStore(memoryServices());
  store.commit('global/setGlobalPartInfo', { ownerId: 'u1', token, accountUrl: server.url, devType: 'P', curUser: { userId: 'u1', userName: 'Alice' } });
  store.commit('org/bind', { users: USERS, organizations: [] });
  mixin = new ChatMessageMixin(new StoreMirror(store, pageChannel()));
  toasts = [];
  mixin.toasts = { key: (k) => toasts.push(k), text: (t) => toasts.push(`text:${t}`) };
});

afterEach(async () => {
  await server.close();
  IMApi.setSession(null);
  IMApi.setChannelCaller(null);
  harness.close();
  vi.restoreAllMocks();
});

function chatOf(fields: Record<string, unknown> = {}): string {
  const chatId = String(fields.chatId ?? 'c-group');
  store.commit('chat/setCurrent', { chatId, chatType: 'C', userIds: 'u1,u2', status: '0', displayName: 'Sales team', ...fields });
  store.commit('chat/loadMsg', { chatId, msgs: [] });
  return chatId;
}

describe('doSendBFile', () => {
  it('stores the message, asks for the transfer and selects the new item in tab "B"', async () => {
    const chatId = chatOf({ chatId: server.model.chats.values().next().value!.chatId });
    await mixin.doSendBFile(chatId, [{ path: '/home/alice/b #1.iso', size: 5000 }]);
    expect(toasts).toEqual([]);
    const state = store.state.bigFile;
    expect(state.tab).toBe('B');
    const item = state.all[0];
    expect(state.selectMsgId).toBe(item.msgId);
    expect(item).toMatchObject({ fileName: 'b #1.iso', fileSize: 5000, path: '/home/alice/b #1.iso', fileStatus: 1, userId: 'u1' });
    const entry = server.model.bigFiles.at(-1)!;
    expect(item.fetchId).toBe(entry.attachId);
    expect(harness.rows('SELECT bFileId, bFileName, bFileSize FROM IMBFile')).toEqual([{ bFileId: entry.attachId, bFileName: 'b #1.iso', bFileSize: 5000 }]);
    expect(harness.rows('SELECT status, msgId FROM IMMsg')).toEqual([{ status: '0', msgId: item.msgId }]);
  });

  it.each([
    ['an empty file', [{ path: '/x/e.bin', size: 0 }], {}, 'fileSizeZeroErr'],
    ['a file of 2 GiB', [{ path: '/x/big.bin', size: 2 ** 31 }], {}, 'bigFileTooLarge'],
    ['a dissolved chat', [{ path: '/x/a.bin', size: 10 }], { status: 'D' }, 'dissolvedChat'],
  ])('refuses %s before anything is stored or asked', async (_label, files, chat, key) => {
    const chatId = chatOf(chat);
    const before = server.model.bigFiles.length;
    await mixin.doSendBFile(chatId, files);
    expect(toasts).toEqual([key]);
    expect(harness.rows('SELECT COUNT(*) AS n FROM IMBFile')).toEqual([{ n: 0 }]);
    expect(server.model.bigFiles.length).toBe(before);
  });

  it('a refused request shows the server text and the message failed, and opens no window', async () => {
    const chatId = chatOf({ chatId: 'not-a-member-chat' });
    await mixin.doSendBFile(chatId, [{ path: '/x/a.bin', size: 10 }]);
    expect(toasts.some((t) => t.startsWith('text:'))).toBe(true);
    expect(store.state.bigFile.all).toEqual([]);
    expect(harness.rows("SELECT status FROM IMMsg")).toEqual([{ status: '1' }]);
  });
});

describe('localFileUrl', () => {
  it.each([
    ['/home/a/b c.txt', 'file:///home/a/b%20c.txt'],
    ['C:\\Users\\a\\x#1.txt', 'file:///C:/Users/a/x%231.txt'],
    ['/tmp/what?.iso', 'file:///tmp/what%3F.iso'],
  ])('%s → %s', (path, url) => {
    expect(localFileUrl(path)).toBe(url);
  });
});
