import { MsgType } from '../../../../common/im/index.js';
import { uiText } from './uiText.js';

/**
 * ERP link codes inside message text, in their three forms and lookup order:
 * full   [_CODE(opt)|FLAGS|f1|f2|title|type|key|more.../]  (backslash escapes in the five fields)
 * short  [CODE(name|name)key|title/]
 * typed  [CODE(name|name)key|type|title/]
 */
const FIELD = String.raw`((?:\\[\s\S]|[^|\\\[\]])*)`;
// The parenthesised part is "no | nor )", an optional "|", then "no )": the same texts as
// "no )" at all, written so that a long unclosed part cannot make the match quadratic.
const FULL = String.raw`\[_([A-Za-z_]+)(\([^)]*\))?\|([A-Z]*)\|` + [FIELD, FIELD, FIELD, FIELD, FIELD].join(String.raw`\|`) + String.raw`((?:\|[^|\\\[\]]*)*)\/\]`;
const SHORT_HEAD = String.raw`\[([A-Z]+)(\([A-Za-z0-9_]+(?:\|[A-Za-z0-9_]+)?\))?([A-Za-z0-9_-]{1,36})\|`;
const SHORT = SHORT_HEAD + String.raw`([^|]+?)\/\]`;
const TYPED = SHORT_HEAD + String.raw`([^|]+?)\|([\s\S]*?)\/\]`;

export const erpLinkPatterns: readonly RegExp[] = Object.freeze([new RegExp(FULL), new RegExp(SHORT), new RegExp(TYPED)]);

export interface ErpLinkInfo {
  title: string;
  key: string;
  type: string;
}

/** Removes the escapes of a full-form field: \[ \] \| and a doubled backslash. */
export function unescapeLinkField(text: string): string;
export function unescapeLinkField(text: string | null | undefined): string | null | undefined;
export function unescapeLinkField(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  return text.replace(/\\\[/g, '[').replace(/\\\]/g, ']').replace(/\\\|/g, '|').replace(/\\\\/g, '\\');
}

function typeOfCode(code: string): string | undefined {
  if (code === 'K' || code === 'KB' || code === 'KA') return 'KM';
  if (code === 'PP') return uiText('photo');
  if (code === 'PA') return uiText('album');
  return undefined;
}

export function hasErpLink(text: string | null | undefined): boolean {
  if (!text) return false;
  return erpLinkPatterns.some((re) => re.test(text));
}

/** Information of the first code of the first form that occurs; the form order wins over the position. */
export function parseErpLink(value: unknown): ErpLinkInfo | null {
  if (value === null || value === undefined || value === '') return null;
  const text = String(value);
  const [full, short, typed] = erpLinkPatterns;
  let m = full.exec(text);
  if (m) {
    const [, code, , , , , title, type, key] = m;
    return { title: unescapeLinkField(title), key: unescapeLinkField(key), type: typeOfCode(code) ?? unescapeLinkField(type) };
  }
  m = short.exec(text);
  if (m) return { title: m[4], key: m[3], type: typeOfCode(m[1]) ?? '' };
  m = typed.exec(text);
  if (m) return { title: m[5], key: m[3], type: m[4] };
  return null;
}

export interface ErpLinkPart {
  type: typeof MsgType.LinkErp;
  value: string;
}

/**
 * Replaces every code in the element's HTML by a numbered placeholder span and answers the
 * codes in replacement order (all full-form codes first, then short, then typed).
 */
export function extractErpLinks(element: Element): ErpLinkPart[] {
  const found: ErpLinkPart[] = [];
  let html = element.innerHTML;
  for (const re of erpLinkPatterns) {
    html = html.replace(new RegExp(re.source, 'g'), (code) => {
      const span = `<span class="bbcode-node">${found.length}</span>`;
      found.push({ type: MsgType.LinkErp, value: code });
      return span;
    });
  }
  element.innerHTML = html;
  return found;
}
