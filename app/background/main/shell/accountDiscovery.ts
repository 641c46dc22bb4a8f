/**
 * Account discovery: a typed ERP address becomes the account sets its server offers, each
 * with its home addresses inside and outside the company network. It runs main-side, since
 * pages keep web security and ERP servers send no cross-origin headers; `file:` addresses
 * (a discovery file on a share) are read here too.
 *
 * Three server resources are read: "apps.xml" at the root of a host, "GroupServer.json"
 * beside a page, and the account service "Agent/Accounts/GetV2" (or the older "Get"). The
 * answer never fails: errors are part of it. Every request has a time limit.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { getPlatform, type Clock, type TimerHandle } from '../../../platform/index.js';
import type { AccountEntry, DiscoveryResult } from '../../../common/channels/configContract.js';
import { toQueryString } from '../../../common/utils/appendQuery.js';
import { isPrivateHost } from '../../../common/utils/isPrivateHost.js';
import { joinUrlPath } from '../../../common/utils/joinUrlPath.js';
import { AppConfig } from '../core/appConfig.js';
import { DEFAULT_DISCOVERY_AGENT_HEADER } from '../core/clientSettings.js';
import { getLogger } from '../core/logger.js';
import { rebaseTrustedHost } from '../core/utils/rebaseTrustedHost.js';

export type { AccountEntry, DiscoveryResult };

/** The agent header the discovery file and the account service expect (one setting with the menu search's). */
export const ACCOUNT_AGENT_HEADER = 'X-TarnApi-Agent';
/** The agent value of the account service, from the settings (its default when unset). */
export function accountAgentValue(): string {
  const value = AppConfig.config?.discoveryAgentHeader;
  return typeof value === 'string' && value ? value : DEFAULT_DISCOVERY_AGENT_HEADER;
}
/** The longest one discovery request may take. */
export const DISCOVERY_REQUEST_MS = 10_000;
const MAX_BODY_BYTES = 5 * 1024 * 1024;

export const ERR_BAD_PAGE = '无效的页面地址';
export const ERR_NO_SERVICE = '从GroupServer.json文件中获取并组织服务地址失败';
export const ERR_NOT_SUCCESS = '从服务Get接口中获取账套信息失败';
export const ERR_NOT_HTTP_SERVICE = '账套服务地址不是 http(s) 地址';

export interface DiscoveryOptions {
  clock?: Clock;
  timeoutMs?: number;
  /** Whether an address counts as inside the company network (`isIntranet` unless given). */
  intranet?: (address: string) => boolean;
}

class HttpError extends Error {
  constructor(readonly status: number, url: string) {
    super(`HTTP ${status}: ${url}`);
  }
}

interface Fetched {
  text: string;
  /** The address that finally answered (after redirects). */
  url: string;
}

