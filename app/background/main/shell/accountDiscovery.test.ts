import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { newDiscoveryState } from '../../../../test/peers/erp/accounts.js';
import { AppConfig } from '../core/appConfig.js';
import { defaultSettings } from '../core/clientSettings.js';
import { startErpServer, type ErpServer } from '../../../../test/peers/erpServer.js';
import {
  AccountDiscovery,
  alignProtocolWithPage,
  buildAccountEntries,
  DISCOVERY_REQUEST_MS,
  ERR_BAD_PAGE,
  ERR_NO_SERVICE,
  ERR_NOT_HTTP_SERVICE,
  ERR_NOT_SUCCESS,
  makeHomeUrl,
  pageDirectoryUrl,
  type DiscoveryOptions,
} from './accountDiscovery.js';

let erp: ErpServer;
let sim: SimulatedPlatform;
let origin = '';

beforeAll(async () => {
  erp = await startErpServer();
  origin = erp.url.replace(/\/$/, '');
});
afterAll(() => erp.close());

beforeEach(() => {
  sim = createSimulatedPlatform({});
  setPlatform(sim.platform);
  Object.assign(erp.discovery, newDiscoveryState());
});
afterEach(() => {
  sim.driver.dispose();
  setPlatform(null);
});

const discover = (address: string, options: DiscoveryOptions = {}) => new AccountDiscovery({ clock: sim.platform.clock, ...options }).fetchAccounts(address);
const corp = (id: string, more: Record<string, unknown> = {}) => ({ AppID: 'app', CorpID: id, CorpName: `Corp ${id}`, ApiInnerUrl: `${origin}/api`, ApiExternUrl: 'https://erp.example.com/api', ...more });

