/*
 * Checks the wording of chat notices as the reader sees them, by comparing each builder's result
 * with the catalogue text for an expected key and its arguments. Since the expected text comes
 * from the same tables, a rewording passes, while a wrong key or swapped names fail. Names resolve
 * through the session dictionary, which is filled before each test and dropped after it. The later
 * groups expect Chinese without choosing it, so they rely on the locale reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { i18n, setLocale } from '../../core/i18n/index.js';
import { bundledTables } from '../../../../common/i18n/messageTables.js';
import { createLoginRecords, resetSession } from '../../imstore/userSession.js';
import { MsgType } from '../../../../common/im/index.js';
import {
  displayNameOf,
  groupNoteContent,
  inviteText,
  inviteTextFromLists,
  memberNoticeText,
  recallNoticeText,
  recallText,
  renameChatText,
} from './noticeTexts.js';

/**
 * The reader of each notice; a sentence turns to its "you" form when this id is the actor or
 * target.
 */
const OWNER = 'me';
const USERS = [
  { userId: OWNER, userName: 'Me' },
  { userId: 'a', userName: 'Alice' },
  { userId: 'b', userName: 'Bob, Jr.' },
  { userId: 'c', userName: 'Carol' },
];
/**
 * Plays the org store for the recall tests; an id outside the list gives undefined.
 */
const lookup = (id: string) => USERS.find((u) => u.userId === id);

/** The catalogue text with its placeholders filled, as the reader's language has it. */
const fill = (locale: 'zh' | 'en', key: string, ...args: string[]) =>
  args.reduce((text, arg, i) => text.replace(`{${i}}`, arg), (bundledTables[locale] as Record<string, string>)[key]);

beforeEach(() => {
  createLoginRecords({ ownerId: OWNER }).updateUsers(USERS);
});
// The locale is global to the i18n instance, so an English run would otherwise leak into the
// groups that compare with the zh table.
afterEach(() => {
  setLocale('zh', i18n);
  resetSession();
});

describe.each(['zh', 'en'] as const)('notice sentences in %s', (locale) => {
  beforeEach(() => setLocale(locale, i18n));

  // The inviter is dropped from the listed members: me inviting me, a and c names only Alice and
  // Carol. When the owner is among the invited, only the inviter is named, so Bob is missing from
  // the second row.
  it.each([
    ['owner invites', OWNER, [OWNER, 'a', 'c'], 'youInviteToChat', ['Alice、Carol']],
    ['owner is invited', 'a', ['b', OWNER], 'inviteYouToChat', ['Alice']],
    ['owner looks on', 'a', ['a', 'b', 'c'], 'inviteToChat', ['Alice', 'Bob, Jr.、Carol']],
  ])('invitation, %s', (_case, inviter, memberIds, key, args) => {
    // Every member carries the same server name, so a sentence that used it in place of the
    // dictionary's name would fail.
    const members = (memberIds as string[]).map((userId) => ({ userId, userName: 'server name' }));
    expect(inviteText(OWNER, inviter as string, 'server name', members)).toBe(fill(locale, key as string, ...(args as string[])));
  });

  // The part after the first comma is the sender's id. Content without a comma has no sender and
  // counts as the revoker recalling his own message.
  it.each([
    ['owner recalls his own', OWNER, `x,${OWNER}`, 'youRecallMsg', []],
    ['owner recalls, no sender named', OWNER, 'x', 'youRecallMsg', []],
    ['someone recalls his own', 'a', 'x,a', 'recallSelfMsg', ['Alice']],
    ['someone recalls, no sender named', 'a', '撤回了一条消息', 'recallSelfMsg', ['Alice']],
    ['owner recalls another', OWNER, 'x,b', 'youRecallOneMsg', ['Bob, Jr.']],
    ["someone recalls the owner's", 'a', `x,${OWNER}`, 'recallYourMsg', ['Alice']],
    ['bystander reads', 'a', 'x,c', 'userRecallUserMsg', ['Alice', 'Carol']],
  ])('recall, %s', (_case, revokerId, content, key, args) => {
    const sender = lookup(String(content).split(',')[1] ?? '');
    expect(recallText(content as string, OWNER, lookup(revokerId as string)!, sender)).toBe(fill(locale, key as string, ...(args as string[])));
  });

  // Equal actor and target is tested before the owner checks, so a removing a reads as leaving.
  // The viewMoreMsg row has no arguments because its sentence names nobody.
  it.each([
    [MsgType.RemoveMem, 'a', 'a', 'youLeftConv', []],
    [MsgType.RemoveMem, OWNER, 'b', 'removeOneUser', ['Bob, Jr.']],
    [MsgType.RemoveMem, 'a', OWNER, 'moveYouOut', ['Alice']],
    [MsgType.RemoveMem, 'a', 'b', 'moveFromChat', ['Alice', 'Bob, Jr.']],
    [MsgType.ChgManager, OWNER, 'b', 'youTransferAdmin', ['Bob, Jr.']],
    [MsgType.ChgManager, 'a', OWNER, 'transferAdminToYou', ['Alice']],
    [MsgType.ChgManager, 'a', 'b', 'transferAdminTo', ['Alice', 'Bob, Jr.']],
    [MsgType.HisChange, OWNER, 'b', 'youUptViewDate', ['Bob, Jr.']],
    [MsgType.HisChange, 'a', OWNER, 'viewMoreMsg', []],
    [MsgType.HisChange, 'a', 'b', 'uptViewDate', ['Alice', 'Bob, Jr.']],
  ])('member notice %s by %s on %s', (type, actor, target, key, args) => {
    expect(memberNoticeText(type, actor, target, OWNER, 'N')).toBe(fill(locale, key, ...args));
  });

  // The flag matters only for CrowdSetAdmin: Y picks the granting sentences, any other value the
  // revoking ones.
  it.each([
    ['Y', OWNER, 'b', 'youSetAdmin', ['Bob, Jr.']],
    ['Y', 'a', OWNER, 'setYouAsAdmin', ['Alice']],
    ['N', OWNER, 'b', 'youRevokeAdmin', ['Bob, Jr.']],
    ['N', 'a', OWNER, 'revodeYouAdmin', ['Alice']],
  ])('administrator flag %s by %s on %s', (flag, actor, target, key, args) => {
    expect(memberNoticeText(MsgType.CrowdSetAdmin, actor, target, OWNER, flag)).toBe(fill(locale, key, ...args));
  });

  // No space is added between the actor and the catalogue words, but one is placed before the new
  // name.
  it('rename reads actor, the catalogue words and the new name', () => {
    expect(renameChatText('Alice', 'Ops')).toBe(`Alice${fill(locale, 'changeFileNameTo')} Ops`);
  });
});

