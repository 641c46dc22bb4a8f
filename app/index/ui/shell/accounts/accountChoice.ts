/**
 * What the start page and the setting page make of a discovery: the typed address as the
 * discovery reads it, and the chosen entry as the account set the main process stores.
 */
import type { AccountEntry, DiscoveryResult } from '../../../../common/channels/configContract.js';

export type { AccountEntry, DiscoveryResult };

/**
 * The typed address, trimmed; a bare host ("erp.example.com/web") is read as http. Answers
 * null for text that is no address, so nothing is asked of the server for it.
 */
export function addressToDiscover(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed || /\s/.test(trimmed)) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(trimmed) && !/^[^/:]+:\d+(\/|$)/.test(trimmed) ? trimmed : `http://${trimmed}`;
  try {
    const u = new URL(withScheme);
    if (u.protocol === 'file:') return withScheme;
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname ? withScheme : null;
  } catch {
    return null;
  }
}

/** The fields of a discovered entry that make its account set (never an IM user or token). */
const SET_FIELDS = ['appId', 'corpId', 'corpName', 'sorgId', 'sorgName', 'innerUrl', 'externUrl', 'innerApi', 'externApi'] as const;

/** Which addresses an entry has: the user chooses only when both are there. */
export function addressesOf(entry: AccountEntry): { inner: boolean; extern: boolean } {
  return { inner: !!entry.innerUrl, extern: !!entry.externUrl };
}

/** The network a discovered entry starts on: the one asked for when it has that address, else the one it has. */
export function networkOf(entry: AccountEntry, wantInner: boolean): boolean {
  const has = addressesOf(entry);
  if (has.inner && has.extern) return wantInner;
  return has.inner;
}

/** The account set of a discovered entry on the chosen network. */
export function accountSetOf(entry: AccountEntry, wantInner: boolean): Record<string, unknown> {
  const set: Record<string, unknown> = {};
  for (const key of SET_FIELDS) if (typeof entry[key] === 'string' && entry[key] !== '') set[key] = entry[key];
  set.inner = networkOf(entry, wantInner);
  return set;
}

/** A stable key of an entry within one answer (company and sub-organisation). */
export function entryKey(entry: AccountEntry): string {
  return `${entry.appId}\n${entry.corpId}\n${entry.sorgId ?? ''}`;
}

/** The name an entry is listed by: the company, and the sub-organisation when there is one. */
export function entryName(entry: AccountEntry): string {
  const corp = entry.corpName || entry.corpId;
  return entry.sorgName ? `${corp} / ${entry.sorgName}` : corp;
}
