/**
 * The page's emoji converter: HTML in, the same HTML with emoji codes turned into image
 * markup out. The emoji library plugs itself in with `setEmojiConverter`; until then the
 * HTML passes unchanged. Callers hand it escaped text only.
 */
export type EmojiConverter = (html: string) => string;

let converter: EmojiConverter | null = null;

export function setEmojiConverter(next: EmojiConverter | null): void {
  converter = next;
}

export function minEmoji(html: string): string {
  return converter ? converter(html) : html;
}
