/**
 * The sentences of system notices in a chat (invitations, recalls, member and administrator
 * changes, renames), made on the client for the reader: the owner reads "you" where he is
 * the actor or the target. Every sentence is one catalogue text with placeholders, so the
 * word order is the language's own.
 *
 * Names: the session's user dictionary first, then the name the server sent, then the id,
 * so a user missing from the dictionary is never an empty gap in the sentence.
 */
import type { ChatMember } from '../../core/records/chatRecord.js';
import { i18n, translateWithArgs } from '../../core/i18n/index.js';
import { currentSession } from '../../imstore/userSession.js';
import { MsgType } from '../../../../common/im/index.js';

const t = (key: string): string => i18n.global.t(key);
const tc = (key: string, args: unknown[]): string => translateWithArgs(key, ...args);

const NAME_SEPARATOR = '、';

/** The name of the session's user dictionary; none when the user is not in it. */
export function userNameOf(userId: unknown): string | undefined {
  if (userId === undefined || userId === null || userId === '') return undefined;
  return currentSession()?.userName(String(userId));
}

/** A name for a sentence: the dictionary's, else the given one, else the id itself. */
export function displayNameOf(userId: unknown, fallback?: unknown): string {
  const known = userNameOf(userId);
  if (known) return known;
  if (typeof fallback === 'string' && fallback !== '') return fallback;
  return userId === undefined || userId === null ? '' : String(userId);
}

export type NoticeMember = Pick<ChatMember, 'userId'> & { userName?: string };

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export function inviteText(ownerId: string, inviterId: string, inviterName: string, members: readonly NoticeMember[]): string {
  const names = (list: readonly NoticeMember[]) => list.map((m) => displayNameOf(m.userId, m.userName)).join(NAME_SEPARATOR);
  const inviter = displayNameOf(inviterId, inviterName);
  if (same(inviterId, ownerId)) return tc('youInviteToChat', [names(members.filter((m) => !same(m.userId, inviterId)))]);
  if (members.some((m) => same(m.userId, ownerId))) return tc('inviteYouToChat', [inviter]);
  return tc('inviteToChat', [inviter, names(members.filter((m) => !same(m.userId, inviterId) && !same(m.userId, ownerId)))]);
}

/**
 * The server's two comma lists. The ids are split safely; the names only stand in for ids
 * the dictionary lacks, and only when the name list splits into as many parts as there are
 * ids: a name holding a comma would otherwise shift every later name onto the wrong person.
 */
export function inviteTextFromLists(ownerId: string, inviterId: string, inviterName: string, memberIds: string, memberNames: string): string {
  const ids = String(memberIds ?? '').split(',').filter((id) => id !== '');
  const names = String(memberNames ?? '').split(',');
  const paired = names.length === ids.length;
  return inviteText(
    ownerId,
    inviterId,
    inviterName,
    ids.map((userId, i) => ({ userId, userName: paired ? names[i] : undefined })),
  );
}

export interface NoticeUser {
  userId: string;
  userName?: string;
}

/** The recall sentence for the reader; the content's second comma part names the recalled message's sender. */
export function recallText(content: string, ownerId: string, revoker: NoticeUser, sender?: NoticeUser | null): string {
  const parts = String(content ?? '').split(',');
  const revokerId = revoker?.userId;
  const senderId = parts.length > 1 ? parts[1] : undefined;
  const revokerName = displayNameOf(revokerId, revoker?.userName);
  if (senderId === undefined || senderId === '' || same(senderId, revokerId)) {
    return same(revokerId, ownerId) ? t('youRecallMsg') : tc('recallSelfMsg', [revokerName]);
  }
  if (same(revokerId, ownerId)) return sender ? tc('youRecallOneMsg', [displayNameOf(sender.userId, sender.userName)]) : content;
  if (same(senderId, ownerId)) return tc('recallYourMsg', [revokerName]);
  if (sender) return tc('userRecallUserMsg', [revokerName, displayNameOf(sender.userId, sender.userName)]);
  return content;
}

/** Users by id as the org module holds them. */
export type UserLookup = (userId: string) => NoticeUser | undefined;

/** The recall sentence of a recent-list entry, with its users from the org store; unknown revoker: the content. */
export function recallNoticeText(content: string, revokerId: string, ownerId: string, lookup: UserLookup): string {
  const revoker = lookup(String(revokerId ?? ''));
  if (!revoker) return content;
  const senderId = String(content ?? '').split(',')[1];
  const sender = senderId ? lookup(senderId) : undefined;
  return recallText(content, ownerId, revoker, sender);
}

/** Member and administrator notices; "" for any other message type. */
export function memberNoticeText(msgType: string, actorId: string, targetId: string, ownerId: string, adminFlag: string): string {
  const actor = () => displayNameOf(actorId);
  const target = () => displayNameOf(targetId);
  const actorIsOwner = same(actorId, ownerId);
  const targetIsOwner = same(targetId, ownerId);
  switch (msgType) {
    case MsgType.RemoveMem:
      if (same(actorId, targetId)) return t('youLeftConv');
      if (actorIsOwner) return tc('removeOneUser', [target()]);
      if (targetIsOwner) return tc('moveYouOut', [actor()]);
      return tc('moveFromChat', [actor(), target()]);
    case MsgType.ChgManager:
      if (actorIsOwner) return tc('youTransferAdmin', [target()]);
      if (targetIsOwner) return tc('transferAdminToYou', [actor()]);
      return tc('transferAdminTo', [actor(), target()]);
    case MsgType.HisChange:
      if (actorIsOwner) return tc('youUptViewDate', [target()]);
      if (targetIsOwner) return t('viewMoreMsg');
      return tc('uptViewDate', [actor(), target()]);
    case MsgType.CrowdSetAdmin:
      if (adminFlag === 'Y') return actorIsOwner ? tc('youSetAdmin', [target()]) : tc('setYouAsAdmin', [actor()]);
      return actorIsOwner ? tc('youRevokeAdmin', [target()]) : tc('revodeYouAdmin', [actor()]);
    default:
      return '';
  }
}

export function renameChatText(actorName: string, newName: string): string {
  return `${actorName ?? ''}${t('changeFileNameTo')} ${newName ?? ''}`;
}

export function groupNoteContent(theme: string, sample: string, users: readonly string[]): string {
  return [theme, sample, ...users].join('\n') + (users.length ? '' : '\n');
}
