/*
 * Checks where an address ends up when a page or another part of the program asks to open it, and
 * how the list of company windows is searched and emptied. Each test gets a fresh simulated
 * platform, registry, window factory and router. The router reads the main address, browser mode
 * and factory through closures, so a test can change them after the router is built. Table cases
 * register four windows, take counts, route one address and compare only what was added. Time and
 * pending work move under the test's control, through the simulation's driver.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/createSimulatedPlatform.js';
import { setPlatform } from '../../../platform/index.js';
import { AppConfig } from './appConfig.js';
import { KitTabWindow, kitFactories } from './appTestKit.js';
import { AddressRouter } from './openUrl.js';
import { TabWindowRegistry } from './tabWindowRegistry.js';
import type { TabLike } from './appTypes.js';

const MAIN = 'https://erp.tarn.com/web/?CorpID=c1';

let sim: SimulatedPlatform;
let registry: TabWindowRegistry;
let router: AddressRouter;
let factories: ReturnType<typeof kitFactories>;
let externMode = 'Y';
let logs: string[];

/**
 * Keeps only the addresses of `openExternal` calls, in call order; returning an empty array from
 * `flatMap` drops the other shell calls.
 */
function browserCalls(): string[] {
  return sim.driver.shellCalls().flatMap((c) => (c.call === 'openExternal' ? [c.url] : []));
}

beforeEach(async () => {
  sim = createSimulatedPlatform({ ready: true });
  setPlatform(sim.platform);
  // `AppConfig` is shared by the whole module, so it is reset before this test's values are set;
  // otherwise a main address changed by one test would reach the next.
  AppConfig.reset();
  AppConfig.mainUrl = MAIN;
  AppConfig.trustHosts = ['*.tarn-cloud.com'];
  externMode = 'Y';
  logs = [];
  registry = new TabWindowRegistry({ platform: sim.platform, getAppTray: () => null });
  factories = kitFactories(sim.platform);
  router = new AddressRouter({
    platform: sim.platform,
    registry,
    mainUrl: () => AppConfig.mainUrl,
    externBrowserMode: () => externMode,
    trustHosts: () => AppConfig.trustHosts,
    // Looks up `factories` at call time instead of binding its method, so a test can put in
    // another factory after the router exists.
    createTabWindow: (o) => factories.createTabWindow(o),
    log: { info: (t) => logs.push(t), warn: (t) => logs.push(t), error: (t) => logs.push(t) },
  });
});

afterEach(() => {
  sim.driver.dispose();
  setPlatform(null);
});

/**
 * Registers the window as well as making it. The router takes the first match in
 * `registry.windows`, so the order of `open` calls decides which of several matching windows wins.
 */
function open(options: ConstructorParameters<typeof KitTabWindow>[1]): KitTabWindow {
  const w = new KitTabWindow(sim.platform, options);
  registry.addTabWindow(w);
  return w;
}

/** Where an address went: a tab of a named window, a shown window, a new window, the browser. */
function outcome(before: { tabs: Map<KitTabWindow, number>; browser: number; made: number }): string[] {
  const out: string[] = [];
  for (const w of registry.windows as KitTabWindow[]) {
    // A company window made during the test is registered too, but it is not in the snapshot.
    // Skipping it here leaves it to be reported once, as `window:` from the factory's list.
    if (!before.tabs.has(w)) continue;
    // The old tab count is the index of the first added tab: with 1 tab before and 2 after, only
    // `tabs[1]` is reported.
    const added = w.tabs.slice(before.tabs.get(w));
    for (const t of added) out.push(`${t.kind}:${w.name}`);
  }
  for (const w of factories.made.slice(before.made)) out.push(`window:${w.corpId}/${w.sorgId}`);
  for (const url of browserCalls().slice(before.browser)) out.push(`browser:${url}`);
  return out;
}

/**
 * Stores counts, not the lists themselves, because `outcome` uses each count as the start of a
 * slice over the later, longer list.
 */
function snapshot() {
  return {
    tabs: new Map((registry.windows as KitTabWindow[]).map((w) => [w, w.tabs.length] as const)),
    browser: browserCalls().length,
    made: factories.made.length,
  };
}

