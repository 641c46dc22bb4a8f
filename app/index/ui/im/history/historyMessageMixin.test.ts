/*
 * Runs the row actions of the History and File windows against a simulated page, with a new page,
 * store and mixin for each test. Toasts and row events are collected in arrays instead of being
 * shown. What an action did is then read from the other side: the shell calls and dialogs of the
 * simulated main process, the system clipboard, the store or the message database. Several actions
 * return nothing to await, so those tests wait a fixed moment or poll before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openImFilesPage, type ImFilesPage } from '../../../../../test/integration/imFilesPage.js';
import { createAppStore, type AppStore } from '../../core/store/index.js';
import { memoryServices } from '../../core/store/testing/memoryServices.js';
import { StoreMirror } from '../../core/mirror/storeMirror.js';
import { pageChannel } from '../../core/ipc/pageChannel.js';
import { createEmptyMessage } from '../../core/records/messageRecord.js';
import { saveReceivedMessage, type Msg } from '../../imstore/messageWriters.js';
import * as appRequests from '../../core/ipc/appRequestChannels.js';
import { HistoryMessageMixin } from './historyMessageMixin.js';

let page: ImFilesPage;
let store: AppStore;
let mixin: ToastingMixin;
let events: Array<[string, unknown]>;
let images: string[];

/**
 * Keeps the text keys instead of showing them, so a test can compare exactly which toasts an
 * action raised and in what order.
 */
class ToastingMixin extends HistoryMessageMixin {
  toasts: string[] = [];
  protected override toast(key: string): void {
    this.toasts.push(key);
  }
}

