/**
 * The release notes the updater hands over: a text, or one note per version. They come from
 * the feed, so the window shows them as the text they are: markup in them is shown, never
 * drawn or run.
 */
export interface NoteBlock {
  version: string;
  text: string;
}

export function noteBlocks(note: unknown): NoteBlock[] {
  if (typeof note === 'string') return note.trim() ? [{ version: '', text: note.trim() }] : [];
  if (!Array.isArray(note)) return [];
  return note
    .filter((n): n is { version?: unknown; note?: unknown } => !!n && typeof n === 'object')
    .map((n) => ({ version: typeof n.version === 'string' ? n.version : '', text: typeof n.note === 'string' ? n.note.trim() : '' }))
    .filter((b) => b.text);
}