describe('openUrl decision table', () => {
  // Each row runs as its own test. For example, `CorpID=c2` from A fits no source, so the registry
  // is searched and B comes before B9; adding `SOrgID=s9` passes over B and gives B9. From the
  // dragged-out D the same `c2` address makes a new window although B exists, because `findTarget`
  // returns null for such a source without searching the registry. An empty result means that
  // nothing was opened anywhere.
  it.each([
    // [case, url, from ("a" = window A, "b", "drag", none), forceExternal, externMode, expected]
    ['company tab', 'https://erp.tarn.com/web/p?CorpID=c2', 'a', false, 'Y', ['ordinary:B']],
    ['no CorpID goes to the source window', 'https://erp.tarn.com/web/p', 'b', false, 'Y', ['ordinary:B']],
    ['no CorpID without source goes to the first window', 'https://erp.tarn.com/web/p', null, false, 'Y', ['ordinary:A']],
    ['company and sub-organisation', 'https://erp.tarn.com/web/p?CorpID=c2&SOrgID=s9', 'a', false, 'Y', ['ordinary:B9']],
    ['new company window', 'https://erp.tarn.com/web/p?CorpID=c3&SOrgID=s1', 'a', false, 'Y', ['window:c3/s1']],
    ['srm opens in the browser', 'https://erp.tarn.com/web/p?CorpID=SrM', 'a', false, 'Y', ['browser:https://erp.tarn.com/web/p?CorpID=SrM']],
    ['foreign address, browser mode', 'https://example.org/x', 'a', false, 'Y', ['browser:https://example.org/x']],
    ['foreign address, tab mode', 'https://example.org/x', 'a', false, 'N', ['external:A']],
    ['foreign address forced to the browser', 'https://example.org/x', 'a', true, 'N', ['browser:https://example.org/x']],
    ['foreign address without source in tab mode', 'https://example.org/x', null, false, 'N', ['browser:https://example.org/x']],
    ['look-alike host is foreign', 'https://erp.tarn.com.evil.net/web/?CorpID=c1', 'a', false, 'N', ['external:A']],
    ['other port is foreign', 'https://erp.tarn.com:8443/web/', 'a', false, 'Y', ['browser:https://erp.tarn.com:8443/web/']],
    ['IsApp on a foreign host stays foreign', 'https://evil.net/x?IsApp=Y&CorpID=c1', 'a', false, 'Y', ['browser:https://evil.net/x?IsApp=Y&CorpID=c1']],
    ['IsApp on a trusted host is ERP', 'https://app.tarn-cloud.com/x?IsApp=y&CorpID=c2', 'a', false, 'Y', ['ordinary:B']],
    ['IsApp on the main host, other port, is ERP', 'http://erp.tarn.com:81/x?IsApp=Y', 'b', false, 'Y', ['ordinary:B']],
    ['dragged-out source keeps ERP addresses', 'https://erp.tarn.com/web/p', 'drag', false, 'Y', ['ordinary:D']],
    ['dragged-out source does not take another company', 'https://erp.tarn.com/web/p?CorpID=c2', 'drag', false, 'Y', ['window:c2/']],
    ['a local program address is never opened', 'file:///C:/Windows/system32/calc.exe', 'a', true, 'Y', []],
  ] as const)('%s', async (_name, url, from, force, mode, expected) => {
    // Registration order is A, B, B9, D. D shares company c1 with A but is a dragged-out window,
    // so the search leaves it out and it can only be chosen as the source.
    const a = open({ url: MAIN, corpId: 'c1', name: 'A' });
    const b = open({ url: 'https://erp.tarn.com/web/?CorpID=c2', corpId: 'c2', name: 'B' });
    open({ url: 'https://erp.tarn.com/web/?CorpID=c2&SOrgID=s9', corpId: 'c2', sorgId: 's9', name: 'B9' });
    const d = open({ url: 'https://erp.tarn.com/web/?CorpID=c1', corpId: 'c1', isDragTab: true, name: 'D' });
    externMode = mode;
    const source = from === 'a' ? a : from === 'b' ? b : from === 'drag' ? d : null;
    // Has to follow the four `open` calls, since `outcome` ignores a window that the snapshot does
    // not hold.
    const before = snapshot();
    await router.openUrl(source, url, force);
    expect(outcome(before)).toEqual(expected);
  });

  // With no source, B is found by its company. The new tab is `tabs[1]` because the window's own
  // main tab is `tabs[0]`, and the callback gets that new tab, not the main one.
  it('brings the company window forward and hides its panels', async () => {
    open({ url: MAIN, corpId: 'c1', name: 'A' });
    const b = open({ url: 'https://erp.tarn.com/web/?CorpID=c2', corpId: 'c2', name: 'B' });
    let got: TabLike | null = null;
    await router.openUrl(null, 'https://erp.tarn.com/web/q?CorpID=c2', false, (t) => (got = t));
    expect(b.shown).toBe(1);
    expect(b.panelsHidden).toBe(1);
    expect(got).toBe(b.tabs[1]);
  });

  // The router compares the address with the window's `mainUrl` as an exact string. On a match it
  // shows the window and hands the existing main tab to the callback, so the tab count stays at 1.
  it('the main address of a window only brings it forward', async () => {
    const b = open({ url: 'https://erp.tarn.com/web/?CorpID=c2', corpId: 'c2', name: 'B' });
    let got: TabLike | null = null;
    await router.openUrl(null, 'https://erp.tarn.com/web/?CorpID=c2', false, (t) => (got = t));
    expect(b.tabs).toHaveLength(1);
    expect(b.shown).toBe(1);
    expect(got).toBe(b.getMainTab());
  });

  // The window is in the registry as soon as `openUrl` resolves, but the callback waits for a
  // timer on the platform clock. At 2999 ms nothing has been reported; one more millisecond
  // reaches the limit and the selected tab is passed on.
  it('a new company window is registered and reports its selected tab after 3000 ms', async () => {
    open({ url: MAIN, corpId: 'c1', name: 'A' });
    let got: TabLike | null = null;
    await router.openUrl(null, 'https://erp.tarn.com/web/?CorpID=c7', false, (t) => (got = t));
    const made = factories.made[0];
    expect(registry.windows).toContain(made);
    expect(made.corpId).toBe('c7');
    sim.driver.advance(2999);
    expect(got).toBeNull();
    sim.driver.advance(1);
    expect(got).toBe(made.getSelectedTab());
  });

  it('a second address for a company being created waits for that window instead of making another', async () => {
    // The `!` is needed because the compiler cannot see that a promise executor runs at once, so
    // `release` is set before it is used.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    factories = kitFactories(sim.platform, [], () => held);
    // Neither call is awaited here, since creation is held until `release()`. The first call runs
    // up to its first real wait without a break and so has already noted its pending window when
    // the second call starts. The second then waits for that window and adds its address as a tab,
    // giving one window with two tabs.
    const first = router.openUrl(null, 'https://erp.tarn.com/web/?CorpID=c8');
    const second = router.openUrl(null, 'https://erp.tarn.com/web/other?CorpID=c8');
    await sim.driver.flush();
    release();
    await Promise.all([first, second]);
    expect(factories.made).toHaveLength(1);
    expect(factories.made[0].tabs.map((t) => t.webUrl)).toEqual(['https://erp.tarn.com/web/?CorpID=c8', 'https://erp.tarn.com/web/other?CorpID=c8']);
  });

  it('a destroyed source counts as no source', async () => {
    const a = open({ url: MAIN, corpId: 'c1', name: 'A' });
    // With a live source, mode `N` would open this foreign address as an external tab of A.
    // Destroying the window makes the router treat the source as null, which leaves the browser.
    a.window.destroy();
    externMode = 'N';
    await router.openUrl(a, 'https://example.org/x');
    expect(browserCalls()).toEqual(['https://example.org/x']);
  });

  // The two calls fail at different checks: first the target address, then the main address, which
  // is read again on each call. Each failure logs one line and returns without throwing, hence 2
  // log entries.
  it('an address or main address that does not parse opens nothing', async () => {
    const a = open({ url: MAIN, corpId: 'c1', name: 'A' });
    await router.openUrl(a, 'not a url');
    AppConfig.mainUrl = '::';
    await router.openUrl(a, 'https://erp.tarn.com/web/p');
    expect(a.tabs).toHaveLength(1);
    expect(browserCalls()).toEqual([]);
    expect(logs).toHaveLength(2);
  });
});

