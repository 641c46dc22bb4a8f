/**
 * Writers given a record that carries only some fields (an event, a server change) keep
 * every stored column they were not given; an explicit null still clears a column.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openImStore, type ImStoreHarness } from '../../../../test/integration/imStoreHarness.js';
import { applyChatRename, applyMembersAdded, restoreChat, updateChatLastPost } from './chatChanges.js';
import {
  getGroupCard, removeChatMember, saveRecentChat, updateGroupCard, updateGroupNotice, upsertChat, upsertRecentChat, type Chat,
} from './chatStatements.js';

let h: ImStoreHarness;
// Every test starts from one chat, c1, spread over four tables. Its counts (4 and 2) and isMute
// 'Y' differ from the table defaults 0, 0 and 'N', so a writer that reset a column it was not
// given would show up in the comparison.
beforeEach(async () => {
  h = await openImStore({ ownerId: 'me' });
  h.database.execute(
    'INSERT INTO IMRct (chatId, displayName, chatType, unreadCount, mentionCount, isMute, isTop, lastPostAt, lastMessage, lastUserId) ' +
      "VALUES ('c1', 'Team', 'G', 4, 2, 'Y', 'Y', 10, 'hello', 'u1')",
  );
  h.database.execute(
    'INSERT INTO IMChat (chatId, displayName, chatType, avatarHash, remarks, status, isMute, userIds, lastPostAt, updateAt, managerId) ' +
      "VALUES ('c1', 'Team', 'G', 'av1', 'notes', '0', 'Y', 'u1,u2', 10, 10, 'u1')",
  );
  // These rows must agree with userIds 'u1,u2' above, because tests compare both the member rows
  // and that list.
  h.database.execute("INSERT INTO IMChatM (chatId, userId, userName) VALUES ('c1', 'u1', 'Ann'), ('c1', 'u2', 'Bob')");
  // The id is stored as the number 7, while the group card cases below pass it as text; '7' has to
  // count as the same id.
  h.database.execute("INSERT INTO IMChatC (chatId, notice, hash, id) VALUES ('c1', 'old notice', 'h1', 7)");
});
afterEach(() => h.close());

/**
 * createAt 60 is later than every seeded time (10), so a 60 found in a chat row after a write that
 * carried no time of its own came from this notice.
 */
const notice = { msgId: 'n1', msgSeq: 1, chatId: 'c1', msgType: 'M', content: 'changed', createAt: 60, senderId: 'me', senderName: 'Me', status: '0' };

/**
 * Whole rows are read with SELECT *, so a change to a column no test names still breaks the
 * comparison. Members are reduced to sorted ids, which leaves their names to a separate test. c1
 * needs its IMChatC row, or reading notice from the first result throws.
 */
function snapshot() {
  return {
    recent: h.rows("SELECT * FROM IMRct WHERE chatId = 'c1'")[0],
    chat: h.rows("SELECT * FROM IMChat WHERE chatId = 'c1'")[0],
    members: h.rows("SELECT userId FROM IMChatM WHERE chatId = 'c1' ORDER BY userId").map((r) => r.userId),
    notice: h.rows("SELECT notice FROM IMChatC WHERE chatId = 'c1'")[0].notice,
  };
}

type Snapshot = ReturnType<typeof snapshot>;

/**
 * Each case holds a writer's name, the call, and a function that turns the snapshot taken before
 * into the one expected after. The calls are wrapped in functions because this table is built
 * before beforeEach has opened a store. For upsertRecentChat, lastPostAt must go from 10 to 50 in
 * both IMRct and IMChat, while lastMessage changes in IMRct. For applyChatRename, updateAt becomes
 * 60, the notice's createAt.
 */
const cases: Array<[string, () => Promise<unknown>, (before: Snapshot) => Snapshot]> = [
  [
    'upsertRecentChat',
    () => upsertRecentChat({ chatId: 'c1', lastMessage: 'new', lastPostAt: 50 }),
    (b) => ({ ...b, recent: { ...b.recent, lastMessage: 'new', lastPostAt: 50 }, chat: { ...b.chat, lastPostAt: 50 } }),
  ],
  ['upsertChat', () => upsertChat({ chatId: 'c1', displayName: 'Renamed' }), (b) => ({ ...b, chat: { ...b.chat, displayName: 'Renamed' } })],
  [
    'saveRecentChat',
    () => saveRecentChat({ chatId: 'c1', lastPostAt: 50 }),
    (b) => ({ ...b, recent: { ...b.recent, lastPostAt: 50 }, chat: { ...b.chat, lastPostAt: 50 } }),
  ],
  [
    'updateChatLastPost',
    () => updateChatLastPost({ chatId: 'c1', lastPostAt: 50, lastMessage: 'new' }),
    (b) => ({ ...b, recent: { ...b.recent, lastPostAt: 50, lastMessage: 'new' }, chat: { ...b.chat, lastPostAt: 50 } }),
  ],
  [
    'applyMembersAdded',
    () => applyMembersAdded({ chatId: 'c1', userIds: 'u1,u2,u3', members: ['u1', 'u2', 'u3'].map((userId) => ({ userId, userName: userId })) }, notice),
    (b) => ({ ...b, chat: { ...b.chat, userIds: 'u1,u2,u3' }, members: ['u1', 'u2', 'u3'] }),
  ],
  [
    'applyChatRename',
    () => applyChatRename({ chatId: 'c1', displayName: 'Renamed' }, notice),
    (b) => ({ ...b, recent: { ...b.recent, displayName: 'Renamed' }, chat: { ...b.chat, displayName: 'Renamed', updateAt: 60 } }),
  ],
  [
    'updateGroupNotice',
    () => updateGroupNotice('new notice', 'c1', { chatId: 'c1', lastMessage: 'new notice' }, notice),
    (b) => ({ ...b, recent: { ...b.recent, lastMessage: 'new notice' }, notice: 'new notice' }),
  ],
];