describe('discovery over HTTP', () => {
  it('a bare host whose apps.xml entry holds the typed address is discovered from that home page', async () => {
    erp.discovery.apps = [
      { AppID: 'other', CorpID: 'X', HomeInnerUrl: 'http://10.9.9.9/x/index.html' },
      { AppID: 'app', CorpID: 'C1', CorpName: 'Acme', HomeInnerUrl: `${origin}/erp/index.html` },
    ];
    erp.discovery.groupServer = { AccountsInner: `${origin}/svc` };
    erp.discovery.corps = [corp('C1', { SOrgID: 'S1', SOrgName: 'Branch' })];
    const result = await discover(`${origin}/`);
    expect(result.error).toBeUndefined();
    expect(result.apps).toEqual([
      expect.objectContaining({ corpId: 'C1', sorgName: 'Branch', inner: true, innerUrl: `${origin}/erp/?CorpID=C1&SOrgID=S1#index` }),
    ]);
    expect(erp.discovery.requests.map((r) => [r.path, r.agent])).toEqual([
      ['/apps.xml', false],
      ['/erp/GroupServer.json', true],
      ['/svc/Agent/Accounts/GetV2', true],
    ]);
  });

  it('the agent header of the account service is a setting', async () => {
    AppConfig.config = { ...defaultSettings(), discoveryAgentHeader: 'Other=1' };
    try {
      erp.discovery.groupServer = { AccountsInner: `${origin}/svc` };
      erp.discovery.corps = [corp('C1')];
      await discover(`${origin}/erp/index.html`);
      const agents = erp.discovery.requests.filter((r) => r.path.includes('Agent/Accounts')).map((r) => r.agent);
      expect(agents.length).toBeGreaterThan(0);
      expect(agents.every((sent) => !sent)).toBe(true);
    } finally {
      AppConfig.reset();
    }
  });

  it('a bare host without a matching entry answers the apps.xml entries', async () => {
    erp.discovery.apps = [{ AppID: 'a', CorpID: 'C9', CorpName: 'Nine', HomeInnerUrl: 'http://10.9.9.9/x/', HomeExternUrl: 'https://nine.example/x/' }];
    const result = await discover(`${origin}/`);
    expect(result).toEqual({ apps: [{ url: `${origin}/`, appId: 'a', corpId: 'C9', corpName: 'Nine', innerUrl: 'http://10.9.9.9/x/', externUrl: 'https://nine.example/x/' }] });
  });

  it('a missing discovery file falls back to VEMO_Group/Api beside the page', async () => {
    erp.discovery.faults.noGroupServer = true;
    erp.discovery.corps = [corp('C1')];
    const result = await discover(`${origin}/erp/index.html`);
    expect(result.apps.map((a) => a.corpId)).toEqual(['C1']);
    expect(erp.discovery.requests.at(-1)?.path).toBe('/VEMO_Group/Api/Agent/Accounts/GetV2');
  });

  it('GetV2 without success is final; GetV2 dropped falls back to Get', async () => {
    erp.discovery.groupServer = { AccountsInner: `${origin}/svc` };
    erp.discovery.corps = [corp('C1')];
    erp.discovery.faults.getV2 = 'false';
    expect(await discover(`${origin}/erp/index.html`)).toEqual({ apps: [], error: ERR_NOT_SUCCESS });
    expect(erp.discovery.requests.some((r) => r.path.endsWith('/Get'))).toBe(false);
    erp.discovery.faults.getV2 = 'drop';
    const result = await discover(`${origin}/erp/index.html`);
    expect(result.apps.map((a) => a.corpId)).toEqual(['C1']);
    expect(erp.discovery.requests.at(-1)?.path).toBe('/svc/Agent/Accounts/Get');
  });

  it('a group set comes last; a set without names takes its ids', async () => {
    erp.discovery.groupServer = { Inner: `${origin}/svc` };
    erp.discovery.corps = [corp('G', { IsGroup: true }), { AppID: 'app', CorpID: 'C2', ApiInnerUrl: `${origin}/api` }];
    const result = await discover(`${origin}/erp/index.html`);
    expect(result.apps.map((a) => [a.corpId, a.corpName, a.innerUrl])).toEqual([
      ['C2', 'C2', `${origin}/erp/?CorpID=C2#index`],
      ['G', 'Corp G', `${origin}/erp/?CorpID=G#index`],
    ]);
  });

  it('takes the home addresses from the folder the discovery file was finally served from', async () => {
    erp.discovery.groupServer = { AccountsInner: `${origin}/svc` };
    erp.discovery.corps = [corp('C1')];
    const result = await discover(`${origin}/moved/index.html`);
    expect(result.apps[0]?.innerUrl).toBe(`${origin}/erp/?CorpID=C1#index`);
  });

  it('outside the network an https page with an http service uses the page origin', async () => {
    erp.discovery.groupServer = { AccountsExtern: 'http://svc.example.com/accounts' };
    expect(alignProtocolWithPage('http://svc.example.com/accounts?x=1#h', 'https://erp.example.com/erp/')).toBe('https://erp.example.com/accounts?x=1#h');
    // The stand-in only listens on loopback: here it plays an outside host.
    erp.discovery.groupServer = { AccountsExtern: `${origin}/svc` };
    erp.discovery.corps = [corp('C1')];
    const result = await discover(`${origin}/erp/index.html`, { intranet: () => false });
    expect(result.apps.map((a) => [a.inner, a.externUrl])).toEqual([[false, `https://erp.example.com/erp/?CorpID=C1#index`]]);
  });

  it.each([
    ['no service for the network', { AccountsExtern: 'http://svc.example/x' }, ERR_NO_SERVICE],
    ['a service that is no http(s) address', { AccountsInner: 'file:///etc/accounts.json' }, ERR_NOT_HTTP_SERVICE],
  ])('%s gives the error result', async (_name, file, error) => {
    erp.discovery.groupServer = file;
    expect(await discover(`${origin}/erp/index.html`)).toEqual({ apps: [], error });
  });

  it('a silent server ends in an error result at the time limit', async () => {
    erp.discovery.faults.silent = true;
    const pending = discover(`${origin}/`);
    for (let i = 0; i < 50 && erp.discovery.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    sim.driver.advance(DISCOVERY_REQUEST_MS);
    const result = await pending;
    expect(result.apps).toEqual([]);
    expect(result.error).toMatch(/超时/);
  });

  it.each([['not an address'], ['javascript:alert(1)']])('%j gives an error result', async (address) => {
    const result = await discover(address);
    expect(result.apps).toEqual([]);
    expect(result.error).toBeTruthy();
  });

  it('reads a discovery file on a file: share', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'discovery-'));
    try {
      writeFileSync(join(dir, 'GroupServer.json'), JSON.stringify({ AccountsInner: `${origin}/svc` }));
      erp.discovery.corps = [corp('C1')];
      const page = pathToFileURL(join(dir, 'index.html')).href;
      const result = await discover(page);
      expect(result.apps[0]).toMatchObject({ corpId: 'C1', inner: true, innerUrl: `${page}?CorpID=C1#index` });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('address rules', () => {
  it.each([
    ['http://h/a/b.html?x#y', 'http://h/a/'],
    ['http://h', 'http://h/'],
    ['not a url', null],
    ['javascript:alert(1)', null],
  ])('pageDirectoryUrl(%j)', (address, want) => expect(pageDirectoryUrl(address)).toBe(want));

  it.each([
    ['https://api.x/svc', 'http://h/erp/index.html', '?CorpID=1', 'https://api.x/erp/index.html?CorpID=1#index'],
    ['javascript:alert(1)', 'http://h/erp/', '', null],
  ])('makeHomeUrl(%j, %j)', (api, page, query, want) => expect(makeHomeUrl(api, page, query)).toBe(want));

  it('GetV2 moves the outer API address onto the page\'s trusted host', () => {
    const [entry] = buildAccountEntries([{ CorpID: 'C', ApiExternUrl: 'http://inner.tarn.local:81/api' }], ['*.tarn.com'], 'v2', 'https://erp.tarn.com/web/index.html', false);
    expect(entry.externUrl).toBe('https://inner.tarn.com:81/web/index.html?CorpID=C#index');
  });

  it('a bad page address gives its error', async () => {
    expect(await new AccountDiscovery({ clock: sim.platform.clock }).fetchGroupServerAccounts('nope')).toEqual({ apps: [], error: ERR_BAD_PAGE });
  });
});