function parse(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

const isHttp = (u: URL | null): u is URL => !!u && (u.protocol === 'http:' || u.protocol === 'https:');

/** The text parses as an absolute address. */
export function isValidUrl(text: unknown): text is string {
  return typeof text === 'string' && parse(text) !== null;
}

/** A file: address, or an http(s) address of a private, loopback or link-local host. */
export function isIntranet(address: string): boolean {
  const u = parse(address);
  if (!u) return false;
  if (u.protocol === 'file:') return true;
  return isHttp(u) && isPrivateHost(u.hostname);
}

/** Origin and path up to and including the last "/", without query and fragment; null for no URL. */
export function pageDirectoryUrl(address: string): string | null {
  const u = parse(address);
  if (!u) return null;
  const dir = u.pathname.slice(0, u.pathname.lastIndexOf('/') + 1) || '/';
  if (u.protocol === 'file:') return `file://${u.host}${dir}`;
  if (!isHttp(u)) return null;
  return `${u.origin}${dir}`;
}

/** Origin of the API address, path of the page, the query, then "#index"; null unless the API address is http(s) or file:. */
export function makeHomeUrl(apiAddress: string, pageAddress: string, query: string): string | null {
  const api = parse(apiAddress);
  const page = parse(pageAddress);
  if (!api || !page) return null;
  let origin: string;
  if (api.protocol === 'http:' || api.protocol === 'https:') origin = api.origin;
  else if (api.protocol === 'file:') origin = `file://${api.host}`;
  else return null;
  return `${origin}${page.pathname}${query}#index`;
}

/** An http address seen from an https page: the page's origin with the address's path, query and hash. */
export function alignProtocolWithPage(address: string, pageAddress: string): string {
  const u = parse(address);
  const page = parse(pageAddress);
  if (!u || !page || page.protocol !== 'https:' || u.protocol !== 'http:') return address;
  return `${page.origin}${u.pathname}${u.search}${u.hash}`;
}

/** A relative service path joins the page's origin and path; the result is absolute. */
export function resolveApiBase(serviceAddress: string, pageAddress: string): string {
  const absolute = parse(serviceAddress);
  let joined = serviceAddress;
  if (!isHttp(absolute) && !/\.json$/i.test(serviceAddress)) {
    const page = parse(pageAddress);
    const base = page ? (page.protocol === 'file:' ? `file://${page.host}${page.pathname}` : `${page.origin}${page.pathname}`) : '';
    joined = joinUrlPath(base, serviceAddress);
  }
  return parse(joined)?.href ?? joined;
}

export class AccountDiscovery {
  private readonly clock: Clock;
  private readonly timeoutMs: number;
  private readonly intranet: (address: string) => boolean;

  constructor(options: DiscoveryOptions = {}) {
    this.clock = options.clock ?? getPlatform().clock;
    this.timeoutMs = options.timeoutMs ?? DISCOVERY_REQUEST_MS;
    this.intranet = options.intranet ?? isIntranet;
  }

  /** GET of an http(s) or file: address, within the time limit. */
  private async get(address: string, withAgent: boolean): Promise<Fetched> {
    const u = parse(address);
    if (u?.protocol === 'file:') {
      try {
        return { text: await readFile(fileURLToPath(u), 'utf8'), url: u.href };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new HttpError(404, u.href);
        throw err;
      }
    }
    if (!isHttp(u)) throw new Error(`不支持的地址: ${address}`);
    const abort = new AbortController();
    let timer: TimerHandle | null = null;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = this.clock.setTimeout(() => {
        abort.abort();
        reject(new Error(`请求超时: ${u.href}`));
      }, this.timeoutMs);
    });
    try {
      const work = (async () => {
        const response = await fetch(u, { headers: withAgent ? { [ACCOUNT_AGENT_HEADER]: accountAgentValue() } : {}, signal: abort.signal, redirect: 'follow' });
        if (!response.ok) throw new HttpError(response.status, u.href);
        const body = Buffer.from(await response.arrayBuffer());
        if (body.length > MAX_BODY_BYTES) throw new Error(`回应过大: ${u.href}`);
        return { text: body.toString('utf8'), url: response.url || u.href };
      })();
      return await Promise.race([work, limit]);
    } finally {
      this.clock.clearTimeout(timer);
      abort.abort();
    }
  }

  async fetchAccounts(address: string): Promise<DiscoveryResult> {
    try {
      const u = new URL(address);
      if (!u.search && (u.pathname === '' || u.pathname === '/')) {
        const apps = await this.loadAppsXml(address);
        const intranet = this.intranet(address);
        const typed = address.toLowerCase();
        const match = apps.find((e) => String((intranet ? e.innerUrl : e.externUrl) ?? '').toLowerCase().includes(typed));
        const home = match ? (intranet ? match.innerUrl : match.externUrl) : undefined;
        if (home && isHttp(parse(home))) return await this.fetchGroupServerAccounts(home);
        return { apps };
      }
      return await this.fetchGroupServerAccounts(address);
    } catch (err) {
      getLogger().error(`fetchAccounts error: ${err instanceof Error ? err.message : String(err)}`);
      return { apps: [], error: err instanceof Error ? err.message : String(err) };
    }
  }

  async loadAppsXml(address: string): Promise<AccountEntry[]> {
    const target = new URL('apps.xml', address).href;
    const { text } = await this.get(target, false);
    if (XMLValidator.validate(text) !== true) {
      getLogger().error(`apps.xml 无法解析: ${target}`);
      return [];
    }
    const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => name === 'Childs' || name === 'Item' || name === 'add' }).parse(text) as {
      configuration?: { Childs?: Array<{ Item?: Array<{ add?: Array<{ key?: string; value?: string }> }> }> };
    };
    const items = xml.configuration?.Childs?.[0]?.Item ?? [];
    const keys: Record<string, keyof AccountEntry> = {
      AppID: 'appId',
      CorpID: 'corpId',
      CorpName: 'corpName',
      ApiInnerUrl: 'innerApi',
      ApiExternUrl: 'externApi',
      HomeInnerUrl: 'innerUrl',
      HomeExternUrl: 'externUrl',
    };
    return items.map((item) => {
      const entry: AccountEntry = { url: address, appId: '', corpId: '', corpName: '' };
      for (const add of item.add ?? []) {
        const field = keys[String(add.key ?? '')];
        if (field) (entry as unknown as Record<string, string>)[field] = String(add.value ?? '');
      }
      return entry;
    });
  }

  async fetchGroupServerAccounts(pageAddress: string): Promise<DiscoveryResult> {
    const folder = pageDirectoryUrl(pageAddress);
    if (!folder) return { apps: [], error: ERR_BAD_PAGE };
    const intranet = this.intranet(folder);
    let fetched: Fetched;
    let file: Record<string, unknown>;
    try {
      fetched = await this.get(`${folder}GroupServer.json`, true);
      const parsed: unknown = JSON.parse(fetched.text);
      file = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    } catch (err) {
      if (isHttp(parse(folder)) || (err instanceof HttpError && err.status === 404)) {
        return this.fetchAgentAccounts(new URL('../VEMO_Group/Api', folder).href, pageAddress, intranet);
      }
      return { apps: [], error: err instanceof Error ? err.message : String(err) };
    }
    const text = (key: string) => (typeof file[key] === 'string' ? (file[key] as string) : '');
    let service = '';
    if (text('AccountsInner') || text('AccountsExtern')) {
      if (intranet && text('AccountsInner')) service = text('AccountsInner');
      else if (!intranet && text('AccountsExtern')) service = alignProtocolWithPage(text('AccountsExtern'), pageAddress);
    } else if (intranet && text('Inner')) service = alignProtocolWithPage(text('Inner'), pageAddress);
    else if (!intranet && text('Extern')) service = alignProtocolWithPage(text('Extern'), pageAddress);
    if (!service) return { apps: [], error: ERR_NO_SERVICE };
    const page = parse(pageAddress)?.protocol === 'file:' ? pageAddress : (pageDirectoryUrl(fetched.url) ?? pageAddress);
    return this.fetchAgentAccounts(service, page, intranet);
  }

  async fetchAgentAccounts(serviceAddress: string, pageAddress: string, intranet: boolean): Promise<DiscoveryResult> {
    const base = resolveApiBase(serviceAddress, pageAddress);
    if (!isHttp(parse(base))) return { apps: [], error: ERR_NOT_HTTP_SERVICE };
    try {
      return await this.requestAgentAccounts(joinUrlPath(base, 'Agent/Accounts/GetV2'), 'v2', pageAddress, intranet);
    } catch (err) {
      getLogger().warn(`GetV2 failed, fallback to Get: ${err instanceof Error ? err.message : String(err)}`);
      return this.requestAgentAccounts(joinUrlPath(base, 'Agent/Accounts/Get'), 'v1', pageAddress, intranet);
    }
  }

  async requestAgentAccounts(address: string, version: 'v1' | 'v2', pageAddress: string, intranet: boolean): Promise<DiscoveryResult> {
    try {
      const { text } = await this.get(address, true);
      const answer = JSON.parse(text) as { Success?: unknown; Data?: unknown };
      if (!answer || !answer.Success) return { apps: [], error: ERR_NOT_SUCCESS };
      const data = answer.Data as { Corps?: unknown; TrustHosts?: unknown } | unknown[] | undefined;
      const list = version === 'v2' ? (data as { Corps?: unknown } | undefined)?.Corps : data;
      const trust = version === 'v2' ? (data as { TrustHosts?: unknown } | undefined)?.TrustHosts : [];
      return {
        apps: buildAccountEntries(Array.isArray(list) ? list : [], Array.isArray(trust) ? trust.filter((h): h is string => typeof h === 'string') : [], version, pageAddress, intranet),
      };
    } catch (err) {
      if (version === 'v2') throw err;
      return { apps: [], error: err instanceof Error ? err.message : String(err) };
    }
  }
}

