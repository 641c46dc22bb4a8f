import type { IncomingMessage } from 'node:http';
import type { ImModel } from './model.js';

/** One request as a route handler sees it. */
export interface ImRequest {
  method: string;
  /** The path below "/api/v<version>/", as sent (still percent-encoded). */
  path: string;
  version: number;
  /** Placeholders of the route pattern, decoded. */
  params: Record<string, string>;
  /** Every query pair in order; a key may come more than once. */
  queryPairs: Array<[string, string]>;
  query: URLSearchParams;
  body: unknown;
  bodyText: string;
  /** The body as it came (a multipart upload). */
  bodyBytes?: Uint8Array;
  headers: IncomingMessage['headers'];
  /** The logged-in user of the request's token. */
  userId: string;
  model: ImModel;
  /** The server's login key pair. */
  loginKeys: { publicKeyPem: string; privateKeyPem: string };
}

/** What a handler answers: a camelCase record sent as snake_case JSON, or bytes/text as they are. */
export interface ImReply {
  status?: number;
  body?: unknown;
  /** Send `body` without the snake_case conversion. */
  raw?: boolean;
  bytes?: Uint8Array;
  contentType?: string;
}

export type ImHandler = (req: ImRequest) => ImReply | unknown | Promise<ImReply | unknown>;

/** A refusal with the server's message in the body, as the real server words it. */
export class ImHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const fail = (status: number, message: string): never => {
  throw new ImHttpError(status, message);
};

export const reply = (r: ImReply): ImReply & { __reply: true } => ({ ...r, __reply: true });

export const isReply = (v: unknown): v is ImReply => !!v && typeof v === 'object' && (v as { __reply?: boolean }).__reply === true;

interface Route {
  method: string;
  segments: string[];
  versions: number[];
  handler: ImHandler;
  /** Reached without a session (the login itself, file downloads that carry the token themselves). */
  open: boolean;
}

export interface RouteOptions {
  versions?: number[];
  open?: boolean;
}

/** Routes by method and path pattern ("chats/:chatId/members/:userId"); each segment is matched decoded. */
export class ImRouter {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: ImHandler, options: RouteOptions = {}): this {
    this.routes.push({ method, segments: pattern.split('/'), versions: options.versions ?? [1], handler, open: options.open ?? false });
    return this;
  }

  get = (p: string, h: ImHandler, o?: RouteOptions) => this.add('GET', p, h, o);
  post = (p: string, h: ImHandler, o?: RouteOptions) => this.add('POST', p, h, o);
  put = (p: string, h: ImHandler, o?: RouteOptions) => this.add('PUT', p, h, o);
  delete = (p: string, h: ImHandler, o?: RouteOptions) => this.add('DELETE', p, h, o);

  match(method: string, version: number, rawPath: string): { route: Route; params: Record<string, string> } | null {
    let parts: string[];
    try {
      parts = rawPath.split('/').map((s) => decodeURIComponent(s));
    } catch {
      return null;
    }
    for (const route of this.routes) {
      if (route.method !== method || !route.versions.includes(version) || route.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      const ok = route.segments.every((seg, i) => {
        if (seg.startsWith(':')) {
          params[seg.slice(1)] = parts[i];
          return parts[i] !== '';
        }
        return seg === parts[i];
      });
      if (ok) return { route, params };
    }
    return null;
  }
}
