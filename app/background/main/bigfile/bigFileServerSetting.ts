/**
 * The account set's big-file server: the host (a name or an address, nothing else) and the
 * port of its TCP service. The engines connect only there, so it is set by the ERP login when
 * the login names one, or by the user in the IM settings; a value that is not a plain host
 * and port is never stored.
 */
import { getCurrentAccountSet, saveAccountSet, type AccountSet } from '../core/accountSets.js';

const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
const HOST_IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;

export interface BigFileServer {
  host: string;
  port: number;
}

/** The server of a host and port as given, or null when either is not plain. */
export function checkBigFileServer(host: unknown, port: unknown): BigFileServer | null {
  const h = typeof host === 'string' ? host.trim() : '';
  const text = typeof port === 'number' ? String(port) : typeof port === 'string' ? port.trim() : '';
  if (!/^\d{1,5}$/.test(text)) return null;
  const p = Number(text);
  if (h.length > 253 || !(HOST_NAME.test(h) || HOST_IPV6.test(h)) || p < 1 || p > 65535) return null;
  return { host: h, port: p };
}

/** What the current account set names ("" where it names nothing). */
export function currentBigFileServer(): { host: string; port: string } {
  const set = getCurrentAccountSet();
  const host = typeof set?.bigFileHost === 'string' ? set.bigFileHost : '';
  const port = set?.bigFilePort === undefined || set.bigFilePort === null ? '' : String(set.bigFilePort);
  return { host, port };
}

/**
 * Stores the server in the current account set: "" when saved, else the catalogue key of the
 * reason (no account set, a value that is not a plain host and port, the file not written).
 */
export function saveBigFileServer(host: unknown, port: unknown): string {
  const set = getCurrentAccountSet();
  if (!set) return 'bigFileServerNoAccount';
  const server = checkBigFileServer(host, port);
  if (!server) return 'bigFileServerInvalid';
  const problem = saveAccountSet({ ...set, bigFileHost: server.host, bigFilePort: server.port } as AccountSet, 'update');
  return problem ? 'bigFileServerNotSaved' : '';
}
