// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// (The main side's discovery runs in this test's document, whose fetch would otherwise hold
// the stand-in's answers to a browser's cross-origin rule; the client's main process has none.)
/**
 * The start page over the real main-process handlers on the simulated desktop and the
 * stand-in ERP server on 127.0.0.1: a typed address's account sets discovered through the
 * main side, the choice of set and network, the start that stores the set and restarts the
 * client, and what the page shows for an unusable address, a server's error and an empty answer.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../app/platform/sim/index.js';
import { ShellTestKit } from '../../app/background/main/shell/shellTestKit.js';
import { getDataDirectory } from '../../app/background/main/core/directories.js';
import StartView from '../../app/index/ui/shell/start/StartView.vue';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { newDiscoveryState, releaseDiscovery } from '../peers/erp/accounts.js';
import { $$, click, mountView, press, text, typeInto, until, type MountedView } from './viewPages.js';

let erp: ErpServer;
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let view: MountedView;

// One server serves all the tests in this file; what it answers is put back to a known state
// before each test.
beforeAll(async () => {
  erp = await startErpServer();
});
afterAll(() => erp.close());

beforeEach(async () => {
  // Copies fresh values onto the existing discovery object instead of replacing it, so other
  // holders of that object see the reset too.
  Object.assign(erp.discovery, newDiscoveryState());
  erp.discovery.groupServer = { AccountsInner: `${erp.url}svc` };
  // The two sets differ on purpose. C001 has an inner and an external address, so a network can be
  // chosen; C002 has only the inner one, plus an organisation and a name full of markup.
  erp.discovery.corps = [
    { AppID: 'vemo', CorpID: 'C001', CorpName: 'Acme', ApiInnerUrl: `${erp.url}api`, ApiExternUrl: 'https://acme.example/api' },
    { AppID: 'vemo', CorpID: 'C002', CorpName: '<img src=x onerror=alert(1)>', SOrgID: 'S9', SOrgName: 'Branch', ApiInnerUrl: `${erp.url}api` },
  ];
  sim = createSimulatedPlatform({ ready: true });
  shell = ShellTestKit.start(sim, { mainUrl: '', handlers: true });
  const win = sim.platform.windows.createWindow({ show: true, webPreferences: { preset: 'app-page' } });
  await win.loadURL('app://./index.html#/start');
  view = mountView(sim.driver.page(win.webContents), StartView);
});
afterEach(() => {
  // The page is taken down while the handlers it talks to are still there.
  view.unmount();
  shell.stop();
});

const entries = () => $$('.account-discovery-entry').map((e) => e.textContent!.trim());
/**
 * Reads the file afresh on each call. Null means it has not been written yet, which a polling
 * until treats as "not ready" and a refused start expects as the final result.
 */
