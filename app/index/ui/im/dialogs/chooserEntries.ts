/**
 * What the chooser dialogs list: an id and a name per entry, filtered by what the user
 * typed (a part of the name or the id, case ignored; Chinese names also by their pinyin
 * where the page's matcher knows them).
 */
import { matchPinyin } from '../contacts/pinyinMatch.js';

export interface ChooserEntry {
  id: string;
  name: string;
  /** A second line (a user's organisation). */
  detail?: string;
}

export function filterByName<T extends ChooserEntry>(entries: readonly T[], text: string): T[] {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [...entries];
  return entries.filter((e) => e.name.toLowerCase().includes(wanted) || e.id.toLowerCase().includes(wanted) || matchPinyin(e.name, wanted));
}

/** The recent chats as chooser entries: each chat once, named by its display name (its id when it has none). */
export function chatEntries(chats: ReadonlyArray<Record<string, unknown>>): ChooserEntry[] {
  const seen = new Set<string>();
  const out: ChooserEntry[] = [];
  for (const chat of chats) {
    const id = String(chat?.chatId ?? '');
    if (!id || seen.has(id)) continue;
    seen.add(id);
    out.push({ id, name: String(chat.displayName || chat.chatName || id) });
  }
  return out;
}
