import { request as httpRequest } from 'node:http';
import { connect as tlsConnect, type PeerCertificate, type TLSSocket } from 'node:tls';
import type { BrowserContext, Route } from 'playwright-core';
import type { WebContents } from '../port.js';

/** How long fetching the presented certificate or one answered request may take. */
const CERT_WAIT_MS = 10_000;

/** SNI names a host name, never an address. */
const serverName = (host: string) => (/^[\d.]+$|:/.test(host) ? undefined : host);

export interface CertificateAsker {
  /** Emits the app's "certificate-error" and answers what its listener decided (false when none answers). */
  ask(contents: WebContents, url: string, error: string): Promise<boolean>;
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** A TLS connection to the origin once its handshake is done, whatever certificate it presents. */
function secureSocket(u: URL): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = tlsConnect({ host: u.hostname, port: Number(u.port) || 443, servername: serverName(u.hostname), rejectUnauthorized: false });
    const timer = setTimeout(() => socket.destroy(new Error('timed out')), CERT_WAIT_MS);
    socket.once('secureConnect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

/** The certificate the server presents now, whoever signed it. */
export async function presentedCertificate(origin: string): Promise<PeerCertificate> {
  const socket = await secureSocket(new URL(origin));
  const cert = socket.getPeerCertificate();
  socket.end();
  if (!cert || !cert.fingerprint256) throw new Error('no certificate presented');
  return cert;
}

type ContextCookie = Parameters<BrowserContext['addCookies']>[0][number];

/** One Set-Cookie line as the profile stores it (host-only cookies take the request's host). */
export function parseSetCookie(line: string, from: URL): ContextCookie[] {
  const [pair, ...attrs] = line.split(';');
  const eq = pair.indexOf('=');
  if (eq <= 0) return [];
  const cookie: ContextCookie = { name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim(), domain: from.hostname, path: '/', secure: from.protocol === 'https:', httpOnly: false, sameSite: 'Lax' };
  for (const attr of attrs) {
    const [rawKey, ...rest] = attr.split('=');
    const key = rawKey.trim().toLowerCase();
    const value = rest.join('=').trim();
    if (key === 'path' && value.startsWith('/')) cookie.path = value;
    else if (key === 'domain' && value) {
      const domain = value.replace(/^\./, '').toLowerCase();
      // A server may only set cookies for its own host or a parent of it.
      if (from.hostname === domain || from.hostname.endsWith(`.${domain}`)) cookie.domain = `.${domain}`;
      else return [];
    } else if (key === 'secure') cookie.secure = true;
    else if (key === 'httponly') cookie.httpOnly = true;
    else if (key === 'samesite' && /^(strict|lax|none)$/i.test(value)) cookie.sameSite = (value[0].toUpperCase() + value.slice(1).toLowerCase()) as 'Strict' | 'Lax' | 'None';
    else if (key === 'max-age' && /^-?\d+$/.test(value)) cookie.expires = Date.now() / 1000 + Number(value);
    else if (key === 'expires') {
      const at = Date.parse(value);
      if (!Number.isNaN(at) && cookie.expires === undefined) cookie.expires = at / 1000;
    }
  }
  return [cookie];
}

export interface PinnedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A TLS connection that stands only when the server presents exactly the pinned certificate. */
async function connectPinned(u: URL, fingerprint: string): Promise<TLSSocket> {
  const socket = await secureSocket(u);
  // Checked before a byte of the request is written.
  if (socket.getPeerCertificate().fingerprint256 === fingerprint) return socket;
  socket.destroy();
  throw new Error(`the certificate of ${u.origin} changed`);
}

/** One request to a server of a pinned certificate. */
export async function fetchPinned(u: URL, fingerprint: string, init: { method: string; headers: Record<string, string>; body?: Buffer | null }): Promise<PinnedAnswer> {
  const socket = await connectPinned(u, fingerprint);
  return new Promise((resolve, reject) => {
    // HTTP over the TLS connection checked above (no agent: it would open its own).
    const req = httpRequest(
      { host: u.hostname, port: Number(u.port) || 443, path: `${u.pathname}${u.search}`, method: init.method, headers: init.headers, createConnection: () => socket, timeout: CERT_WAIT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const out: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join('\n') : String(v);
          resolve({ status: res.statusCode ?? 502, headers: out, body: Buffer.concat(chunks) });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    if (init.body) req.write(init.body);
    req.end();
  });
}

/**
 * Servers whose certificate the system does not trust but the client accepted (the ERP
 * host and the trusted hosts): the certificate presented at that moment is pinned by its
 * fingerprint for the run, and that origin's requests are answered through Node against
 * exactly that certificate. Every other certificate error stays a refusal, as the browser
 * makes it; the browser itself never stops checking certificates.
 */
export class CertificateExceptions {
  private readonly pinned = new Map<string, string>();
  private readonly deciding = new Map<string, Promise<boolean>>();

  constructor(
    private readonly asker: CertificateAsker,
    private readonly log: (line: string) => void = () => {},
  ) {}

  isPinned(url: string): boolean {
    const origin = originOf(url);
    return !!origin && this.pinned.has(origin);
  }

  /** A page's https document failed verification: asks once per origin; answers whether it may load now. */
  decide(contents: WebContents, url: string, error: string): Promise<boolean> {
    const origin = originOf(url);
    if (!origin) return Promise.resolve(false);
    if (this.pinned.has(origin)) return Promise.resolve(true);
    let pending = this.deciding.get(origin);
    if (!pending) {
      pending = this.asker
        .ask(contents, url, error)
        .then(async (trusted) => {
          if (!trusted) return false;
          const cert = await presentedCertificate(origin);
          this.pinned.set(origin, cert.fingerprint256);
          this.log(`accepted the certificate of ${origin} (${cert.fingerprint256}) for this run`);
          return true;
        })
        .catch((err: unknown) => {
          this.log(`certificate of ${origin} not accepted: ${err instanceof Error ? err.message : String(err)}`);
          return false;
        })
        .finally(() => this.deciding.delete(origin));
      this.deciding.set(origin, pending);
    }
    return pending;
  }

  /** Answers a request of a pinned origin through Node, with the profile's cookies. */
  async serve(route: Route, context: BrowserContext, adjustHeaders?: (headers: Record<string, string>) => Record<string, string>): Promise<void> {
    const request = route.request();
    const u = new URL(request.url());
    const fingerprint = this.pinned.get(u.origin);
    if (!fingerprint) return route.fallback();
    const headers: Record<string, string> = { ...(await request.allHeaders()) };
    for (const name of Object.keys(headers)) if (name.startsWith(':')) delete headers[name];
    const cookies = await context.cookies(u.href);
    if (cookies.length > 0) headers.cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    else delete headers.cookie;
    headers.host = u.host;
    // The body goes back to the browser as it came: ask for it unencoded.
    delete headers['accept-encoding'];
    const body = request.postDataBuffer();
    try {
      const answer = await fetchPinned(u, fingerprint, { method: request.method(), headers, body });
      // Frames of a client window are third-party to the browser: the profile keeps the
      // cookies as the page's own window would.
      const setCookies = answer.headers['set-cookie'];
      if (setCookies) await context.addCookies(setCookies.split('\n').flatMap((line) => parseSetCookie(line, u))).catch(() => {});
      const outHeaders = adjustHeaders ? adjustHeaders(answer.headers) : answer.headers;
      delete outHeaders['content-encoding'];
      delete outHeaders['content-length'];
      delete outHeaders['transfer-encoding'];
      await route.fulfill({ status: answer.status, headers: outHeaders, body: answer.body });
    } catch (err) {
      this.log(`request to ${u.origin} refused: ${err instanceof Error ? err.message : String(err)}`);
      await route.abort('failed').catch(() => {});
    }
  }
}
