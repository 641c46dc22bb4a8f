/**
 * The user's custom emoji list, `emoji.json` in the account folder. Without the file the
 * feature is off and every channel answers false; nothing here creates it. Each change reads
 * the whole file, changes the list and writes it whole to a temporary file renamed over the
 * old one, one change at a time, so two windows changing the list at once lose nothing and a
 * crash mid-write leaves the old list.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { customEmojiChannels } from '../core/channelLists.js';
import { writeFileAtomic } from '../core/atomicFile.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { AsyncLock } from '../core/utils/AsyncLock.js';
import { accountFolder } from '../imfiles/imFilePaths.js';

export const EMOJI_FILE = 'emoji.json';

const lock = new AsyncLock();

export function emojiFilePath(): string {
  return join(accountFolder(), EMOJI_FILE);
}

/** The list in the file ([] for an empty one); throws when the text is no JSON list. */
async function readList(path: string): Promise<Array<Record<string, unknown>>> {
  const text = (await readFile(path, 'utf8')).trim();
  if (text === '') return [];
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('the emoji file holds no list');
  return list as Array<Record<string, unknown>>;
}

export async function getCustomEmoji(): Promise<Array<Record<string, unknown>> | false> {
  const path = emojiFilePath();
  if (!existsSync(path)) return false;
  return readList(path);
}

/** Runs one change of the list under the lock; false when the file is missing or anything fails. */
async function change(edit: (list: Array<Record<string, unknown>>) => boolean): Promise<boolean> {
  const ticket = await lock.acquire();
  try {
    const path = emojiFilePath();
    if (!existsSync(path)) return false;
    const list = await readList(path);
    if (!edit(list)) return false;
    writeFileAtomic(path, JSON.stringify(list));
    return true;
  } catch (err) {
    getLogger().warn(`自定义表情未能保存: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  } finally {
    ticket.release();
  }
}

export function saveCustomEmoji(entryJson: unknown): Promise<boolean> {
  return change((list) => {
    const entry: unknown = typeof entryJson === 'string' ? JSON.parse(entryJson) : entryJson;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return false;
    list.push(entry as Record<string, unknown>);
    return true;
  });
}

export function removeCustomEmoji(id: unknown): Promise<boolean> {
  return change((list) => {
    const at = list.findIndex((e) => e && e.id === id);
    if (at < 0) return false;
    list.splice(at, 1);
    return true;
  });
}

export function moveCustomEmojiToTop(id: unknown, createAt: unknown): Promise<boolean> {
  return change((list) => {
    const entry = list.find((e) => e && e.id === id);
    if (!entry) return false;
    entry.createAt = createAt;
    return true;
  });
}

export function installCustomEmojiHandlers(): void {
  attachHandlers(customEmojiChannels, {
    'get-support-custom-emoji': { handle: () => existsSync(emojiFilePath()) },
    'get-custom-emoji': { handle: () => getCustomEmoji() },
    'save-custom-emoji': { handle: (_e, entryJson) => saveCustomEmoji(entryJson) },
    'remove-custom-emoji': { handle: (_e, id) => removeCustomEmoji(id) },
    'custom-emoji-totop': { handle: (_e, id, createAt) => moveCustomEmojiToTop(id, createAt) },
  });
}
