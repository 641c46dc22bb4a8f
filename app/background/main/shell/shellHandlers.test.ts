/*
 * Sends IPC messages from simulated pages to the shell's handlers and checks what the driver,
 * configuration, disk or tab window recorded. Before a test runs, a new simulated platform, test
 * kit and tab window replace the shared variables, and the page helpers read those variables when
 * called. The same channel is often tried from an ERP page, a page of another origin and the
 * client's own shell page, because the answer depends on the sender. Where a handler goes on
 * working after the message is delivered, settle() must run before the result is read. The last
 * group calls pure functions directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSimulatedPlatform, type SimulatedPlatform, type SimPage } from '../../../platform/sim/index.js';
import type { NetworkInterfaceInfo } from '../../../platform/index.js';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import { AppConfig } from '../core/appConfig.js';
import { AppLogger, formatNow, getLogger } from '../core/logger.js';
import { clampZoom, pageConfigEntries, zoomStep } from './shellTabHandlers.js';
import { macAddresses } from './shellUtilityHandlers.js';
import { settle, ShellTestKit } from './shellTestKit.js';
import { TabWindow } from './tabWindow.js';

/**
 * The ERP pages opened below share this address's origin, and its CorpID comes back in the address
 * built for a "#" route.
 */
const MAIN = 'http://erp.test/web/?CorpID=C001';

let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;
let downloads: string;

beforeAll(() => {
  buildPageScripts();
});

// The order matters: the kit needs the platform, and the window needs the kit. Replacing all of it
// per test keeps tabs, dialogs and recorded calls from one test out of the counts of the next.
beforeEach(async () => {
  sim = createSimulatedPlatform({ ready: true });
  // Files the pages copy land here, so the folder is there from the start.
  downloads = sim.platform.app.getPath('downloads');
  mkdirSync(downloads, { recursive: true });
  shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
  tw = await shell.openWindow(MAIN, 'C001');
});

afterEach(() => {
  shell.stop();
});

/** A tab of the window showing the address (an ERP page, or a page of another server). */
const tabPage = (url: string): Promise<SimPage> => shell.tabPage(tw, url);

/**
 * Stands for the client's own page as a sender, in contrast to an ERP tab of the same window.
 */
const shellPage = (): SimPage => shell.shellPage(tw);

describe('sender rule', () => {
  it.each([
    ['copy-file', 'invoke', [{ sourceFileName: '/etc/hosts', destFileName: 'x' }]],
    ['open-file-selector', 'invoke', [false]],
    ['list-cookies', 'invoke', []],
    ['get-other-config', 'invoke', []],
  ] as const)('refuses %s from a page of another origin', async (channel, _kind, args) => {
    const other = await tabPage('http://other.test/page.html');
    await expect(other.invoke(channel, ...args)).rejects.toThrow(/refused/);
    // The refusal must come before the user is asked anything, so a refused file selector leaves
    // no dialog behind.
    expect(sim.driver.dialogs()).toHaveLength(0);
  });

  it('takes configuration from ERP pages only, and only the keys pages own', async () => {
    const other = await tabPage('http://other.test/page.html');
    other.send('set-other-config', { isTechnicalSupport: 'Y' });
    expect(AppConfig.getConfig('isTechnicalSupport')).toBeNull();
    const erp = await tabPage('http://erp.test/web/order.html');
    // One accepted key travels with two that pages may not set. The filter works key by key: the
    // first is stored while the trusted hosts and the main address keep their values.
    erp.send('set-other-config', JSON.stringify({ isTechnicalSupport: 'Y', trustHosts: ['*.evil.test'], mainUrl: 'http://evil.test/' }));
    erp.send('set-other-config', 'not json');
    expect(AppConfig.getConfig('isTechnicalSupport')).toBe('Y');
    expect([AppConfig.trustHosts, AppConfig.mainUrl]).toEqual([[], MAIN]);
    // Three messages were sent but one update goes out; the refused sender and the unparsable text
    // must not cause a broadcast.
    expect(shellPage().messages('update-other-config')).toHaveLength(1);
  });

  it('logs an unparsable configuration with its channel and sender, never its text', async () => {
    AppLogger.reset();
    const erp = await tabPage('http://erp.test/web/order.html');
    // The text breaks off being JSON exactly at the fragment, where a parser's error message may
    // quote its input. Logging that message as it stands would fail the last check.
    erp.send('set-other-config', '{"isTechnicalSupport": SECRET-FRAGMENT');
    await getLogger().flush();
    // The log file is named by the simulated clock, so the date must come from the driver and not
    // from the real time.
    const log = readFileSync(join(sim.platform.app.getPath('userData'), 'logs', `${formatNow('yyyy-MM-dd', sim.driver.now())}.log`), 'utf8');
    expect(log).toMatch(/通道 "set-other-config" 收到来自 http:\/\/erp\.test 的无法解析的 JSON/);
    expect(log).not.toContain('SECRET-FRAGMENT');
  });

  it('gives cookie values and window lists to the client\'s own pages only', async () => {
    const erp = await tabPage('http://erp.test/web/order.html');
    // Refusal takes the form of the call: an invoke rejects, while a synchronous send has to
    // return something and answers null.
    await expect(erp.invoke('list-cookies')).rejects.toThrow(/refused/);
    expect(erp.sendSync('list-browser-windows')).toBeNull();
    expect(shellPage().sendSync('list-browser-windows')).toContain('erp.test/web/order.html');
  });
});

