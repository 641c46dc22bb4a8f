/**
 * The main process's catalogue instance. It reads `resources/messages/*.json` from disk
 * once, starts in "zh" and changes only when the language channels set it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MessageCatalogue, type MessageTable, type MessageTables } from '../../../../common/i18n/messageCatalogue.js';

/** Finds `resources/messages` above this module (source tree and built program alike). */
export function findMessagesFolder(start: string = dirname(fileURLToPath(import.meta.url))): string | null {
  let dir = start;
  for (;;) {
    const candidate = join(dir, 'resources', 'messages');
    if (existsSync(join(candidate, 'zh.json'))) return candidate;
    const up = dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

function readTable(folder: string | null, locale: string): MessageTable {
  if (!folder) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(folder, `${locale}.json`), 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as MessageTable;
    console.error(`message table ${locale}.json is not a key/text record`);
  } catch (err) {
    console.error(`message table ${locale}.json could not be read:`, err);
  }
  return {};
}

export function loadMessageTables(folder: string | null = findMessagesFolder()): MessageTables {
  return { zh: readTable(folder, 'zh'), en: readTable(folder, 'en') };
}

export const mainI18n = new MessageCatalogue(loadMessageTables());