/** The account service's list as entries; a group set is held back and comes last (only the last of several). */
export function buildAccountEntries(list: unknown[], trustHosts: string[], version: 'v1' | 'v2', pageAddress: string, intranet: boolean): AccountEntry[] {
  const out: AccountEntry[] = [];
  let group: AccountEntry | null = null;
  const filePage = parse(pageAddress)?.protocol === 'file:';
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const s = raw as Record<string, unknown>;
    const str = (key: string) => (s[key] === undefined || s[key] === null ? '' : String(s[key]));
    const entry: AccountEntry = {
      appId: str('AppID'),
      corpId: str('CorpID'),
      corpName: str('CorpName') || str('CorpID'),
      sorgId: str('SOrgID'),
      sorgName: str('SOrgName') || str('SOrgID'),
      innerApi: str('ApiInnerUrl'),
      externApi: str('ApiExternUrl'),
      inner: intranet,
    };
    const params: Record<string, string> = {};
    if (entry.corpId) params.CorpID = entry.corpId;
    if (entry.sorgId) params.SOrgID = entry.sorgId;
    const qs = toQueryString(params);
    const query = qs ? `?${qs}` : '';
    if (isValidUrl(entry.innerApi)) {
      const home = makeHomeUrl(filePage ? pageAddress : entry.innerApi, pageAddress, query);
      if (home) entry.innerUrl = home;
    }
    if (isValidUrl(entry.externApi)) {
      const api = version === 'v2' ? rebaseTrustedHost(trustHosts, entry.externApi, pageAddress) : entry.externApi;
      const home = makeHomeUrl(filePage ? pageAddress : api, pageAddress, query);
      if (home) entry.externUrl = home;
    }
    if (s.IsGroup) group = entry;
    else out.push(entry);
  }
  if (group) out.push(group);
  return out;
}

/** Discovery on the platform's clock (the channel's handler). */
export function fetchAccounts(address: string, options?: DiscoveryOptions): Promise<DiscoveryResult> {
  return new AccountDiscovery(options).fetchAccounts(address);
}
