/**
 * URL schemes of the simulated desktop. Privileged schemes must be declared before the
 * app is ready; handlers answer `driver.request(url)` and the pages' own loads.
 */
import type { SchemePrivileges, SchemeRequest, SchemeRequester, SchemeResponse, SchemeService } from '../port.js';
import type { SimContext } from './simContext.js';

export class SimSchemes implements SchemeService {
  readonly privileged: Array<{ scheme: string; privileges: SchemePrivileges }> = [];
  private handlers = new Map<string, (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>>();
  private readonly webPaths = new Map<string, (url: string) => SchemeResponse | null>();
  /** Every request that reached a handler or found none, in order. */
  readonly requests: Array<{ url: string; status: number }> = [];

  constructor(private readonly ctx: SimContext) {}

  registerSchemesAsPrivileged(schemes: Array<{ scheme: string; privileges: SchemePrivileges }>): void {
    if (this.ctx.app.isReady()) throw new Error('privileged schemes must be registered before the app is ready');
    for (const s of schemes) this.privileged.push({ scheme: s.scheme, privileges: { ...s.privileges } });
  }

  handle(scheme: string, handler: (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>): void {
    if (this.handlers.has(scheme)) throw new Error(`the scheme "${scheme}" is already handled`);
    this.handlers.set(scheme, handler);
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }

  isHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  serveOnWebOrigins(path: string, handler: (url: string) => SchemeResponse | null): void {
    this.webPaths.set(path, handler);
  }

  /** The answer of a path served on web origins, or null when the server would answer (there is none here). */
  private webAnswer(url: string): SchemeResponse | null {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return null;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    const handler = this.webPaths.get(u.pathname);
    return handler ? handler(u.href) : null;
  }

  handles(url: string): boolean {
    const scheme = schemeOf(url);
    return scheme !== null && this.handlers.has(scheme);
  }

  /**
   * Answers a request as a page would get it: 404 without a handler, 500 when it throws.
   * The requester is a client page's own frame unless `init.from` names another.
   */
  async fetch(url: string, init: { method?: string; headers?: Record<string, string>; from?: SchemeRequester } = {}): Promise<SchemeResponse> {
    const scheme = schemeOf(url);
    const handler = scheme ? this.handlers.get(scheme) : undefined;
    let response: SchemeResponse;
    const web = scheme === 'http' || scheme === 'https' ? this.webAnswer(url) : null;
    if (web) response = web;
    else if (!handler) {
      response = { status: 404, mimeType: 'text/plain', data: new Uint8Array() };
    } else {
      try {
        const requester = init.from ?? clientPageRequester;
        const r = await handler({ url, method: init.method ?? 'GET', headers: { ...init.headers }, requester: { ...requester } });
        response = { ...r, data: r.data instanceof Uint8Array ? r.data : new Uint8Array(r.data as ArrayLike<number>) };
      } catch {
        response = { status: 500, mimeType: 'text/plain', data: new Uint8Array() };
      }
    }
    this.requests.push({ url, status: response.status });
    return response;
  }
}

const clientPageRequester: SchemeRequester = { origin: 'app://.', preset: 'app-page', navigation: false };

function schemeOf(url: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m ? m[1].toLowerCase() : null;
}