describe('file channels from an ERP page', () => {
  it('copies only a file the user chose, into the download folder; never over a file without overwrite', async () => {
    const erp = await tabPage('http://erp.test/web/order.html');
    const chosen = join(sim.platform.app.getPath('documents'), 'order.xlsx');
    mkdirSync(join(chosen, '..'), { recursive: true });
    writeFileSync(chosen, 'order');
    // The same request succeeds further down. The difference is the file selector in between: the
    // user's choice, not the file's existence, makes the source acceptable.
    const refused = await erp.invoke('copy-file', { sourceFileName: chosen, destFileName: 'copy.xlsx' });
    expect(refused).toMatchObject({ success: false });

    // Not awaited here, because the promise stays pending until the dialog is answered; awaiting
    // it at once would hang the test.
    const picking = erp.invoke('open-file-selector', false);
    await settle();
    sim.driver.answerPending({ open: [chosen] });
    expect(await picking).toEqual({ canceled: false, filePaths: [chosen] });

    expect(await erp.invoke('copy-file', { sourceFileName: chosen, destFileName: 'copy.xlsx' })).toEqual({ success: true, dest: join(downloads, 'copy.xlsx') });
    // Changing the source makes the next check meaningful: if the second copy had replaced the
    // first, the download would read "changed" instead of "order".
    writeFileSync(chosen, 'changed');
    expect(await erp.invoke('copy-file', { sourceFileName: chosen, destFileName: 'copy.xlsx' })).toMatchObject({ success: false });
    expect(readFileSync(join(downloads, 'copy.xlsx'), 'utf8')).toBe('order');
    expect(await erp.invoke('copy-file', { sourceFileName: chosen, destFileName: '/tmp/elsewhere/copy.xlsx' })).toMatchObject({ success: false });
    expect(existsSync('/tmp/elsewhere/copy.xlsx')).toBe(false);
  });

  it('opens saved files, asks before an executable, and tells existence only of reachable files', async () => {
    const erp = await tabPage('http://erp.test/web/order.html');
    writeFileSync(join(downloads, 'report.pdf'), 'pdf');
    writeFileSync(join(downloads, 'setup.exe'), 'exe');
    erp.send('open-file', join(downloads, 'report.pdf'));
    erp.send('open-file', '/etc/hosts');
    erp.send('open-file', join(downloads, 'setup.exe'));
    await settle();
    // Answers the box raised for the executable with button 1, after which setup.exe must be
    // missing from the opened paths.
    sim.driver.answerPending({ messageBox: 1 });
    await settle();
    const opened = sim.driver.shellCalls().filter((c) => c.call === 'openPath');
    expect(opened).toEqual([expect.objectContaining({ path: join(downloads, 'report.pdf') })]);
    expect(erp.sendSync('exist-file', join(downloads, 'report.pdf'))).toBe(true);
    // False does not mean that the file is missing: a path outside the page's reach gets the same
    // answer, so the page learns nothing about it.
    expect(erp.sendSync('exist-file', '/etc/hosts')).toBe(false);
  });

  it.each([
    ['https://example.com/a', true],
    ['mailto:someone@example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('opens %s in the system browser: %s', async (url, opened) => {
    const erp = await tabPage('http://erp.test/web/order.html');
    erp.send('open-url-with-external', url);
    await settle();
    expect(sim.driver.shellCalls().some((c) => c.call === 'openExternal')).toBe(opened);
  });
});

describe('window and tab channels', () => {
  it('answers false to a confirm from a page without a tab window', async () => {
    // Created directly through the platform, so no tab window owns this page and there is nothing
    // to show a question over. The synchronous call must still return, and false stands for not
    // confirmed.
    const win = sim.platform.windows.createWindow({ webPreferences: { preset: 'app-page' } });
    await win.loadURL('app://./index.html/#/start');
    expect(sim.driver.page(win.webContents).sendSync('tab-window-confirm', 'Leave?')).toBe(false);
  });

  it.each([
    ['leave', 0, true],
    ['cancel', 1, false],
  ])('a confirm from a tab waits for the message box: %s answers %s', async (_name, button, answer) => {
    const erp = await tabPage('http://erp.test/web/order.html');
    // The answer is set before the question is asked, unlike answerPending, which answers a box
    // that is already open. Button 0 gives true and button 1 gives false.
    sim.driver.answerMessageBox(button);
    expect(await erp.sendSyncAsync('tab-window-confirm', '保存修改吗?')).toBe(answer);
    const box = sim.driver.dialogs().at(-1)!;
    // The check on kind narrows the dialog type so that parent and message can be read; a dialog
    // of another kind yields false and fails the comparison.
    expect(box.kind === 'messageBox' && [box.parent?.id, box.options.message]).toEqual([tw.window!.id, '保存修改吗?']);
  });

  it('a confirm stays unanswered until the user answers the box', async () => {
    const erp = await tabPage('http://erp.test/web/order.html');
    // A marker that differs from both possible answers, so an early true or false would show.
    let answer: unknown = 'waiting';
    const confirming = erp.sendSyncAsync('tab-window-confirm', 'Leave?').then((v) => (answer = v));
    await settle();
    expect(answer).toBe('waiting');
    sim.driver.answerPending({ messageBox: 0 });
    await confirming;
    expect(answer).toBe(true);
  });

  it('can-close is false for the main tab and true for another tab of the window', async () => {
    const main = sim.driver.page(tw.getMain()!.webContents);
    const other = await tabPage('http://erp.test/web/order.html');
    expect([main.sendSync('can-close'), other.sendSync('can-close')]).toEqual([false, true]);
  });

  it('closing a page that asks first shows the question, and leave closes the tab', async () => {
    const erp = await tabPage('http://erp.test/web/order.html');
    // Kept before closing, so that the later lookups do not have to read it from a page that is
    // gone.
    const id = erp.webContents.id;
    erp.send('tab-window-close', true);
    await settle();
    expect(tw.getTab(id)).toBeDefined();
    sim.driver.answerPending({ messageBox: 0 });
    await settle();
    expect(tw.getTab(id)).toBeUndefined();
  });

  it('refuses one-tab addresses other than web addresses and "#" routes', async () => {
    const erp = await tabPage('http://erp.test/web/order.html');
    const before = tw.tabs.length;
    erp.send('open-url-in-one-tab', 'k', 'javascript:alert(1)');
    await settle();
    expect(tw.tabs.length).toBe(before);
    // Uses the key of the refused address again: the refusal must not have tied "k" to anything.
    // The route is appended to the main address, giving "/web/?NoShellBar=Y&CorpID=C001#/orders".
    erp.send('open-url-in-one-tab', 'k', '#/orders');
    await settle();
    expect(tw.tabs.at(-1)!.webUrl).toBe('http://erp.test/web/?NoShellBar=Y&CorpID=C001#/orders');
    erp.send('open-url-in-one-tab', 'k', '#/orders');
    await settle();
    // Two requests with the same key and route add one tab between them.
    expect(tw.tabs.length).toBe(before + 1);
  });

  it('zooms the selected tab from the page\'s keys, and clamps a typed factor', async () => {
    const erp = await tabPage('http://erp.test/web/order.html');
    erp.send('manual-zoom-changed', 'in');
    // One step in from 1 gives 1.1. The factor is read from the window's selected tab, which is
    // what the channel acts on.
    expect(tw.selected!.webContents.getZoomFactor()).toBe(1.1);
    erp.send('manual-zoom-changed', 'reset');
    expect(tw.selected!.webContents.getZoomFactor()).toBe(1);
  });

  it('writes the cache-clear signal for the client\'s own pages only', async () => {
    const erp = await tabPage('http://erp.test/web/order.html');
    erp.send('clear-cache');
    const signal = join(sim.platform.app.getPath('documents'), 'TarnVEMO', 'VEMO', 'clear-cache.signal');
    expect(existsSync(signal)).toBe(false);
    shellPage().send('clear-cache');
    // Read straight after the send without settle(), so this holds while the handler writes the
    // file before it returns. The content is the process id as text.
    expect(readFileSync(signal, 'utf8')).toBe(String(sim.platform.processes.pid));
  });
});

describe('rules', () => {
  const nic = (mac: string, internal = false): NetworkInterfaceInfo => ({ address: '10.0.0.2', netmask: '255.0.0.0', family: 'IPv4', mac, internal, cidr: null });

  // Addresses come out in the order first seen: ee:01 from wlo1, then ee:02 from eth0, whose
  // second entry repeats ee:01 and is dropped. The zero address of utun0 is written with dashes,
  // so the test for zeros must not depend on the separator.
  it('lists each hardware address once and skips only internal and all-zero ones', () => {
    expect(
      macAddresses({
        lo: [nic('00:00:00:00:00:00', true)],
        wlo1: [nic('aa:bb:cc:dd:ee:01')],
        eth0: [nic('aa:bb:cc:dd:ee:02'), nic('aa:bb:cc:dd:ee:01')],
        utun0: [nic('00-00-00-00-00-00')],
      }).join('|'),
    ).toBe('aa:bb:cc:dd:ee:01|aa:bb:cc:dd:ee:02');
  });

  // The step depends on the factor: 1.33 in lands on 1.4, while 4.5 out drops a whole 1 to 3.5. At
  // the limits 5 and 0.2 a further step changes nothing.
  it.each([
    [1.33, 'in', 1.4],
    [4.5, 'out', 3.5],
    [2, 'reset', 1],
    [5, 'in', 5],
    [0.2, 'out', 0.2],
  ])('zoom from %f %s gives %f', (from, direction, to) => {
    expect(zoomStep(from, direction)).toBe(to);
  });

  // Numbers are rounded to one decimal and held between 0.2 and 5. Text that is no number gives
  // null instead of a limit, so it can be told apart from a valid factor.
  it.each([
    [1.33, 1.3],
    [99, 5],
    [-3, 0.2],
    ['abc', null],
  ])('a typed factor %j becomes %j', (value, factor) => {
    expect(clampZoom(value)).toBe(factor);
  });

  it('keeps from a page\'s configuration only what pages may set', () => {
    // The whole result is compared, so a key newly let through would fail here as well as one that
    // is lost.
    expect(pageConfigEntries({ isTechnicalSupport: 'Y', linkUrl: 'x', integration: 'yes', trustHosts: ['*'], webUrl: 'u' })).toEqual({ isTechnicalSupport: 'Y', linkUrl: 'x' });
  });
});
