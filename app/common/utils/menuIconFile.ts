import { sanitizeFileName } from './fileNames.js';

/**
 * Where a chat-menu icon is kept: the cleaned last path segment of its http(s) address as the
 * file name in the IM folder's "icons" folder, and its version (the query's "v", else
 * "default"). The main process stores the icon under this name and the chat views show it
 * from there, so both sides name it with this one function. Null for anything else.
 */
export function menuIconFile(url: unknown): { name: string; version: string } | null {
  if (typeof url !== 'string') return null;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  let segment = address.pathname.split('/').pop() ?? '';
  try {
    segment = decodeURIComponent(segment);
  } catch {
    return null;
  }
  const name = sanitizeFileName(segment);
  if (!name || name === 'icons.json') return null;
  return { name, version: address.searchParams.get('v') ?? 'default' };
}