describe('new-window requests of a page', () => {
  // The handler must answer at once, so an ordinary request is denied and its routing goes on in
  // the background. A form body or the `new-window` disposition is answered with `allow` before
  // any routing starts.
  it('become routed tabs; a form post or a pop-up keeps its own window without the page-start script', async () => {
    const a = open({ url: MAIN, corpId: 'c1', name: 'A' });
    const page = a.tabs[0].webContents;
    router.attachNewWindowRouting(page);
    const plain = sim.driver.openWindowFrom(page, { url: 'https://erp.tarn.com/web/n' });
    expect(plain.answer).toEqual({ action: 'deny' });
    // The denied request's tab is opened without anyone awaiting it; the flush lets that work
    // finish before the tabs are read.
    await sim.driver.flush();
    expect(a.tabs.map((t) => t.webUrl)).toContain('https://erp.tarn.com/web/n');
    const post = sim.driver.openWindowFrom(page, { url: 'https://erp.tarn.com/web/post', postBody: { contentType: 'application/x-www-form-urlencoded', data: 'a=1' } });
    expect(post.answer.action).toBe('allow');
    expect(post.window?.webContents.preset).toBe('none');
    const popup = sim.driver.openWindowFrom(page, { url: 'https://elsewhere.example/pop', disposition: 'new-window' });
    expect(popup.answer.action).toBe('allow');
    expect(popup.window?.webContents.preset).toBe('none');
    // Flushing before the negative check matters: a tab opened late by mistake would otherwise go
    // unnoticed.
    await sim.driver.flush();
    expect(a.tabs.map((t) => t.webUrl)).not.toContain('https://elsewhere.example/pop');
  });
});

