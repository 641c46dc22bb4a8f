/**
 * Searching Chinese names by their Latin spelling: a query matches a name when its letters
 * appear, in order, in some reading of the name's Chinese characters joined together
 * ("zs" and "zhangs" match 张三). Characters with several readings are all tried.
 *
 * The match walks the characters once, keeping how much of the query is already matched;
 * for each character the reading that gets furthest is taken (matching more of the query
 * earlier never hurts later), so a long polyphonic name costs its length times its readings,
 * not the product of its readings. The readings of a name are looked up once and kept, so
 * a keystroke over the contacts only walks them.
 */
import { pinyin } from 'pinyin-pro';

const CHINESE = /[\u4e00-\u9fa5]/g;

export interface PinyinOptions {
  toneType?: 'symbol' | 'num' | 'none';
  multiple?: boolean;
  v?: boolean;
  [option: string]: unknown;
}

/** The readings of a text (one per character), or of one character every reading with `multiple`. */
export function toPinyin(text: string, options: PinyinOptions = {}): string[] | undefined {
  try {
    const answer: unknown = pinyin(text, { ...(options as object), type: 'array' });
    return Array.isArray(answer) ? answer.map(String) : undefined;
  } catch {
    return undefined;
  }
}

const readingCache = new Map<string, string[]>();

/** Every plain reading of one character, ü as v, lower case, each once. */
export function readingsOf(char: string): string[] {
  let readings = readingCache.get(char);
  if (!readings) {
    const all = toPinyin(char, { toneType: 'none', multiple: true, v: true }) ?? [];
    readings = [...new Set(all.map((r) => r.toLowerCase()).filter((r) => /^[a-z]+$/.test(r)))];
    readingCache.set(char, readings);
  }
  return readings;
}

/** How far into the query `at` gets after greedily matching the reading's letters in order. */
function advance(query: string, at: number, reading: string): number {
  let j = at;
  for (let i = 0; i < reading.length && j < query.length; i += 1) if (reading[i] === query[j]) j += 1;
  return j;
}

/** Names searched so far: the readings of their Chinese characters, or null when one has none. */
const nameCache = new Map<string, string[][] | null>();
const NAME_CACHE_LIMIT = 50_000;

function nameReadings(name: string): string[][] | null {
  let cached = nameCache.get(name);
  if (cached === undefined) {
    const chars = name.match(CHINESE);
    const readings = chars ? chars.map(readingsOf) : [];
    cached = readings.length && readings.every((r) => r.length) ? readings : null;
    if (nameCache.size >= NAME_CACHE_LIMIT) nameCache.clear();
    nameCache.set(name, cached);
  }
  return cached;
}

export function matchPinyin(name: string | null | undefined, query: string | null | undefined): boolean {
  if (!name || !query) return false;
  const readings = nameReadings(name);
  if (!readings) return false;
  const q = query.toLowerCase();
  let at = 0;
  for (let c = 0; c < readings.length && at < q.length; c += 1) {
    let best = at;
    for (const reading of readings[c]) {
      const reached = advance(q, at, reading);
      if (reached > best) best = reached;
    }
    at = best;
  }
  return at === q.length;
}