describe('writers given a partial record', () => {
  it.each(cases)('%s keeps every column it was not given', async (_name, write, expected) => {
    const before = snapshot();
    await write();
    // Comparing the full snapshot checks both halves of the rule at once: the given columns
    // changed and the rest did not.
    expect(snapshot()).toEqual(expected(before));
  });

  it('an explicit null still clears a column', async () => {
    await upsertChat({ chatId: 'c1', remarks: null } as unknown as Chat);
    await updateChatLastPost({ chatId: 'c1', mentionCount: null });
    // avatarHash and unreadCount were left out of the two records, so they show that null cleared
    // just the column it was given for.
    expect(snapshot()).toMatchObject({ chat: { remarks: null, avatarHash: 'av1' }, recent: { mentionCount: null, unreadCount: 4 } });
  });

  it('a new chat from a partial record takes the table defaults', async () => {
    // c9 is not seeded, so the upsert takes its insert path, and columns missing from the record
    // are left to the table instead of being written as NULL.
    await upsertRecentChat({ chatId: 'c9', displayName: 'New' });
    expect(h.rows("SELECT displayName, unreadCount, mentionCount, isMute FROM IMRct WHERE chatId = 'c9'")).toEqual([
      { displayName: 'New', unreadCount: 0, mentionCount: 0, isMute: 'N' },
    ]);
  });
});

describe('chat changes', () => {
  // The list given is the whole membership, not an addition to it: the seeded u2 is missing from
  // it and must be gone afterwards, while u1, already stored, must not appear twice. Three members
  // still produce a single notice row.
  it('adding three members stores each with its name and the notice once', async () => {
    const members = [{ userId: 'u1', userName: 'Ann' }, { userId: 'u3', userName: 'Cy' }, { userId: 'u4', userName: 'Di' }];
    expect(await applyMembersAdded({ chatId: 'c1', userIds: 'u1,u3,u4', members, lastPostAt: 60 }, notice)).toBe(true);
    expect(h.rows("SELECT userId, userName FROM IMChatM WHERE chatId = 'c1' ORDER BY userId")).toEqual(members);
    expect(h.rows("SELECT msgId FROM IMMsg WHERE chatId = 'c1'")).toEqual([{ msgId: 'n1' }]);
  });

  it('an imported chat made real gets status "0", its times and its new members', async () => {
    h.database.execute("UPDATE IMChat SET status = '2' WHERE chatId = 'c1'");
    // Unlike applyMembersAdded, this list is merged into the stored members: u1 is not in it and
    // stays, u2 is already there and is not doubled, u5 is new. createAt has to reach both IMChat
    // and IMRct.
    await restoreChat({ chatId: 'c1', createAt: 70, updateAt: 80, members: [{ userId: 'u2', userName: 'Bob' }, { userId: 'u5', userName: 'Ed' }] });
    expect(h.rows("SELECT status, createAt, updateAt FROM IMChat WHERE chatId = 'c1'")).toEqual([{ status: '0', createAt: 70, updateAt: 80 }]);
    expect(h.rows("SELECT createAt FROM IMRct WHERE chatId = 'c1'")).toEqual([{ createAt: 70 }]);
    expect(snapshot().members).toEqual(['u1', 'u2', 'u5']);
  });

  // A stored card is replaced when either its hash or its id differs; both must match for the old
  // notice to stay.
  it.each([
    ['the same hash and id', { hash: 'h1', id: '7' }, 'old notice'],
    ['a new hash', { hash: 'h2', id: '7' }, 'fresh'],
    ['a new id', { hash: 'h1', id: '8' }, 'fresh'],
  ])('a group card with %s', async (_case, card, expectedNotice) => {
    await updateGroupCard({ chatId: 'c1', notice: 'fresh', members: [{ chatId: 'c1', userId: 'u9', userName: 'Ivy', isAdmin: 'Y' }], ...card } as Chat);
    expect((await getGroupCard('c1'))?.notice).toBe(expectedNotice);
    const cardMembers = h.rows("SELECT bodyId FROM IMChatCM WHERE chatId = 'c1'").map((r) => r.bodyId);
    // Card members follow the same decision as the notice. No IMChatCM rows are seeded, so a card
    // judged unchanged must leave that table empty for c1.
    expect(cardMembers).toEqual(expectedNotice === 'fresh' ? ['u9'] : []);
  });

  it('removing a member of a chat that is not stored writes nothing, not even the notice', async () => {
    await removeChatMember('gone', 'u1', { ...notice, chatId: 'gone' });
    // The count covers the whole table, so a notice stored under any chat id would fail here.
    expect(h.rows('SELECT COUNT(*) AS n FROM IMMsg')).toEqual([{ n: 0 }]);
    expect(snapshot().members).toEqual(['u1', 'u2']);
    // The same call on a stored chat must remove the member row and also rewrite userIds from
    // 'u1,u2' to 'u2'.
    await removeChatMember('c1', 'u1', notice);
    expect(snapshot()).toMatchObject({ members: ['u2'], chat: { userIds: 'u2' } });
  });
});
