/**
 * The plain texts the main view shows for chats and messages. Every value here is shown by
 * interpolation, so server text stays text; only catalogue words are added.
 */
import { ExtType, MsgType } from '../../../../../common/im/index.js';
import { i18n } from '../../../core/i18n/index.js';
import { formatDate } from '../../../../../common/utils/formatDate.js';

const t = (key: string) => i18n.global.t(key);
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A chat's name: the name shown for it, its group header, its server name. */
export function chatTitle(chat: Record<string, unknown>, _owner = ''): string {
  return text(chat.displayName) || text(chat.header) || text(chat.chatName) || text(chat.chatId);
}

/** The one-line preview of a message kind and text. */
export function previewOf(msgType: unknown, extType: unknown, content: unknown, codeType?: unknown): string {
  switch (msgType) {
    case MsgType.Img:
      return t('imMainImage');
    case MsgType.File:
    case MsgType.BigFile:
      return t('imMainFile');
    case MsgType.LinkErp:
      return `[${t('imMainLink')}] ${text(content)}`;
    case MsgType.MergeMsg:
      return `[${t('imMainMerged')}]`;
    case MsgType.SPECIAL:
      if (extType === ExtType.Vote) return `[${t('vote')}]`;
      if (extType === ExtType.GroupNote) return `[${t('imMainGroupNote')}] ${text(content)}`;
      return text(content);
    default:
      return codeType ? `[${t('codeBlock')}]` : text(content);
  }
}

export function lastPostPreview(chat: Record<string, unknown>): string {
  return previewOf(chat.lastMsgType, chat.lastExtType, chat.lastMessage);
}

/** "HH:mm" today, "MM-dd" this year, else "yyyy-MM-dd". */
export function shortTime(ms: unknown, now = Date.now()): string {
  const at = Number(ms);
  if (!Number.isFinite(at) || at <= 0) return '';
  const date = new Date(at);
  const today = new Date(now);
  if (date.toDateString() === today.toDateString()) return formatDate(date, 'HH:mm');
  if (date.getFullYear() === today.getFullYear()) return formatDate(date, 'MM-dd');
  return formatDate(date, 'yyyy-MM-dd');
}

/** The title of a merged forward (its JSON text), or the catalogue's word. */
export function mergedTitle(content: unknown): string {
  try {
    const parsed = JSON.parse(text(content)) as { header?: unknown };
    if (typeof parsed?.header === 'string' && parsed.header) return parsed.header;
  } catch {
    // not JSON: the word alone
  }
  return t('imMainMerged');
}

/** The preview lines of a merged forward: "sender: text". */
export function mergedLines(content: unknown): string[] {
  try {
    const parsed = JSON.parse(text(content)) as { previewMsgs?: Array<{ senderName?: unknown; content?: unknown }> };
    return (Array.isArray(parsed?.previewMsgs) ? parsed.previewMsgs : []).slice(0, 4).map((m) => `${text(m.senderName)}: ${text(m.content)}`);
  } catch {
    return [];
  }
}
