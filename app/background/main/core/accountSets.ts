/**
 * The account sets in `accounts.json` of the data directory: one entry per ERP company
 * account the client can open. Every operation reads the file afresh; every write replaces
 * it whole (temporary file, then rename). IM tokens are stored protected by the platform's
 * secret storage and answered in plain; a file that cannot be read is never written over.
 * A stored token that cannot be decrypted (the key store is locked or was replaced) is
 * answered as "" and written back as it was stored, so it is usable again once the key
 * store returns.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { getPlatform } from '../../../platform/index.js';
import { AppConfig } from './appConfig.js';
import { readJsonFile, writeFileAtomic } from './atomicFile.js';
import { getDataDirectory } from './directories.js';
import { getLogger } from './logger.js';

export interface AccountIMUser {
  userId: string;
  token: string;
  imAutoLogin?: 'Y' | 'N';
}

export interface AccountSet {
  id?: string;
  appId?: string;
  corpId?: string;
  corpName?: string;
  sorgId?: string;
  sorgName?: string;
  innerUrl?: string;
  externUrl?: string;
  innerApi?: string;
  externApi?: string;
  inner?: boolean;
  use?: boolean;
  saasMode?: boolean;
  userId?: string;
  useIM?: 'Y' | 'N' | string;
  imFolder?: string;
  imUrl?: string;
  accountIMUrl?: string;
  companyId?: string;
  accountId?: string;
  /** The big-file server of the account (host, and port for TCP); pages cannot aim elsewhere. */
  bigFileHost?: string;
  bigFilePort?: number | string;
  imUsers?: AccountIMUser[];
  [key: string]: unknown;
}

export type AccountSaveMode = 'login' | 'logout' | 'update' | 'append';

export const ACCOUNTS_FILE = 'accounts.json';

/** Marks a token stored through the secret storage (base64 of the protected bytes follows). */
export const PROTECTED_TOKEN_PREFIX = 'secret:v1:';

/** The fields the settings and start pages edit; everything else stays main-side. */
const PAGE_TEXT_FIELDS = ['id', 'appId', 'corpId', 'corpName', 'sorgId', 'sorgName', 'innerUrl', 'externUrl', 'innerApi', 'externApi', 'companyId', 'accountId'] as const;
const PAGE_FLAG_FIELDS = ['inner', 'use'] as const;

export function accountsPath(): string {
  return join(getDataDirectory(), ACCOUNTS_FILE);
}

/** The bad file (by time and size) the user was last told about, so the box comes once per change. */
let reportedBadFile: string | null = null;
let warnedNoSecretStore = false;
let warnedUnreadableToken = false;

/** Forgets what was reported (a new start-up reports again). */
export function resetAccountSetNotices(): void {
  reportedBadFile = null;
  warnedNoSecretStore = false;
  warnedUnreadableToken = false;
}

function fileKey(path: string): string {
  try {
    const info = statSync(path);
    return `${info.mtimeMs}:${info.size}`;
  } catch {
    return 'unreadable';
  }
}

function reportBadFile(path: string, reason: string): void {
  const key = fileKey(path);
  if (reportedBadFile === key) {
    getLogger().warn(`账套文件仍无法读取: ${path} (${reason})`);
    return;
  }
  reportedBadFile = key;
  getLogger().error(`账套文件无法读取: ${path} (${reason})`);
  getPlatform().dialogs.showErrorBox('错误', `读取账套文件信息失败, 请手动检查账套信息文件格式是否正确: ${path}`);
}

/** The stored form of tokens that could not be decrypted, by account set and IM user. */
type UnreadableTokens = Map<string, string>;

/** The keys a set is known by: its id, and its application, company and sub-organisation. */
function setKeys(set: AccountSet): string[] {
  const keys = [`acc:${set.appId ?? ''}|${set.corpId ?? ''}|${set.sorgId ?? ''}`];
  if (set.id) keys.unshift(`id:${set.id}`);
  return keys;
}

function revealToken(stored: unknown): string | null {
  if (typeof stored !== 'string') return '';
  if (!stored.startsWith(PROTECTED_TOKEN_PREFIX)) return stored;
  try {
    const bytes = Buffer.from(stored.slice(PROTECTED_TOKEN_PREFIX.length), 'base64');
    return getPlatform().secrets.decryptString(new Uint8Array(bytes));
  } catch {
    // Protected for another user or machine, or the key store is not there: the user logs
    // in to the ERP again; the stored value is kept for when the key store comes back.
    if (!warnedUnreadableToken) {
      warnedUnreadableToken = true;
      getLogger().warn('账套文件中的 IM 令牌无法解密，暂按空令牌处理，保存时保留原值');
    }
    return null;
  }
}

