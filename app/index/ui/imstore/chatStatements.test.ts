/*
 * Runs the chat writers, the chat changes and the local searches against a real store that is
 * opened before each test and closed after it. Tests seed rows with plain SQL, call the exported
 * functions and then read the tables back, so they check what was stored as well as what was
 * answered. An error that a test provokes must be taken from the captured log, since an untaken
 * one fails the test. The builders below supply a complete chat and notice, and a test overrides
 * just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openImStore, type ImStoreHarness } from '../../../../test/integration/imStoreHarness.js';
import { createEmptyChat } from '../core/records/chatRecord.js';
import { addChatMembers, applyChatRename, setGroupAdmin, getOrgHash } from './chatChanges.js';
import {
  applyMuteList, createChatWithMessage, findDirectChatId, getLocalChat, loadRecentChats, saveRecentChat, saveRecentGroup, upsertChat, type Chat,
} from './chatStatements.js';
import { searchChats, searchUsers, searchUsersAndChats } from './searchStatements.js';
import { consoleInEachTest } from '../../../../test/captureConsole.js';

let h: ImStoreHarness;
beforeEach(async () => {
  // The names given here are what members built from bare ids get: u1 becomes Ann and u2 becomes
  // Bob without any IMChatM row.
  h = await openImStore({ ownerId: 'me', users: [{ userId: 'u1', userName: 'Ann' }, { userId: 'u2', userName: 'Bob' }] });
});
afterEach(() => h.close());

// A failure the test did not take and assert fails the test.
const logs = consoleInEachTest(['error']);

/**
 * The overrides are spread last, so a test can replace any default, the chat id included.
 */
const chat = (fields: Partial<Chat>): Chat => ({ ...createEmptyChat(), chatId: 'c1', displayName: 'Team', chatType: 'G', userId: 'me', ...fields });
/**
 * Overriding msgId with null makes the notice impossible to store, which the rename test uses to
 * force a failure.
 */
const notice = (fields: object = {}) => ({ msgId: 'n1', msgSeq: 1, chatId: 'c1', msgType: 'M', content: 'renamed', createAt: 9, senderId: 'me', senderName: 'Me', status: '0', ...fields });

