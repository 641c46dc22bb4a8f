/**
 * What the History and File windows show of a found row, as text: the parts of a text with
 * the searched words marked (no markup is made; the view draws the marks), the line a
 * message stands for, and sizes and times as the user reads them.
 */
import { MsgType } from '../../../../../common/im/index.js';

export interface TextPart {
  text: string;
  hit: boolean;
}

/** The text cut into parts, each occurrence of any keyword (case ignored) a hit; longer keywords win where they overlap. */
export function highlightParts(text: unknown, keywords: readonly unknown[]): TextPart[] {
  const source = text === null || text === undefined ? '' : String(text);
  const words = [...new Set(keywords.map((k) => String(k ?? '').trim()).filter((k) => k !== ''))].sort((a, b) => b.length - a.length);
  if (!source || words.length === 0) return source ? [{ text: source, hit: false }] : [];
  const lower = source.toLowerCase();
  const lowered = words.map((w) => w.toLowerCase());
  const parts: TextPart[] = [];
  let plain = '';
  let i = 0;
  while (i < source.length) {
    const word = lowered.find((w) => lower.startsWith(w, i));
    if (!word) {
      plain += source[i];
      i += 1;
      continue;
    }
    if (plain) parts.push({ text: plain, hit: false });
    plain = '';
    parts.push({ text: source.slice(i, i + word.length), hit: true });
    i += word.length;
  }
  if (plain) parts.push({ text: plain, hit: false });
  return parts;
}

/** The catalogue key of the label a message of a kind without text of its own shows. */
export function messageLabelKey(msgType: unknown, codeType?: unknown): string | null {
  switch (msgType) {
    case MsgType.Text:
      return codeType ? 'codeBlock' : null;
    case MsgType.Img:
      return 'pic';
    case MsgType.File:
      return 'file';
    case MsgType.BigFile:
      return 'bigFile';
    case MsgType.LinkErp:
      return 'link';
    case MsgType.MergeMsg:
      return 'mergeForMsgs';
    case MsgType.GroupNotice:
      return 'groupNotice';
    default:
      return 'notice';
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB'];

export function fileSizeText(size: unknown): string {
  let n = Number(size);
  if (!Number.isFinite(n) || n < 0) return '';
  let unit = 0;
  while (n >= 1024 && unit < UNITS.length - 1) {
    n /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? n : n.toFixed(n >= 10 ? 0 : 1)} ${UNITS[unit]}`;
}

/** The local day's start of a time. */
export function dayStart(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}
