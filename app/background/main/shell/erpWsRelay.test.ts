/*
 * Runs the shell on a simulated platform and checks what becomes of the socket reports that ERP
 * pages forward, and who may fetch the worker script. The tests send on the IPC channels as a page
 * would, wait for settle(), and then read either the scripts run in pages or the messages received
 * by the window's own page. Repeats are recognised by id within a time window, so some tests move
 * the simulated clock forward. The last test needs no shell: it drives RecentIds directly with
 * times of its own.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import { AppConfig } from '../core/appConfig.js';
import { ERP_WORKER_PATH } from './pageScripts.js';
import { relayMessages, relayReconnects, RecentIds } from './erpWsRelay.js';
import { settle, ShellTestKit } from './shellTestKit.js';
import type { TabWindow } from './tabWindow.js';

const MAIN = 'http://127.0.0.1:9/login.html?CorpID=C001';
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;
let scripts: string[];

beforeEach(async () => {
  // These id records live at module level and outlast a shell, so without clearing them an id used
  // in one test could be taken for a repeat in the next.
  relayMessages.clear();
  relayReconnects.clear();
  sim = createSimulatedPlatform({ ready: true, scripts: 'scripted' });
  shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
  tw = await shell.openWindow(MAIN, 'C001');
  scripts = [];
  // Catches every script the shell runs in a page from here on and answers undefined instead of a
  // page result. It is installed after the window has opened, so scripts run during opening are
  // not collected.
  sim.driver.onScript(
    () => true,
    (code: string) => {
      scripts.push(code);
      return undefined;
    },
  );
});
afterEach(() => shell.stop());

const page = (wc: { webContents: unknown }) => sim.driver.page(wc.webContents as never);
/**
 * Three ERP pages of one window, the main page first; the tests pick the sender by its index.
 */
async function erpPages(): Promise<SimPage[]> {
  const a = tw.newTab('http://127.0.0.1:9/second.html', false, true);
  const b = tw.newTab('http://127.0.0.1:9/order.html', false, true);
  await settle();
  return [page(tw.getMain()!), page(a), page(b)];
}
/**
 * The collected scripts are told apart by a name in their text: onWSMessage marks a delivered
 * notice, connectWsTimer a reconnect request.
 */
const notices = () => scripts.filter((s) => s.includes('onWSMessage'));
const reconnects = () => scripts.filter((s) => s.includes('connectWsTimer')).length;
const report = (uniqueId: string, frame: object) => JSON.stringify({ uniqueId, data: frame });

describe('worker reports forwarded by the pages', () => {
  it('one message from three pages is delivered once, and again after the 10 s window', async () => {
    const pages = await erpPages();
    const msg = report('u-1', { Action: 'Notice', AckID: 'a1' });
    for (const p of pages) p.send('handle-erp-ws-msg', msg);
    await settle();
    expect(notices()).toHaveLength(1);
    // 11,000 ms is just past the 10,000 ms window, so the same id counts as new although another
    // page sends it.
    sim.driver.advance(11_000);
    pages[1]!.send('handle-erp-ws-msg', msg);
    await settle();
    expect(notices()).toHaveLength(2);
    // Admitting an id a second time leaves one entry, not two.
    expect(relayMessages.size).toBe(1);
  });

  // The two r-1 requests come from different pages, so it is the id and not the sender that makes
  // the second a repeat.
  it('reconnect requests with one id 1 s apart give one reconnect; a new id gives another', async () => {
    const pages = await erpPages();
    pages[0]!.send('reconnect-erp-ws', 'r-1');
    sim.driver.advance(1000);
    pages[2]!.send('reconnect-erp-ws', 'r-1');
    await settle();
    expect(reconnects()).toBe(1);
    pages[1]!.send('reconnect-erp-ws', 'r-2');
    await settle();
    expect(reconnects()).toBe(2);
  });

  // The wanted values follow readCount: -3 is raised to 0 and still announced, while blank text,
  // true and null are no count and must announce nothing.
  it.each([
    ['a number', 7, 7],
    ['numeric text', '12', 12],
    ['a negative count', -3, 0],
    ['blank text', ' ', null],
    ['true', true, null],
    ['null', null, null],
  ])('a count given as %s', async (_name, unread, want) => {
    // Data is JSON text inside the JSON report, because spreadCount ignores a Data that is not a
    // string.
    page(tw.getMain()!).send('handle-erp-ws-msg', report('c', { Action: 'syncalerts', Data: JSON.stringify({ UnreadCount: unread }) }));
    await settle();
    const counts = sim.driver.page(tw.window!.webContents).received.filter((r) => r.channel === 'notification-count-changed').map((r) => r.args[0]);
    expect(counts).toEqual(want === null ? [] : [want]);
  });

  // The foreign page sits in a tab of the same window, so belonging to the window is not enough to
  // be heard.
  it('a foreign page is refused on every forwarding channel', async () => {
    const evil = page(tw.newTab('http://evil.test/x', false, true));
    await settle();
    evil.send('handle-erp-ws-msg', report('e', { Action: 'notice' }));
    evil.send('reconnect-erp-ws', 'e-1');
    evil.send('handle-erp-ws-status', { connect: true });
    await settle();
    expect(notices()).toEqual([]);
    expect(reconnects()).toBe(0);
    expect(sim.driver.page(tw.window!.webContents).received.filter((r) => r.channel === 'erpws-connect-status-change')).toEqual([]);
  });

  it('status and errors reach the strips', async () => {
    const main = page(tw.getMain()!);
    main.send('handle-erp-ws-status', JSON.stringify({ connect: true }));
    main.send('handle-erp-ws-error', JSON.stringify({ type: 'error' }));
    await settle();
    const states = sim.driver.page(tw.window!.webContents).received.filter((r) => r.channel === 'erpws-connect-status-change').map((r) => r.args[0]);
    // An error report carries no connect value, yet the strips are told false, after the true from
    // the status.
    expect(states).toEqual([true, false]);
  });
});

describe('the worker script on ERP origins', () => {
  // The rows expecting 200 need a script to serve: without one the handler answers null even on an
  // ERP origin.
  beforeAll(() => buildPageScripts());

  it.each([
    ['the ERP origin', `http://127.0.0.1:9${ERP_WORKER_PATH}`, 200],
    ['a trusted host', `https://files.trusted.test${ERP_WORKER_PATH}`, 200],
    ['another server', `http://evil.test${ERP_WORKER_PATH}`, 404],
    ['another path of the ERP origin', 'http://127.0.0.1:9/tarnvemo/other.js', 404],
  ])('is answered by the client on %s: %s', async (_name, url, status) => {
    AppConfig.trustHosts = ['*.trusted.test'];
    const answer = await sim.driver.requestText(url);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.mimeType).toBe('text/javascript');
      // A shared worker receives its pages through onconnect, so finding that name shows that the
      // worker's script was served and not some other text.
      expect(answer.text).toContain('onconnect');
    }
  });
});

it('the id window stays bounded: old ids are dropped as new ones come', () => {
  const ids = new RecentIds(10_000);
  for (let i = 0; i < 1000; i++) expect(ids.admit(`id-${i}`, i * 100)).toBe(true);
  // The last id comes at 99,900 ms. Ids from 90,000 ms on are exactly 100, so the limit holds only
  // if an id exactly 10,000 ms old has already been dropped.
  expect(ids.size).toBeLessThanOrEqual(100);
  // id-999 was admitted at 99,900 ms, only 50 ms earlier, so it must be refused: dropping old ids
  // must not lose recent ones.
  expect(ids.admit('id-999', 99_950)).toBe(false);
});
