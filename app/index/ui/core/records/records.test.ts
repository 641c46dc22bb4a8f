/*
 * Feeds small hand-written server objects to the chat, message and user-row builders and checks
 * the flat records that come out. Cases that need a variant of a shared fixture spread it into a
 * new object, so one case cannot disturb the next. Most checks use toMatchObject, which ignores
 * extra keys, so a key that must be absent gets its own not.toHaveProperty check.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatType, ExtType, FileStatus, FileType, MsgStatus, MsgType, PENDING_LINK_BASE_ID, SendStatus } from '../../../../common/im/index.js';
import { chatFromServerChat, chatFromServerGroup, createEmptyChat, type GroupCard, type ServerChat } from './chatRecord.js';
import { createEmptyMessage, linkFieldsFromServer } from './messageRecord.js';
import { usersToRows } from './userRow.js';

/**
 * fromErp is 'Y' against a fallback of 'N', so a dropped mapping would show. The header must not
 * reach the record, since displayName comes from chatName.
 */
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

/**
 * Several names change on the way into the record: header becomes displayName, avaHash becomes
 * avatarHash and remark becomes remarks. No chatType is given, because the builder sets the group
 * type itself.
 */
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
    // Changing one record and looking at the other shows that the array is created per call; a
    // shared default would carry this member into b.
    a.members.push({ chatId: 'x', userId: 'u', userName: 'U' });
    expect(b.members).toEqual([]);
    expect(b).toMatchObject({ chatType: 'D', isMute: 'N', isTop: 'N', fromERP: 'N', unreadCount: 0, lastMsgType: '0', lastExtType: '', showHistory: false });
  });

  it('chatFromServerChat maps the server record', () => {
    const chat = chatFromServerChat(serverChat);
    // userIds is joined from the members while displayName is copied from chatName; both read
    // 'u1,u2' only because the fixture says so.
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
    // Overrides are spread over a finished record. In the third row userIds was already joined
    // from the fixture's two members, so emptying members still leaves 'u1,u2'.
    expect(chatFromServerChat(input as ServerChat, overrides)).toMatchObject(expected);
  });

  it('chatFromServerChat leaves unset what the server record does not give', () => {
    const chat = chatFromServerChat(serverChat);
    // createEmptyChat does set these four keys, so the two ways of making a chat differ in shape
    // and readers must accept undefined here.
    for (const key of ['creatorName', 'managerName', 'attachFinish', 'lastDraftUpdateAt']) expect(chat).not.toHaveProperty(key);
    expect(chat).toMatchObject({ status: '', remarks: '', isMute: 'N', mentionCount: 0, lastPostAt: 0, lastExtType: ExtType.None, showHistory: false, createAt: 10, updateAt: 20 });
  });

  it('chatFromServerGroup maps the card and has no userIds', () => {
    const chat = chatFromServerGroup(card);
    expect(chat).toMatchObject({ chatId: 'g1', chatType: 'C', displayName: 'Team', avatarHash: 'gav', userId: 'u2', remarks: 'rem', notice: 'hello all', hash: 'h1', id: 'card1', fromERP: 'N' });
    expect(chat.members).toEqual([{ chatId: 'g1', userId: 'u2', userName: 'Bob', isAdmin: 'Y' }]);
    // The card's own names must not appear beside the renamed fields.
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

  it('createEmptyMessage stamps the current time and keeps ids of the same millisecond apart', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(1_700_000_000_123);
      const messages = [createEmptyMessage(), createEmptyMessage(), createEmptyMessage()];
      expect(messages.map((m) => m.createAt)).toEqual([1_700_000_000_123, 1_700_000_000_123, 1_700_000_000_123]);
      // With the clock frozen the time prefix is the same in all three ids, so the part after it
      // has to tell them apart.
      expect(new Set(messages.map((m) => m.localMsgId)).size).toBe(3);
      // The id opens with the millisecond time written in base 32.
      for (const m of messages) expect(m.localMsgId.startsWith((1_700_000_000_123).toString(32))).toBe(true);
    } finally {
      // Runs even when an assertion throws, so the frozen clock cannot reach later tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['attachment', { fileId: 0, fileFileId: '', fileBaseId: 0, fileMimeType: '', fileWidth: 0, fileHasPreview: '', fileDeleteAt: 0 }],
    ['big file', { bigId: 0, bigFileId: '', bigBFileName: '', bigBFileSize: 0, bigBFileStatus: 0, bigExpireAt: 0, bigIsHiddenInForm: 'N' }],
    ['link', { linkId: 0, linkLId: '', linkBaseId: 0, linkLinkObjType: 0, linkLinkType: '', linkCorpId: '' }],
    ['client and other', { showTime: false, localFilePath: '', codeType: '', refMessage: '', readCount: 0, unReadCount: 0, hasRead: 0, msgSeq: 0 }],
  ])('createEmptyMessage gives the %s fields their defaults', (_group, defaults) => {
    expect(createEmptyMessage()).toMatchObject(defaults);
  });

  it('linkFieldsFromServer puts the server link type into both columns and no row id', () => {
    const fields = linkFieldsFromServer({ lid: 'L1', linkType: 'SO', linkTitle: 'Order', linkCorpId: 'corp' }, PENDING_LINK_BASE_ID, 'c1');
    expect(fields).toMatchObject({ linkLId: 'L1', linkBaseId: 999999, linkChatId: 'c1', linkType: 'SO', linkLinkType: 'SO', linkLinkTitle: 'Order', linkCorpId: 'corp' });
    expect(fields).not.toHaveProperty('linkId');
    // The later spread wins, so a linkId key in the fields, even one holding undefined, would
    // replace the 0 of the empty message.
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
    // The input fills only four columns, yet all sixteen keys exist, the rest holding undefined.
    expect(Object.keys(row)).toHaveLength(16);
    expect(row).not.toHaveProperty('extraField');
    expect(row.email).toBe('a@x');
  });

  it('keeps the input order', () => {
    // The ids run against alphabetical order, so a sort inside the mapper would be caught.
    expect(usersToRows([{ userId: 'b', userName: 'B' }, { userId: 'a', userName: 'A' }]).map((r) => r.userId)).toEqual(['b', 'a']);
  });
});