describe('chats and the recent list', () => {
  it('saves a chat with each current member once', async () => {
    // The repeated u1 is stored once and u2 is dropped because it carries deleteAt, which leaves
    // one row from three entries.
    await saveRecentChat(chat({ userIds: 'u1,u2', members: [{ chatId: 'c1', userId: 'u1', userName: 'Ann' }, { chatId: 'c1', userId: 'u1', userName: 'Ann' }, { chatId: 'c1', userId: 'u2', userName: 'Bob', deleteAt: 5 }] as never }));
    expect(h.rows('SELECT userId FROM IMChatM')).toEqual([{ userId: 'u1' }]);
  });

  it('upserting keeps the columns a writer does not name', async () => {
    h.database.execute("INSERT INTO IMRct (chatId, isMute, mentionCount) VALUES ('g1', 'Y', 4)");
    // The value 77 and the creator's name are in columns that upsertChat does not name, so they
    // must survive the rename below.
    h.database.execute("INSERT INTO IMChat (chatId, lastPostAt, fromERP, creatorName, remarks) VALUES ('c1', 77, 'Y', 'Ann', 'r')");
    await saveRecentGroup(chat({ chatId: 'g1', chatType: 'C', id: '5' as never, members: [{ chatId: 'g1', userId: 'u1', userName: 'Ann', isAdmin: 'Y' }] }));
    await upsertChat(chat({ displayName: 'Renamed', remarks: 'new', members: [] }));
    expect(h.rows("SELECT isMute, mentionCount FROM IMRct WHERE chatId = 'g1'")).toEqual([{ isMute: 'Y', mentionCount: 4 }]);
    expect(h.rows("SELECT displayName, lastPostAt, fromERP, creatorName FROM IMChat WHERE chatId = 'c1'")).toEqual([{ displayName: 'Renamed', lastPostAt: 77, fromERP: 'Y', creatorName: 'Ann' }]);
    expect(h.rows('SELECT bodyId, isAdmin FROM IMChatCM')).toEqual([{ bodyId: 'u1', isAdmin: 'Y' }]);
  });

  it('creating a chat that is already listed answers false and writes nothing', async () => {
    expect(await createChatWithMessage(chat({ members: [] }), notice({ msgType: 'G' }))).toBe(true);
    // The notice gets a fresh id, so the clash comes from the listed chat and not from the
    // message.
    expect(await createChatWithMessage(chat({ members: [] }), notice({ msgId: 'n2', msgType: 'G' }))).toBe(false);
    expect(logs.take('createChatWithMessage')).toEqual([expect.stringContaining('UNIQUE constraint failed: IMRct.chatId')]);
    // The second message is absent because a failed step undoes the whole write.
    expect(h.rows('SELECT msgId FROM IMMsg')).toEqual([{ msgId: 'n1' }]);
  });

  it('loads 50 of 60 recent chats pinned first, then newest, then most unread', async () => {
    // The post time i % 30 gives r29 and r59 the same value, 29, so the unread count decides
    // between them and r59 comes first. r3 has an old post but is pinned, so it leads the list.
    for (let i = 0; i < 60; i++) h.database.execute('INSERT INTO IMRct (chatId, chatType, lastPostAt, unreadCount, isTop) VALUES (?, ?, ?, ?, ?)', `r${i}`, 'G', i % 30, i, i === 3 ? 'Y' : '');
    const list = await loadRecentChats('me');
    expect(list).toHaveLength(50);
    expect(list.slice(0, 3).map((c) => c.chatId)).toEqual(['r3', 'r59', 'r29']);
    // The unpinned rows were stored with an empty flag, which the loader turns into N.
    expect(list.every((c) => c.isTop === 'Y' || c.isTop === 'N')).toBe(true);
  });

  it('shows the owner chat with themselves with the owner twice, and fills members from the ids', async () => {
    h.database.execute("INSERT INTO IMRct (chatId, chatType, userId) VALUES ('self', 'D', 'me'), ('d2', 'D', 'me'), ('g', 'G', 'me')");
    // The doubled comma in the ids of g checks that an empty id yields no member, and u2 before u1
    // checks that the id order is kept.
    h.database.execute("INSERT INTO IMChat (chatId, chatType, userIds) VALUES ('self', 'D', 'me'), ('d2', 'D', 'me,u1'), ('g', 'G', 'u2,,u1')");
    h.database.execute("INSERT INTO IMChatM (chatId, userId, userName) VALUES ('self', 'me', 'Me'), ('d2', 'me', 'Me'), ('d2', 'u1', 'Ann')");
    const byId = Object.fromEntries((await loadRecentChats('me')).map((c) => [c.chatId, c]));
    // One stored member row marks the chat as the owner's own, and its members are rebuilt from
    // the ids "me,me".
    expect(byId.self.members.map((m: { userId: string }) => m.userId)).toEqual(['me', 'me']);
    expect(byId.d2.members).toHaveLength(2);
    expect(byId.g.members.map((m: { userName: string }) => m.userName)).toEqual(['Bob', 'Ann']);
  });

  it('reads a chat without a recent row with empty last-post fields', async () => {
    h.database.execute("INSERT INTO IMChat (chatId, chatType, userIds, lastPostAt) VALUES ('c1', 'G', 'u1,,u2', 50)");
    // The chat row holds 50 as its last post time, yet null is expected because the value is taken
    // from the recent list, where this chat has no row.
    expect(await getLocalChat('c1')).toMatchObject({ lastMsgType: '0', lastExtType: '', lastPostAt: null, members: [{ userId: 'u1', userName: 'Ann' }, { userId: 'u2', userName: 'Bob' }] });
    expect(await getLocalChat('none')).toBeUndefined();
  });

  it('finds the direct chat by its ids in either order', async () => {
    // The ids are stored with the owner last and there is no member row, so the match has to come
    // from the reversed id order.
    h.database.execute("INSERT INTO IMChat (chatId, chatType, userIds) VALUES ('d', 'D', 'u1,me')");
    expect(await findDirectChatId('u1')).toBe('d');
    expect(await findDirectChatId('u2')).toBe('');
  });

  it('mutes exactly the listed chats in both tables', async () => {
    for (const id of ['a', 'b', 'c']) {
      // All three chats start muted, so b shows that a chat missing from the list is unmuted.
      h.database.execute("INSERT INTO IMChat (chatId, isMute) VALUES (?, 'Y')", id);
      h.database.execute("INSERT INTO IMRct (chatId, isMute) VALUES (?, 'Y')", id);
    }
    await applyMuteList(['a', 'c']);
    // UNION ALL keeps repeats, so a and c must appear once for each table.
    expect(h.rows("SELECT chatId FROM IMChat WHERE isMute = 'Y' UNION ALL SELECT chatId FROM IMRct WHERE isMute = 'Y'").map((r) => r.chatId)).toEqual(['a', 'c', 'a', 'c']);
  });
});