describe('tab-window registry', () => {
  // A destroyed first window yields null and not the next living one, so callers must handle null
  // even while other windows are open.
  it('first window is none when it is destroyed, even with later windows alive', () => {
    const a = open({ url: MAIN, corpId: 'c1', name: 'A' });
    open({ url: MAIN, corpId: 'c2', name: 'B' });
    expect(registry.getFirstWindow()).toBe(a);
    a.window.destroy();
    expect(registry.getFirstWindow()).toBeNull();
  });

  // Both a tab's page and the window's own page lead back to the same window. Removing an unknown
  // id, here 9999, leaves the list as it was.
  it('finds the window of a page in a view and by id; removes without a gap', () => {
    const a = open({ url: MAIN, corpId: 'c1', name: 'A' });
    const b = open({ url: MAIN, corpId: 'c2', name: 'B' });
    expect(registry.getTabWindow(b.tabs[0].webContents)).toBe(b);
    expect(registry.getTabWindow(b.window.webContents)).toBe(b);
    registry.removeTabWindow(a.window.id);
    expect(registry.windows).toEqual([b]);
    registry.removeTabWindow(9999);
    expect(registry.windows).toEqual([b]);
  });

  // The order of the two closes is the point: after A the process must still run because B is
  // left, and only closing B ends it with exit code 0.
  it('closing the last window ends the process with 0; with others left only closes it', () => {
    const a = open({ url: MAIN, corpId: 'c1', name: 'A' });
    const b = open({ url: MAIN, corpId: 'c2', name: 'B' });
    registry.closeTabWindow(a.window.id);
    expect(a.window.isDestroyed()).toBe(true);
    expect(sim.driver.appState.ended).toBe(false);
    registry.closeTabWindow(b.window.id);
    expect(sim.driver.appState.exitCode).toBe(0);
  });

  it('getTabWindowByHash skips a candidate without main tab instead of stopping', async () => {
    // D has the same company as A and is registered first, so a search in list order meets it
    // before the window that should be found.
    open({ url: '', corpId: 'c1', isDragTab: true, name: 'D' });
    const a = open({ url: 'https://erp.tarn.com/web/?CorpID=c1#/ai', corpId: 'c1', name: 'A' });
    await sim.driver.flush();
    expect(registry.getTabWindowByHash('c1', '', '#/ai')).toBe(a);
    expect(registry.getTabWindowByHash('c1', '', '#/other')).toBeNull();
    expect(registry.getTabWindowByHash('c1', '', '')).toBeNull();
  });
});