describe('names in notices', () => {
  it('a name holding a comma does not shift the names of the users after it', () => {
    // With the dictionary emptied, a name can come only from the server's list or fall back to the
    // id.
    createLoginRecords({ ownerId: OWNER }).updateUsers([]);
    // The server joined "Bob, Jr." and "Carol" with commas: three name parts for two ids.
    const text = inviteTextFromLists(OWNER, OWNER, 'Me', 'b,c', 'Bob, Jr.,Carol');
    // Three parts against two ids turns pairing off for the whole list, so both users show as ids
    // instead of c reading as " Jr.".
    expect(text).toBe(fill('zh', 'youInviteToChat', 'b、c'));
  });

  // Two ids and two names are paired by position. Alice still wins over "ignored" because the
  // dictionary comes first; zz is not in it and takes Zed.
  it('with lists of equal length the server names stand in for users the dictionary lacks', () => {
    expect(inviteTextFromLists(OWNER, OWNER, 'Me', 'a,zz', 'ignored,Zed')).toBe(fill('zh', 'youInviteToChat', 'Alice、Zed'));
  });

  it('an unknown user reads as his id, never as an empty gap', () => {
    expect(displayNameOf('ghost')).toBe('ghost');
    expect(memberNoticeText(MsgType.RemoveMem, 'ghost', OWNER, OWNER, 'N')).toBe(fill('zh', 'moveYouOut', 'ghost'));
  });

  // The revoker is looked up before the content is split, so a known sender does not help when the
  // revoker is missing.
  it('a recall by a revoker the org store does not know stays the content', () => {
    expect(recallNoticeText('x,a', 'nobody', OWNER, lookup)).toBe('x,a');
    expect(recallNoticeText('x,c', 'a', OWNER, lookup)).toBe(fill('zh', 'userRecallUserMsg', 'Alice', 'Carol'));
  });

  it('other message types give no member sentence', () => {
    expect(memberNoticeText(MsgType.Text, 'a', 'b', OWNER, 'Y')).toBe('');
  });

  // Without users the joined text ends at the sample and gets one newline added; with users there
  // is no trailing newline.
  it.each([
    [[], 'T\nS\n'],
    [['a', 'b'], 'T\nS\na\nb'],
  ])('group note with users %j', (users, expected) => {
    expect(groupNoteContent('T', 'S', users)).toBe(expected);
  });
});