describe('chat changes beside messages', () => {
  it('a rename whose notice cannot be stored keeps the old name and answers false', async () => {
    h.database.execute("INSERT INTO IMChat (chatId, displayName) VALUES ('c1', 'Old')");
    // The name is updated before the notice is inserted, so the old name survives only if the
    // failing notice rolls the update back.
    expect(await applyChatRename({ chatId: 'c1', displayName: 'New' }, notice({ msgId: null }))).toBe(false);
    expect(logs.take('applyChatRename')).toEqual([expect.stringContaining('NOT NULL constraint failed: IMMsg.msgId')]);
    expect(h.rows('SELECT displayName FROM IMChat')).toEqual([{ displayName: 'Old' }]);
    expect(await applyChatRename({ chatId: 'c1', displayName: 'New' }, notice())).toBe(true);
    expect(h.rows('SELECT displayName FROM IMChat')).toEqual([{ displayName: 'New' }]);
  });

  it('adding members skips stored ones and keeps each id once', async () => {
    // Chat e has an empty id string, which must grow to "u3" and not to ",u3".
    h.database.execute("INSERT INTO IMChat (chatId, userIds) VALUES ('c1', 'u1,u2'), ('e', '')");
    h.database.execute("INSERT INTO IMChatM (chatId, userId) VALUES ('c1', 'u2')");
    // u2 is in both the ids and the member table, so it must neither be repeated in the ids nor
    // make the insert fail.
    expect(await addChatMembers('c1', 5, [{ userId: 'u2', userName: 'Bob' }, { userId: 'u3', userName: 'Cy' }])).toBe(true);
    await addChatMembers('e', 5, [{ userId: 'u3' }]);
    expect(h.rows('SELECT chatId, userIds FROM IMChat ORDER BY chatId')).toEqual([{ chatId: 'c1', userIds: 'u1,u2,u3' }, { chatId: 'e', userIds: 'u3' }]);
    expect(await addChatMembers('missing', 5, [{ userId: 'u3' }])).toBe(false);
  });

  it('setting an admin of someone not on the card answers false', async () => {
    h.database.execute("INSERT INTO IMChatCM (chatId, bodyId) VALUES ('g', 'u1')");
    expect(await setGroupAdmin('g', 'u1', 'Y')).toBe(true);
    // The update matches no row for u9, and a change count of zero is answered as false.
    expect(await setGroupAdmin('g', 'u9', 'Y')).toBe(false);
    expect(await getOrgHash()).toEqual({ orgHash: null });
  });
});

describe('local search', () => {
  beforeEach(() => {
    // The capital U1 and the mixed-case AbC are there so that lower-case searches prove case is
    // ignored. The organisations column covers a filled, an empty and a NULL value.
    h.database.execute("INSERT INTO IMUsr (userId, userName, mobile, organizations) VALUES ('U1', 'Ann', '13800AbC', '[{\"role_id\":\"r\"}]'), ('u2', 'Bob', '139', ''), ('u3', 'Annie', '', NULL)");
    // g2 has a name that does not match "ann", so it can be found through its members alone, while
    // d1 matches by name but is a direct chat.
    h.database.execute("INSERT INTO IMChat (chatId, chatType, displayName) VALUES ('g1', 'C', 'Annual plan'), ('g2', 'G', 'Other'), ('d1', 'D', 'Ann'), ('xg1', 'G', 'annex')");
    h.database.execute("INSERT INTO IMChatM (chatId, userId, userName) VALUES ('g2', 'U1', 'Ann'), ('g2', 'u3', 'Annie'), ('d1', 'U1', 'Ann'), ('g1', 'U1', 'Ann')");
  });

  it('finds chats by name in any ASCII case', async () => {
    expect((await searchChats('ANN')).map((c) => c.chatId).sort()).toEqual(['d1', 'g1', 'xg1']);
  });

  it('finds users by part of an id, name or mobile, once each, with parsed roles', async () => {
    expect((await searchUsers('u1')).map((u) => u.userId)).toEqual(['U1']);
    // The match comes from the mobile number 13800AbC, and role_id in the stored JSON is read back
    // as roleId.
    expect((await searchUsers('abc'))[0]).toMatchObject({ userId: 'U1', roles: [{ roleId: 'r' }] });
  });

  it('lists groups found through members once, with the members named, and leaves out direct chats', async () => {
    const { userDatas, chatDatas } = await searchUsersAndChats('ann');
    expect(userDatas.map((u) => u.userId).sort()).toEqual(['U1', 'u3']);
    const byId = Object.fromEntries(chatDatas.map((c) => [c.chatId, c]));
    expect(Object.keys(byId).sort()).toEqual(['g1', 'g2', 'xg1']);
    // The names are sorted before comparing, so the test does not depend on the order in which
    // they were joined.
    expect(byId.g2.senderName.split(',').sort()).toEqual(['Ann', 'Annie']);
    // g1 also has Ann as a member, but it matched by its own name, so it is not marked as found
    // through a member.
    expect(byId.g1.hasUser).toBe(0);
    expect(byId.g1.senderName).toBeUndefined();
    // The combined search does not look at mobile numbers, so the text that found U1 through
    // searchUsers finds nobody here.
    expect((await searchUsersAndChats('abc')).userDatas).toEqual([]);
  });
});