const storedSets = () => {
  const file = join(getDataDirectory(), 'accounts.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Array<Record<string, unknown>>) : null;
};

async function discover(address: string): Promise<void> {
  typeInto('.account-discovery-input input', address);
  press('.account-discovery-input input', 'Enter');
  // A missing loading mark alone would also be true before the search has begun, so the wait
  // additionally asks for a result: entries, an error or the empty notice.
  await until('the discovery answered', () => !document.querySelector('.account-discovery-find.is-loading') && (entries().length > 0 || document.querySelector('.account-discovery-error, .account-discovery-empty')));
}

describe('the start page', () => {
  it('discovers the sets of a typed address, shows their names as text, and starts the chosen one on the chosen network', async () => {
    await discover(`${erp.url}erp/index.html`);
    // The second entry joins company and organisation name with ' / '; the first has no
    // organisation and shows the company alone.
    expect(entries()).toEqual(['Acme', '<img src=x onerror=alert(1)> / Branch']);
    expect(document.querySelector('.account-discovery-entry img')).toBeNull();
    // Acme has both addresses: the network is the user's choice; starting on the external one.
    click('.account-discovery-extern input');
    // Waits until the page shows the external address, so that the start below cannot still use
    // the inner one.
    await until('the external address shown', () => text('.account-discovery-url').startsWith('https://acme.example/'));
    click('.start-go');
    const sets = await until('the set stored', () => storedSets());
    // The external choice is stored as inner: false, and the set started is marked as the one in
    // use. Only the chosen set is in the list, although two were offered.
    expect(sets).toEqual([expect.objectContaining({ appId: 'vemo', corpId: 'C001', corpName: 'Acme', inner: false, use: true })]);
    expect(sets[0]).not.toHaveProperty('imUsers');
    expect(sim.driver.appCalls.map((c) => c.call)).toContain('relaunch');
  });

  it('a set with only an intranet address starts on the intranet, with no network to choose', async () => {
    await discover(`${erp.url}erp/index.html`);
    click('.account-discovery-entry[data-corp="C002"] input');
    await until('the second set chosen', () => document.querySelector('.account-discovery-entry[data-corp="C002"].is-checked'));
    // With a single address there is nothing to choose, so the network control is absent and the
    // stored set below has inner: true.
    expect(document.querySelector('.account-discovery-network')).toBeNull();
    click('.start-go');
    const sets = await until('the set stored', () => storedSets());
    expect(sets.map((s) => [s.corpId, s.sorgId, s.inner, s.use])).toEqual([['C002', 'S9', true, true]]);
  });

  it.each([
    ['an address with spaces', 'not an address'],
    ['a script address', 'javascript:alert(1)'],
    ['nothing', '   '],
  ])('%s is refused on the page; nothing is asked of any server', async (_name, typed) => {
    await discover(typed);
    expect(text('.account-discovery-error')).toBe('账套地址格式错误');
    // The empty request list shows that the page itself refused the text: 'not an address' and the
    // blank input never reached the server.
    expect(erp.discovery.requests).toEqual([]);
    expect((document.querySelector('.start-go') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the server\'s failure is shown as the discovery\'s error, and no set can be started', async () => {
    erp.discovery.faults.noGroupServer = true;
    erp.discovery.faults.getV2 = 'false';
    await discover(`${erp.url}erp/index.html`);
    // Any wording passes, because only the presence of an error matters here.
    expect(text('.account-discovery-error')).not.toBe('');
    expect(entries()).toEqual([]);
    // Clicks anyway, to show that without a set the button neither writes the file nor restarts
    // the client.
    click('.start-go');
    expect(storedSets()).toBeNull();
    expect(sim.driver.appCalls.map((c) => c.call)).not.toContain('relaunch');
  });

  it('a server that offers no set shows the empty state', async () => {
    erp.discovery.corps = [];
    await discover(`${erp.url}erp/index.html`);
    expect(text('.account-discovery-empty')).toContain('该地址没有可用的账套');
  });

  it('shows only the answer to the latest address when an earlier one answers later', async () => {
    erp.discovery.faults.silent = true;
    // Typed by hand, because the discover helper would wait for an answer that the silent server
    // is holding back.
    typeInto('.account-discovery-input input', `${erp.url}erp/index.html`);
    press('.account-discovery-input input', 'Enter');
    // The first request must have reached the server while it is silent. If the fault were lifted
    // earlier, that request would be answered at once and the overtaking would not happen.
    await until('the first discovery under way', () => erp.discovery.requests.length > 0);
    erp.discovery.faults.silent = false;
    erp.discovery.corps = [{ AppID: 'vemo', CorpID: 'C777', CorpName: 'Latest', ApiInnerUrl: `${erp.url}api` }];
    await discover(`${erp.url}other/index.html`);
    expect(entries()).toEqual(['Latest']);
    // The first discovery now goes on (its held request fails, it asks the service) and answers.
    const asked = erp.discovery.requests.length;
    // The offer is changed before the release, so a late answer that got through would be
    // recognisable as 'Stale'.
    erp.discovery.corps = [{ AppID: 'vemo', CorpID: 'C000', CorpName: 'Stale', ApiInnerUrl: `${erp.url}api` }];
    releaseDiscovery();
    await until('the first discovery asked again', () => erp.discovery.requests.length > asked);
    // That nothing changes cannot be waited for with a condition, so the late answer gets a fixed
    // 200 ms to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(entries()).toEqual(['Latest']);
    expect(text('.account-discovery-error')).toBe('');
  });
});
