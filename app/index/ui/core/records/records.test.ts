import { describe, expect, it } from 'vitest';
import { ChatType, ExtType, FileStatus, FileType, MsgStatus, MsgType, PENDING_LINK_BASE_ID, SendStatus } from '../../../../common/im/index.js';
import { chatFromServerChat, chatFromServerGroup, createEmptyChat, type GroupCard, type ServerChat } from './chatRecord.js';
import { createEmptyMessage, linkFieldsFromServer } from './messageRecord.js';
import { usersToRows } from './userRow.js';

const serverChat: ServerChat = {
  chatId: 'c1',
  chatType: ChatType.Direct,
  chatName: 'u1,u2',
  header: 'ignored',
  avatarHash: 'av',
  creatorId: 'u1',
  managerId: 'u1',
  createAt: 10,
  updateAt: 20,
  fromErp: 'Y',
  chatStatus: 'N',
  members: [
    { userId: 'u1', userName: 'Alice' },
    { userId: 'u2', userName: 'Bob' },
  ],
};

const card: GroupCard = {
  id: 'card1',
  chatId: 'g1',
  header: 'Team',
  avaHash: 'gav',
  managerId: 'u2',
  createAt: 1,
  updateAt: 2,
  deleteAt: 0,
  chatStatus: 'N',
  remark: 'rem',
  notice: 'hello all',
  hash: 'h1',
  members: [{ userId: 'u2', userName: 'Bob', isAdmin: 'Y' }],
};

describe('chat records', () => {
  it('createEmptyChat gives the defaults and a members list of its own', () => {
    const a = createEmptyChat();
    const b = createEmptyChat();
    a.members.push({ chatId: 'x', userId: 'u', userName: 'U' });
    expect(b.members).toEqual([]);
    expect(b).toMatchObject({ chatType: 'D', isMute: 'N', isTop: 'N', fromERP: 'N', unreadCount: 0, lastMsgType: '0', lastExtType: '', showHistory: false });
  });

  it('chatFromServerChat maps the server record', () => {
    const chat = chatFromServerChat(serverChat);
    expect(chat).toMatchObject({ chatId: 'c1', displayName: 'u1,u2', userId: 'u1', fromERP: 'Y', userIds: 'u1,u2', unreadCount: 0, isTop: 'N', lastMsgType: MsgType.None });
    expect(chat.members).toEqual([
      { chatId: 'c1', userId: 'u1', userName: 'Alice' },
      { chatId: 'c1', userId: 'u2', userName: 'Bob' },
    ]);
    expect(chat).not.toHaveProperty('header');
  });

  it.each([
    ['no members', { ...serverChat, members: [] }, undefined, { members: [], userIds: '' }],
    ['members missing', { ...serverChat, members: undefined }, undefined, { members: [], userIds: '' }],
    ['overridden members do not recompute userIds', serverChat, { members: [], displayName: 'Bob' }, { members: [], userIds: 'u1,u2', displayName: 'Bob' }],
    ['overrides add fields', serverChat, { avatarHash: 'bob-av', isTop: 'Y' }, { avatarHash: 'bob-av', isTop: 'Y' }],
  ])('chatFromServerChat with %s', (_name, input, overrides, expected) => {
    expect(chatFromServerChat(input as ServerChat, overrides)).toMatchObject(expected);
  });

  it('chatFromServerGroup maps the card and has no userIds', () => {
    const chat = chatFromServerGroup(card);
    expect(chat).toMatchObject({ chatId: 'g1', chatType: 'C', displayName: 'Team', avatarHash: 'gav', userId: 'u2', remarks: 'rem', notice: 'hello all', hash: 'h1', id: 'card1', fromERP: 'N' });
    expect(chat.members).toEqual([{ chatId: 'g1', userId: 'u2', userName: 'Bob', isAdmin: 'Y' }]);
    for (const key of ['userIds', 'creatorId', 'header', 'remark', 'avaHash']) expect(chat).not.toHaveProperty(key);
  });
});

describe('message records', () => {
  it('createEmptyMessage has equal local and client ids, new each time, and every default', () => {
    const a = createEmptyMessage();
    const b = createEmptyMessage();
    expect(a.clientId).toBe(a.localMsgId);
    expect(b.localMsgId).not.toBe(a.localMsgId);
    expect(a).toMatchObject({
      sendStatus: SendStatus.None,
      status: MsgStatus.Zero,
      msgType: MsgType.None,
      extType: ExtType.None,
      fileFileType: FileType.None,
      fileFileStatus: FileStatus.None,
      bigIsHiddenInForm: 'N',
      hasMention: 'N',
      playing: false,
    });
    expect(a).not.toHaveProperty('voteInfo');
    expect(Math.abs(a.createAt - Date.now())).toBeLessThan(5000);
  });

  it('linkFieldsFromServer puts the server link type into both columns and no row id', () => {
    const fields = linkFieldsFromServer({ lid: 'L1', linkType: 'SO', linkTitle: 'Order', linkCorpId: 'corp' }, PENDING_LINK_BASE_ID, 'c1');
    expect(fields).toMatchObject({ linkLId: 'L1', linkBaseId: 999999, linkChatId: 'c1', linkType: 'SO', linkLinkType: 'SO', linkLinkTitle: 'Order', linkCorpId: 'corp' });
    expect(fields).not.toHaveProperty('linkId');
    const merged = { ...createEmptyMessage(), ...fields };
    expect(merged.linkId).toBe(0);
  });
});

describe('user rows', () => {
  it.each([
    ['roles', [{ roleId: 'r1', orgId: 'o1' }], '[{"roleId":"r1","orgId":"o1"}]'],
    ['no roles', undefined, '[]'],
    ['null roles', null, '[]'],
  ])('usersToRows with %s stores organizations as JSON text', (_name, roles, text) => {
    const [row] = usersToRows([{ userId: 'u1', userName: 'A', roles, email: 'a@x', extraField: 1 }]);
    expect(row.organizations).toBe(text);
    expect(Object.keys(row)).toHaveLength(16);
    expect(row).not.toHaveProperty('extraField');
    expect(row.email).toBe('a@x');
  });

  it('keeps the input order', () => {
    expect(usersToRows([{ userId: 'b', userName: 'B' }, { userId: 'a', userName: 'A' }]).map((r) => r.userId)).toEqual(['b', 'a']);
  });
});
