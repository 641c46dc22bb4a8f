/**
 * The pure pieces of history loading: the missing sequence ranges of a shown list, the
 * record of a server post, and the list helpers.
 */
import { FileStatus, FileType, MsgType } from '../../../../common/im/index.js';
import type { SeqGap } from '../../core/api/postsApi.js';
import { mimeTypeOf } from '../../core/fileTypes/mimeTypeOf.js';
import { linkFieldsFromServer, type ServerLink } from '../../core/records/messageRecord.js';
import { PENDING_LINK_BASE_ID, parseBigFileContent, postToMessage, type Msg } from '../../imstore/messageWriters.js';
import { inviteTextFromLists, memberNoticeText, recallNoticeText, type UserLookup } from '../notices/noticeTexts.js';

/** Sequence numbers start here; anything below (0 for a message not yet acknowledged) is no sequence. */
export const FIRST_SEQ = 10000;
/** Ranges asked for in one repair. */
export const MAX_GAPS = 20;

type Seqd = { msgSeq?: number | null };

/**
 * The ranges missing from an ascending list: below the lowest shown message down to
 * `lowerSeq`, between the highest and `upperSeq`, and every hole in between; the first 20.
 */
export function checkSlice(msgs: readonly Seqd[], upperSeq = 0, lowerSeq = 0): SeqGap[] {
  const seqs = msgs.map((m) => Number(m.msgSeq) || 0).filter((s) => s >= FIRST_SEQ).reverse();
  const gaps: SeqGap[] = [];
  if (seqs.length === 0) {
    if (upperSeq > FIRST_SEQ) gaps.push({ toSeq: upperSeq - 1, fromSeq: upperSeq - 21 });
    return gaps;
  }
  const highest = seqs[0];
  const lowest = Math.min(...seqs);
  if (lowerSeq) for (let s = lowerSeq; s < lowest && gaps.length < MAX_GAPS; s += 1) gaps.push({ toSeq: s, fromSeq: s - 1 });
  if (upperSeq > 0 && upperSeq - highest > 1) gaps.push({ toSeq: upperSeq - 1, fromSeq: highest });
  for (let i = 1; i < seqs.length && gaps.length < MAX_GAPS; i += 1) {
    if (seqs[i - 1] - seqs[i] > 1) gaps.push({ toSeq: seqs[i - 1] - 1, fromSeq: seqs[i] });
  }
  return gaps.slice(0, MAX_GAPS);
}

/** Orders by sequence (when asked) and drops, in place, every later copy of a message id. */
export function parseMsgs<T extends Seqd & { msgId?: unknown }>(list: T[], sort: boolean): void {
  if (sort) list.sort((a, b) => (Number(a.msgSeq) || 0) - (Number(b.msgSeq) || 0));
  const seen = new Set<string>();
  let kept = 0;
  for (const m of list) {
    const id = String(m.msgId ?? '');
    if (seen.has(id)) continue;
    seen.add(id);
    list[kept++] = m;
  }
  list.length = kept;
}

/** A new list of the first copy of each message id, by time then sequence. */
export function sortMsgs<T extends Seqd & { msgId?: unknown; createAt?: number }>(list: readonly T[], desc: boolean): T[] {
  const seen = new Set<string>();
  const out = list.filter((m) => {
    const id = String(m.msgId ?? '');
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  const sign = desc ? -1 : 1;
  return out.sort((a, b) => sign * ((Number(a.createAt) || 0) - (Number(b.createAt) || 0) || (Number(a.msgSeq) || 0) - (Number(b.msgSeq) || 0)));
}

/** The messages without a sequence or below `seq`; the list itself when `seq` is 0. */
export function filterLocalDatas<T extends Seqd>(list: T[], seq?: number): T[] {
  if (!seq) return list;
  return list.filter((m) => !m.msgSeq || Number(m.msgSeq) < seq);
}

/** Whether two times (ms or date texts) are less than a minute apart; true without a second time. */
export function isSameMinute(a: number | string, b?: number | string | null): boolean {
  if (!b) return true;
  const ms = (t: number | string) => (typeof t === 'number' ? t : Number.isFinite(Number(t)) ? Number(t) : Date.parse(t));
  return Math.abs(ms(a) - ms(b)) < 60000;
}

/** One element of a server message list. */
export interface ServerPostEntry {
  message: Record<string, any>;
  file?: { fileId?: string; extension?: string; path?: string; fileName?: string; width?: number; height?: number; createAt?: number; size?: number };
  link?: ServerLink;
  vote?: Record<string, unknown>;
}

/** The record of a server post, with the notice texts of the owner's view. */
export function createMsgInfo(entry: ServerPostEntry, ownerId: string, lookup: UserLookup): Msg {
  const post = entry.message ?? {};
  const record = postToMessage(post);
  const text = String(post.message ?? '');
  switch (record.msgType) {
    case MsgType.Img:
    case MsgType.File: {
      const file = entry.file ?? {};
      Object.assign(record, {
        fileExtension: file.extension ?? '',
        fileFileId: file.fileId ?? '',
        fileChatId: record.chatId,
        fileFileType: record.msgType === MsgType.Img ? FileType.Image : FileType.File,
        fileFilePath: file.path ?? '',
        fileFileName: file.fileName ?? '',
        fileMimeType: mimeTypeOf(file.extension) ?? '',
        fileWidth: file.width ?? 0,
        fileHeight: file.height ?? 0,
        fileCreateAt: file.createAt ?? 0,
        fileFileSize: file.size ?? 0,
        fileFileStatus: FileStatus.Todown,
      });
      break;
    }
    case MsgType.LinkErp:
      if (entry.link) Object.assign(record, linkFieldsFromServer(entry.link, PENDING_LINK_BASE_ID, record.chatId));
      break;
    case MsgType.BigFile: {
      const hasStatus = text.split('|').length > 2;
      record.bigBFileStatus = hasStatus ? parseBigFileContent(text).status : 0;
      record.bigFileId = post.attachId ?? '';
      record.fileFileId = record.fileFileId || post.attachId || '';
      break;
    }
    case MsgType.CreateGrp:
    case MsgType.AddMem:
      record.content = inviteTextFromLists(ownerId, record.senderId, record.senderName, text, String(post.messageEx ?? ''));
      break;
    case MsgType.Revoke:
      record.content = recallNoticeText(text, String(post.userId ?? ''), ownerId, lookup);
      break;
    case MsgType.RemoveMem:
    case MsgType.HisChange:
    case MsgType.ChgManager: {
      const actor = String(post.userId ?? '');
      record.content = memberNoticeText(record.msgType, actor, text, ownerId, '');
      record.msgType = actor === ownerId || text === ownerId ? MsgType.CreateGrp : MsgType.NotShow;
      break;
    }
    case MsgType.CrowdSetAdmin: {
      const [target = '', flag = ''] = text.split(',');
      const actor = String(post.userId ?? '');
      if (target !== '' && (target === ownerId || actor === ownerId)) {
        if (flag) record.content = memberNoticeText(MsgType.CrowdSetAdmin, actor, target, ownerId, flag === 'A' ? 'Y' : 'N');
      } else {
        record.msgType = MsgType.NotShow;
      }
      break;
    }
    case MsgType.SPECIAL:
      if (record.extType === 'vote') record.voteInfo = entry.vote;
      break;
    default:
  }
  return record;
}