function protectToken(plain: string): string {
  if (!plain || plain.startsWith(PROTECTED_TOKEN_PREFIX)) return plain;
  const secrets = getPlatform().secrets;
  if (!secrets.isEncryptionAvailable()) {
    if (!warnedNoSecretStore) {
      warnedNoSecretStore = true;
      getLogger().warn('本机没有可用的安全存储，IM 令牌以明文保存在 accounts.json 中');
    }
    return plain;
  }
  return PROTECTED_TOKEN_PREFIX + Buffer.from(secrets.encryptString(plain)).toString('base64');
}

function mapTokens(list: AccountSet[], fn: (token: unknown, set: AccountSet, user: AccountIMUser) => string): AccountSet[] {
  return list.map((set) => {
    if (!set || typeof set !== 'object' || !Array.isArray(set.imUsers)) return set;
    return {
      ...set,
      imUsers: set.imUsers.map((u) => (u && typeof u === 'object' ? { ...u, token: fn(u.token, set, u) } : u)),
    };
  });
}

interface StoredSets {
  sets: AccountSet[];
  unreadable: UnreadableTokens;
}

function readStored(): StoredSets | 'error' {
  const path = accountsPath();
  const read = readJsonFile(path);
  const unreadable: UnreadableTokens = new Map();
  if (read.state === 'missing') return { sets: [], unreadable };
  if (read.state === 'bad') {
    reportBadFile(path, read.error.message);
    return 'error';
  }
  if (!Array.isArray(read.value)) {
    reportBadFile(path, 'not a JSON list');
    return 'error';
  }
  reportedBadFile = null;
  const stored = (read.value as unknown[]).filter((s): s is AccountSet => !!s && typeof s === 'object' && !Array.isArray(s));
  const sets = mapTokens(stored, (token, set, user) => {
    const plain = revealToken(token);
    if (plain !== null) return plain;
    for (const key of setKeys(set)) unreadable.set(`${key}\n${user.userId}`, token as string);
    return '';
  });
  return { sets, unreadable };
}

/** The account sets with plain tokens; [] without a file; "error" when it cannot be read. */
export function readAccountSets(): AccountSet[] | 'error' {
  const stored = readStored();
  return stored === 'error' ? 'error' : stored.sets;
}

/**
 * Writes the whole list, tokens protected; a token answered as "" because it could not be
 * decrypted is written back in its stored form. A failed write throws.
 */
function writeAccountSets(list: AccountSet[], unreadable: UnreadableTokens): void {
  const protect = (token: unknown, set: AccountSet, user: AccountIMUser): string => {
    const plain = typeof token === 'string' ? token : '';
    if (plain === '') {
      for (const key of setKeys(set)) {
        const kept = unreadable.get(`${key}\n${user.userId}`);
        if (kept !== undefined) return kept;
      }
    }
    return protectToken(plain);
  };
  writeFileAtomic(accountsPath(), JSON.stringify(mapTokens(list, protect)));
}

function addressOf(set: AccountSet): string | undefined {
  return set.inner === true ? set.innerUrl : set.externUrl;
}

/**
 * The current account set: the first whose address in use equals the main address; without
 * a main address, the first marked `use`. Only a set with an `appId` and a `corpId` counts.
 * An address that matches no set gives none: another company's session must not run in,
 * or write its login into, the default set.
 */
export function getCurrentAccountSet(): AccountSet | undefined {
  const list = readAccountSets();
  if (list === 'error') return undefined;
  const mainUrl = AppConfig.mainUrl;
  const taken = mainUrl ? list.find((s) => addressOf(s) === mainUrl) : list.find((s) => s.use === true);
  return taken && taken.appId && taken.corpId ? taken : undefined;
}

/** Removes the sets with that id; nothing else changes (an unknown id removes nothing). */
export function removeAccountSet(id: string): void {
  const stored = readStored();
  if (stored === 'error') return;
  writeAccountSets(stored.sets.filter((s) => s.id !== id), stored.unreadable);
}

