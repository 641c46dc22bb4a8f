import { appendQuery, toQueryString } from '../utils/appendQuery.js';
import { joinUrlPath } from '../utils/joinUrlPath.js';
import { toCamelKeys } from '../utils/toCamelKeys.js';
import { sendMainApiError, sendMainNeedUpdate, sendMainUnauthorized } from '../ipc/appRequestChannels.js';

/** What a request resolves with (2xx) or rejects with (a failure that carries a reply). */
export interface ImResponse<T = any> {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** The reply body: parsed JSON, the text of a non-JSON reply, or undefined when empty. */
  data?: T;
  /** The request path below the version segment, without query (no credentials). */
  path: string;
}

/** The value a failed request rejects with: the reply, or null when there is no usable one. */
export type ImFailure = ImResponse | null;

export interface ApiOptions {
  /** Version segment of the address; absent or 0 means 1. */
  ApiVersion?: number;
  /** Query parameters of this request, sent before the credentials. */
  QueryStrRecords?: Record<string, unknown>;
  /**
   * A check whether a session still holds (the token road of the IM login): its 401, 440 or
   * 412 is the caller's answer to read, so it ends no login and asks for no update.
   */
  SessionProbe?: boolean;
}

/** The logged-in user's credentials as the REST client needs them. */
export interface ImCredentials {
  token: string;
  userId: string;
}

export type CredentialsProvider = () => ImCredentials | null | undefined;

/** Calls a main-process channel by name; the page's channel wrappers in production. */
export type ChannelCaller = (channel: string, ...args: unknown[]) => unknown;

type HttpFetch = (input: string, init: { method: string; headers: Record<string, string>; body?: string }) => Promise<Response>;

/** The request that reports whether the desktop client is active: its 401/440/412 never end the login. */
export const CLIENT_ACTIVE_PATH = 'push/cefstatus';

interface PageGlobals {
  $User?: { token?: string; ownerId?: string } | null;
}

const page = globalThis as unknown as PageGlobals;

/** The window's session record `$User` supplies the credentials unless a provider is set. */
const credentialsFromPage: CredentialsProvider = () => {
  const user = page.$User;
  if (!user) return null;
  return { token: user.token ?? '', userId: user.ownerId ?? '' };
};

/** The three reports go through their named wrappers, which never make the caller wait. */
const channelFromPage: ChannelCaller = (channel, ...args) => {
  if (channel === 'main-unauthorized-sender') sendMainUnauthorized();
  else if (channel === 'main-need-update-sender') sendMainNeedUpdate();
  else if (channel === 'main-api-error-sender') sendMainApiError(String(args[0] ?? ''));
};

class ApiFailure extends Error {
  constructor(readonly response: ImResponse | null) {
    super('IM request failed');
  }
}

/**
 * The one gateway of a page to the IM server's REST interface: builds
 * `<base>/v<version>/<path>?<own query>&token=..&user_id=..`, sends the request and turns
 * every failure into one value, telling the main process when the server ended the login
 * (401, 440) or demands a newer client (412).
 */
export class IMApi {
  /** "<IM address>/api"; empty until a login or the account sets it. */
  static baseUrl = '';

  private static credentials: CredentialsProvider = credentialsFromPage;
  private static channel: ChannelCaller = channelFromPage;
  private static online: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false;
  private static http: HttpFetch = (input, init) => fetch(input, init);

  /** Where the credentials come from: a fixed record, a provider, or null for the page's `$User`. */
  static setSession(source: ImCredentials | CredentialsProvider | null): void {
    if (source === null) IMApi.credentials = credentialsFromPage;
    else if (typeof source === 'function') IMApi.credentials = source;
    else IMApi.credentials = () => source;
  }

  /** The channel caller for the reports to the main process; null restores the page's wrappers. */
  static setChannelCaller(caller: ChannelCaller | null): void {
    IMApi.channel = caller ?? channelFromPage;
  }

  /** How the page learns whether the system is online; null restores `navigator.onLine`. */
  static setOnlineProbe(probe: (() => boolean) | null): void {
    IMApi.online = probe ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
  }

  /** The HTTP client (anything with the `fetch` shape); null restores the page's `fetch`. */
  static setHttpClient(client: HttpFetch | null): void {
    IMApi.http = client ?? ((input, init) => fetch(input, init));
  }

  /** Whether requests now carry credentials (a user is logged in in this page). */
  static hasCredentials(): boolean {
    return !!IMApi.credentials();
  }

  static setApiBaseUrlFromAccount(account: { IMUrl?: string } | null | undefined): void {
    IMApi.baseUrl = joinUrlPath(account?.IMUrl, '/api');
  }