beforeEach(async () => {
  page = await openImFilesPage();
  store = createAppStore(memoryServices());
  store.commit('global/setGlobalPartInfo', { ownerId: 'u1', imFolder: 'acc', accountUrl: 'https://im.example.com', token: 't' });
  events = [];
  images = [];
  mixin = new ToastingMixin(new StoreMirror(store, pageChannel()), (name, value) => events.push([name, value]), (image) => images.push(image));
});
// The jump test fakes `setTimeout`; without the return to real timers, `settle` in a later test
// would never finish.
afterEach(() => {
  page.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * By default a file message whose file is on disk (status 0); a test passes only the fields that
 * matter to it, and these win over the defaults.
 */
const message = (fields: Partial<Msg>): Msg => ({ ...createEmptyMessage(), msgId: 'm1', chatId: 'c1', msgType: 'F', fileFileStatus: 0, fileFilePath: 'files/report.pdf', fileFileName: 'report.pdf', ...fields }) as Msg;
/**
 * Cuts each recorded shell call down to its name and path, with "" for a call that has no path.
 */
const shell = () => page.sim.driver.shellCalls().map((c) => [c.call, 'path' in c ? c.path : '']);
/**
 * `open`, `saveAs` and `openDir` return before the main side has acted, so a test gives them 20
 * ms, above all when it expects that nothing happens.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('the row menu', () => {
  it.each([
    ['T', ['copy', 'transmit', 'jumpToMsg']],
    ['I', ['copy', 'open', 'saveas', 'opendir', 'transmit', 'jumpToMsg']],
    ['F', ['copy', 'open', 'saveas', 'opendir', 'transmit', 'jumpToMsg']],
    ['L', ['copy', 'transmit', 'jumpToMsg']],
    ['E', ['copy', 'transmit', 'jumpToMsg']],
  ])('a %s message offers %j', (msgType, items) => {
    // Compares the ids in order: images and files get the three file actions between copy and
    // forward, the other types go straight from one to the other.
    expect(mixin.menuItems(message({ msgType })).map((i) => i.itemId)).toEqual(items);
  });
});

describe('open, save as and open folder', () => {
  it('open and open folder act on the local file of a downloaded file', async () => {
    const path = page.accountFile('files/report.pdf');
    const msg = message({});
    mixin.open({ msg });
    mixin.openDir({ msg });
    await settle();
    // Sorted because the two requests are independent and the test does not depend on which
    // arrives first.
    expect(shell().sort()).toEqual([
      ['openPath', path],
      ['showItemInFolder', path],
    ]);
  });

  it.each([
    ['uploading', 2],
    ['failed', 1],
    ['not downloaded', 4],
  ])('a file %s: nothing happens', async (_what, status) => {
    // The file does exist here, so the missing calls come from the message's status and not from a
    // missing file.
    page.accountFile('files/report.pdf');
    const msg = message({ fileFileStatus: status as Msg['fileFileStatus'] });
    mixin.open({ msg });
    mixin.saveAs({ msg });
    mixin.openDir({ msg });
    await settle();
    expect(shell()).toEqual([]);
    // `saveAs` would show up as a dialog, not as a shell call, so both lists are checked.
    expect(page.sim.driver.dialogs()).toEqual([]);
  });

  it('a path that climbs out of the IM folder is refused by the main side', async () => {
    // The path starts with "files", so `getLocalFilePath` takes it for a stored one and puts the
    // account prefix before it. The four ".." then leave "files", "u1" and "acc" and go one level
    // above.
    const msg = message({ fileFilePath: 'files/../../../../etc/passwd' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mixin.open({ msg });
    mixin.openDir({ msg });
    await settle();
    expect(shell()).toEqual([]);
  });

  it('save as asks where, then copies the file there', async () => {
    page.accountFile('files/report.pdf', 'the report');
    const target = `${page.files.kit.root}/saved-report.pdf`;
    // The answer is set before `saveAs` runs, because the dialog is opened and answered without
    // the test taking part again.
    page.sim.driver.answerSaveDialog(target);
    mixin.saveAs({ msg: message({}) });
    await vi.waitFor(() => expect((page.sim.driver.dialogs() as unknown[]).length).toBe(1));
    const { readFileSync, existsSync } = await import('node:fs');
    // The copy makes the file before it writes it: wait for the whole content.
    await vi.waitFor(() => expect(existsSync(target) && readFileSync(target, 'utf8')).toBe('the report'));
  });
});

describe('copy', () => {
  it('a file goes to the clipboard as a file and the IM clipboard is emptied', async () => {
    const path = page.accountFile('files/report.pdf');
    // Something has to be on the IM clipboard beforehand, or the last check would pass without
    // `copyFile` clearing it.
    store.commit('clipboard/setData', { type: 'L', data: 'link' });
    await mixin.copy({ msg: message({}) });
    expect(page.sim.platform.clipboard.readText()).toBe('');
    expect((page.sim.platform.clipboard as unknown as { files: string[] }).files).toEqual([path]);
    expect(store.state.clipboard.data).toBeFalsy();
  });

  it('a missing file is marked failed in the store and the database, not in the row object', async () => {
    // No `accountFile` call makes "files/gone.pdf", so the existence check in `copyFile` answers
    // false.
    await saveReceivedMessage(message({ msgId: 'gone', fileFileId: 'f-gone', fileFilePath: 'files/gone.pdf' }));
    const stored = (await import('../../imstore/messageReads.js')).getMessage;
    // `copyFile` sets the database status by `fileBaseId`, so the message is built from the stored
    // row instead of by `message`.
    const row = (await stored('gone'))!;
    store.commit('chat/loadMsg', { chatId: 'c1', msgs: [{ ...row }] });
    // A separate copy from the one loaded into the store, so a change to the store's message
    // cannot reach it. `copy` calls `copyFile` with `markFail` false, which is why its status
    // stays 0.
    const msg = { ...row, fileFileStatus: 0 } as Msg;
    await mixin.copy({ msg });
    expect(mixin.toasts).toEqual(['fileNotExistAndRedownload']);
    expect(msg.fileFileStatus).toBe(0);
    expect((await stored('gone'))!.fileFileStatus).toBe(1);
  });

  it('a text copies the message, or the selection inside the row when given', async () => {
    const copied = vi.spyOn(appRequests, 'copyTextToClipboard').mockResolvedValue();
    await mixin.copy({ msg: message({ msgType: 'T', content: 'whole text' }) });
    // A given `copyText` wins over both the page's selection and the message content.
    await mixin.copy({ msg: message({ msgType: 'T', content: 'whole text' }), copyText: 'part' });
    expect(copied.mock.calls).toEqual([['whole text'], ['part']]);
  });

  it('an ERP link goes to the IM clipboard for the next paste', async () => {
    await mixin.copy({ msg: message({ msgType: 'L', content: '{"link":1}' }) });
    // The mutation is called with `type`, but the state holds the value as `dataType`.
    expect(store.state.clipboard).toMatchObject({ dataType: 'L', data: '{"link":1}' });
  });
});

describe('jump and forward', () => {
  it('forward tells the view; a jump tells it and moves the chat view, not in the history manager', async () => {
    // Only `setTimeout` is faked, which is what delays the second commit of a jump; promises and
    // the other timers run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const msg = message({ msgType: 'T', msgSeq: 7 });
    mixin.onTapTransmit({ msg });
    mixin.jumpToTargetMsg({ msg, historyType: 'main' });
    // The target is emptied at once and set 10 ms later, so both states can be seen on either side
    // of the clock's step.
    expect(store.state.chat.jumpMsg).toEqual({ msgId: '', msgSeq: '' });
    vi.advanceTimersByTime(10);
    expect(store.state.chat.jumpMsg).toEqual({ msgId: 'm1', msgSeq: 7 });
    mixin.jumpToTargetMsg({ msg: { ...msg, msgId: 'm2' } as Msg, historyType: 'historyManager' });
    // Moves the clock past the delay again: the target still being m1 shows that no later commit
    // was waiting, though the view was told of m2.
    vi.advanceTimersByTime(10);
    expect(store.state.chat.jumpMsg).toEqual({ msgId: 'm1', msgSeq: 7 });
    expect(events).toEqual([['transmit', 'm1'], ['onJumpTargetMsg', msg], ['onJumpTargetMsg', { ...msg, msgId: 'm2' }]]);
  });
});

describe('paths and highlighting', () => {
  it.each([
    ['a stored file', { fileFilePath: 'files/a.pdf' }, 'local://acc/u1/files/a.pdf'],
    ['an image', { fileFilePath: 'images/2025/202503/x.png' }, 'local://acc/u1/images/2025/202503/x.png'],
    ['no path', { fileFilePath: '' }, 'local://acc/u1'],
    ['a file still being sent', { fileFilePath: '/home/ann/send.pdf' }, '/home/ann/send.pdf'],
  ])('the local path of %s', (_what, fields, expected) => {
    // Only an empty path or one starting with "files" or "images" gets the account prefix; an
    // absolute path passes through unchanged.
    expect(mixin.getLocalFilePath(message(fields))).toBe(expected);
  });

  it.each([
    ['content search with keywords', 'C', '', ['a'], true],
    ['advanced search with a content term', 'A', 'x', ['a'], true],
    ['advanced search without a content term', 'A', '', ['a'], false],
    ['no keywords', 'C', '', [], false],
  ])('needHighlight: %s', (_what, searchType, content, highLights, expected) => {
    // Written straight into the state, without mutations; `needHighlight` reads the state anew on
    // each call and so sees it.
    store.state.history.searchType = searchType;
    store.state.history.searchConditions.content = content;
    store.state.history.highLights = highLights;
    expect(mixin.needHighlight()).toBe(expected);
  });

  it('the image folder of a time and the copy source of an image', () => {
    // Months count from zero, so 2 is March and the folder ends in "03". The date is made and read
    // in local time, so the result does not depend on the time zone.
    const time = new Date(2025, 2, 7).getTime();
    expect(mixin.relativeImageDir(time)).toBe('images/2025/202503');
    // The folder comes from `createAt`, the name from `fileFileId`, and the extension is what
    // follows the last dot of the file name, its case kept.
    expect(mixin.getCopyImgUrl(message({ msgType: 'I', fileFileStatus: 0, fileFileId: 'f7', fileFileName: 'x.JPEG', createAt: time }))).toBe('local://acc/u1/images/2025/202503/f7.JPEG');
    expect(mixin.getCopyImgUrl(message({ msgType: 'I', fileFileStatus: 4, content: 'https://im/files/f7' }))).toBe('https://im/files/f7');
  });
});