/**
 * Flips `inner` of the set with that id and, when exclusive, makes it the only default. An
 * id that no set has changes nothing.
 */
export function toggleAccountSet(id?: string, exclusive = true): void {
  const stored = readStored();
  if (stored === 'error') return;
  const list = stored.sets;
  if (id) {
    // A stale id from a page would otherwise take the default away from every set.
    if (!list.some((set) => set.id === id)) return;
    for (const set of list) {
      if (set.id === id) {
        if (exclusive) set.use = true;
        set.inner = !set.inner;
      } else if (exclusive) {
        set.use = false;
      }
    }
  } else if (exclusive && list.length > 0) {
    list[0].use = true;
  } else {
    return;
  }
  writeAccountSets(list, stored.unreadable);
}

/** Only the fields a page may edit, each of its proper type. */
export function accountSetFromPage(input: unknown): AccountSet {
  const out: AccountSet = {};
  if (!input || typeof input !== 'object') return out;
  const source = input as Record<string, unknown>;
  for (const key of PAGE_TEXT_FIELDS) if (typeof source[key] === 'string') out[key] = source[key] as string;
  for (const key of PAGE_FLAG_FIELDS) if (typeof source[key] === 'boolean') out[key] = source[key] as boolean;
  return out;
}

function sameAccount(a: AccountSet, b: AccountSet): boolean {
  return !!a.appId && !!a.corpId && a.appId === b.appId && a.corpId === b.corpId && (a.sorgId ?? '') === (b.sorgId ?? '');
}

function findStored(list: AccountSet[], set: AccountSet): number {
  if (set.id) {
    const byId = list.findIndex((s) => s.id === set.id);
    if (byId >= 0) return byId;
  }
  return list.findIndex((s) => sameAccount(s, set));
}

function freshId(list: AccountSet[]): string {
  let id = randomUUID();
  while (list.some((s) => s.id === id)) id = randomUUID();
  return id;
}

/**
 * Stores one account set; answers a text for the user when it cannot, else nothing.
 * - "login", "logout", "update": replaces the stored set of the same id (or, for an entry
 *   without id, of the same application, company and sub-organisation);
 * - "append": adds a new set (refused when the same account is stored already);
 * - no mode (the start window): stores the set and makes it the only default.
 * `source` "page" keeps only the fields pages edit: the user, IM data and tokens of a stored
 * set stay as they are.
 */
export function saveAccountSet(set: AccountSet | null | undefined, mode?: AccountSaveMode, source: 'main' | 'page' = 'main'): string | undefined {
  if (!set || typeof set !== 'object') return mode === 'logout' ? undefined : '没有要保存的账套信息';
  const stored = readStored();
  if (stored === 'error') return '账套文件无法读取，未保存。请先检查账套信息文件';
  const list = stored.sets;
  const given: AccountSet = source === 'page' ? accountSetFromPage(set) : structuredClone(set);
  const index = findStored(list, given);

  if (mode === 'login' || mode === 'logout' || mode === 'update') {
    if (index < 0) return '未找到要更新的账套';
    // A logout clears the set's tokens, the ones that could not be read included.
    if (mode === 'logout') for (const key of setKeys(list[index])) for (const k of [...stored.unreadable.keys()]) if (k.startsWith(`${key}\n`)) stored.unreadable.delete(k);
    list[index] = source === 'page' ? { ...list[index], ...given, id: list[index].id } : { ...given, id: list[index].id ?? given.id };
  } else if (mode === 'append') {
    if (list.some((s) => sameAccount(s, given))) return '该账套已存在';
    list.push({ ...given, id: given.id && !list.some((s) => s.id === given.id) ? given.id : freshId(list) });
  } else {
    let chosen: AccountSet;
    if (index >= 0) {
      chosen = source === 'page' ? { ...list[index], ...given, id: list[index].id } : { ...given, id: list[index].id ?? given.id };
      list[index] = chosen;
    } else {
      chosen = { ...given, id: given.id && !list.some((s) => s.id === given.id) ? given.id : freshId(list) };
      list.push(chosen);
    }
    for (const s of list) s.use = s === chosen;
  }

  try {
    writeAccountSets(list, stored.unreadable);
  } catch (err) {
    getLogger().error(`账套文件保存失败: ${err instanceof Error ? err.message : String(err)}`);
    return `账套保存失败: ${err instanceof Error ? err.message : String(err)}`;
  }
  return undefined;
}