  /** The full request address. */
  static suffix(path: string, options: ApiOptions = {}): string {
    const version = options.ApiVersion ? options.ApiVersion : 1;
    let address = `${IMApi.baseUrl}/v${version}/${path}`;
    if (options.QueryStrRecords) address = appendQuery(address, toQueryString(options.QueryStrRecords));
    const creds = IMApi.credentials();
    if (creds) address = appendQuery(address, toQueryString({ token: creds.token, user_id: creds.userId }));
    return address;
  }

  static post<T = any>(path: string, body?: unknown, options?: ApiOptions): Promise<ImResponse<T>> {
    return IMApi.request<T>('POST', path, body, options);
  }

  /** The body argument is ignored: a GET sends none. */
  static get<T = any>(path: string, _body?: unknown, options?: ApiOptions): Promise<ImResponse<T>> {
    return IMApi.request<T>('GET', path, undefined, options);
  }

  static put<T = any>(path: string, body?: unknown, options?: ApiOptions): Promise<ImResponse<T>> {
    return IMApi.request<T>('PUT', path, body, options);
  }

  static delete<T = any>(path: string, body?: unknown, options?: ApiOptions): Promise<ImResponse<T>> {
    return IMApi.request<T>('DELETE', path, body, options);
  }

  /** The reply body with camelCase keys at every depth, or undefined without one. */
  static unwrapData<T = any>(response: ImResponse | null | undefined): T | undefined {
    if (!response || response.data === undefined || response.data === null || response.data === '') return undefined;
    return toCamelKeys<T>(response.data);
  }

  /**
   * The value a failed request rejects with, reporting to the main process on the way:
   * an auto-login failing while offline ends the login; 401/440 end it, 412 ends it and
   * asks for an update (never for the client-active report).
   */
  static errorCatch(path: string, error: unknown, probe = false): ImFailure {
    const response = error instanceof ApiFailure ? error.response : isResponse(error) ? error : null;
    if (!IMApi.online() && path.includes('autologin')) {
      IMApi.report('main-api-error-sender', 'outline');
      return null;
    }
    if (response) {
      const exempt = probe || path === CLIENT_ACTIVE_PATH;
      if (response.status === 304) return response;
      if (response.status === 440 || response.status === 401) {
        if (!exempt) IMApi.report('main-unauthorized-sender');
        return response;
      }
      if (response.status === 412) {
        if (!exempt) {
          IMApi.report('main-unauthorized-sender');
          IMApi.report('main-need-update-sender');
        }
        return response;
      }
      if (response.data !== undefined && response.data !== null && response.data !== '') return response;
    }
    return null;
  }

  private static report(channel: string, ...args: unknown[]): void {
    // One-way in effect: nobody waits for the main process, and a failing report changes nothing.
    try {
      const pending = IMApi.channel(channel, ...args) as Promise<unknown> | undefined;
      if (pending && typeof pending.then === 'function') pending.then(undefined, () => {});
    } catch {
      // the page has no channel to the main process (a test page, an unloaded window)
    }
  }

  private static async request<T>(method: string, path: string, body: unknown, options?: ApiOptions): Promise<ImResponse<T>> {
    // An id of "." or ".." (also percent-encoded) would be resolved away by the URL parser
    // and the request would reach another endpoint; no server id looks like that.
    if (path.split('/').some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment))) throw IMApi.errorCatch(path, null);
    let response: ImResponse<T>;
    try {
      response = await IMApi.send<T>(method, path, body, options);
    } catch (error) {
      throw IMApi.errorCatch(path, error, options?.SessionProbe);
    }
    if (response.status >= 200 && response.status < 300) return response;
    throw IMApi.errorCatch(path, new ApiFailure(response), options?.SessionProbe);
  }

  private static async send<T>(method: string, path: string, body: unknown, options?: ApiOptions): Promise<ImResponse<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let payload: string | undefined;
    if (typeof body === 'string') {
      payload = body;
      headers['Content-Type'] = 'text/plain;charset=UTF-8';
    } else if (body !== undefined && body !== null) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json;charset=UTF-8';
    }
    const res = await IMApi.http(IMApi.suffix(path, options), { method, headers, body: payload });
    const text = await res.text();
    const replyHeaders: Record<string, string> = {};
    res.headers.forEach((value, key) => {
      replyHeaders[key.toLowerCase()] = value;
    });
    const response: ImResponse<T> = { status: res.status, statusText: res.statusText, headers: replyHeaders, path, data: undefined };
    if (text === '') return response;
    const declaredJson = /json/i.test(replyHeaders['content-type'] ?? '');
    try {
      response.data = JSON.parse(text) as T;
    } catch {
      // A reply that says it is JSON but does not parse is no answer at all; other text
      // replies (a bare session id, an error page) are kept as they came.
      if (declaredJson) throw new ApiFailure({ ...response, data: undefined });
      response.data = text as unknown as T;
    }
    return response;
  }
}

function isResponse(value: unknown): value is ImResponse {
  return !!value && typeof value === 'object' && typeof (value as ImResponse).status === 'number' && 'path' in (value as object);
}
