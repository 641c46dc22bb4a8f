/**
 * The real built page-start and inject scripts, run in a page (a happy-dom window) whose
 * channels are the simulated desktop's page side. The main side records every call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { createSimulatedPlatform, type SimulatedPlatform } from '../platform/sim/index.js';
import type { IpcMainEvent, WebContents } from '../platform/index.js';
import { buildPageScripts } from '../preload/buildPageScripts.mjs';

/**
 * In a Row, "sync" says how the page calls. The common recorder below writes only "send" and
 * "invoke"; the confirm test writes "sync" from its own listener.
 */
type Kind = 'send' | 'invoke' | 'sync';
interface Call {
  kind: Kind;
  channel: string;
  args: unknown[];
}

/**
 * Empty until beforeAll has built the scripts, so nothing may read a script while the module is
 * still loading.
 */
let folder = '';
let sim: SimulatedPlatform;
/**
 * Replaced by a new array before each test. The listeners look the variable up when they are
 * called, so they fill the array of the running test.
 */
let calls: Call[];
let contents: WebContents;

// One build serves the whole file; the tests only read its output.
beforeAll(() => {
  folder = buildPageScripts(join(process.cwd(), '.tmp', 'page-scripts-test'));
});

const script = (name: string) => readFileSync(join(folder, `${name}.js`), 'utf8');

/** Every name a bridge may use answers: a message records, a sync one answers "sync:<name>". */
function recordChannel(name: string): void {
  // Plain and synchronous sends both arrive at this listener and are both recorded as "send",
  // which check() allows for.
  sim.platform.ipc.on(name, (event: IpcMainEvent, ...args: unknown[]) => {
    // An answer is filled in only while none is set, so a value given by an earlier listener
    // stays.
    const sync = event.returnValue === undefined;
    calls.push({ kind: 'send', channel: name, args });
    if (sync) event.returnValue = `sync:${name}`;
  });
  // The same name also gets an invoke handler. CHANNELS therefore need not say which kind a
  // channel is, and a member that uses the wrong kind shows up as a wrong record.
  sim.platform.ipc.handle(name, (_event, ...args: unknown[]) => {
    calls.push({ kind: 'invoke', channel: name, args });
    return `invoke:${name}`;
  });
}

/**
 * A channel has to be listed here before a bridge row can use it: without its listener and handler
 * the call is not recorded. Add the name together with the new Row.
 */
const CHANNELS = [
  'notice-show', 'window-update-title', 'utils-get-deviceId', 'utils-get-computer-info', 'webapp-user-init', 'webapp-login-state-init',
  'can-go-back', 'can-close', 'app-menu-init', 'execute-plugin', 'notification-count-init', 'send-to-vem', 'utils-get-md5',
  'get-hide-rememberpas', 'open-file-selector', 'open-file', 'copy-file', 'exist-file', 'show-download-item', 'connect-ws',
  'get-plain-from-clipboard', 'batch-download-files', 'open-ai-standalone-page', 'minimize-ai-view', 'fix-ai-view',
  'close-ai-disclaimer-window', 'get-electron-info', 'transmit-bbcode', 'open-url-in-one-tab', 'technical-support-count-init',
  'flash-tray', 'is-in-technicalsupport-tab', 'is-ws-connected', 'send-ws-message', 'open-url-with-external', 'utils-get-mac-addr',
  'splitter-show', 'splitter-close', 'splitter-drag', 'app-ai-show-haspa', 'app-im-show-ai', 'html-print', 'preview-office', 'print-html',
  'set-other-config', 'init-cust-window-for-shortcut', 'change-blur-action-for-shortcut', 'get-blur-action-for-shortcut',
  'window-hide', 'vemo-menu-page-loaded', 'handle-event-fromim', 'close-vemomenu-multi', 'tab-window-close', 'tab-window-confirm',
  'tab-window-alert', 'get-current-locale', 'manual-zoom-changed', 'database-query-one',
];

// Every test gets its own platform, call list and web contents. The channels are registered before
// the address is loaded, so a recorder is in place for whatever the page sends.
beforeEach(async () => {
  sim = createSimulatedPlatform({ ready: true, hostname: 'desk-01' });
  calls = [];
  for (const name of CHANNELS) recordChannel(name);
  const win = sim.platform.windows.createWindow({ show: false });
  const view = sim.platform.windows.createView({ webPreferences: { preset: 'remote-page' } });
  win.addChildView(view);
  // These contents are the sender behind each page of pageWith. They stay a remote page at
  // erp.test even when pageWith is given another preset or address, since those shape only the
  // happy-dom window and the start data.
  contents = view.webContents;
  await contents.loadURL('http://erp.test/web/');
});

afterEach(() => sim.driver.dispose());

/** A page with the page-start script run in it, then the named inject script. */
function pageWith(inject: string | null, preset = 'remote-page', url = 'http://erp.test/web/'): any {
  // A new window per call, so globals set by one page's scripts do not reach the next.
  const page = new Window({ url }) as any;
  // The start data has to be on the window before the page-start script runs. The hostname matches
  // the simulated desktop's, and the rows for the device name expect it.
  page.__tarnPageStart = { ipc: sim.driver.page(contents), hostname: 'desk-01', preset };
  page.eval(script('preload'));
  // Removed before the inject script runs, so that script has to work from what the page-start
  // script left behind and not from the raw start data.
  delete page.__tarnPageStart;
  // The trailing 0 becomes the value of the eval, in place of whatever the script's last statement
  // yields.
  if (inject) page.eval(`${script(inject)};0`);
  return page;
}

/**
 * One member call and what must come of it: `args` go in, `payload` is what the channel receives,
 * and `answer` is the result once awaited. copyFile, for instance, takes three arguments and sends
 * one object. "local" with a null channel means the page answers by itself and nothing goes out.
 */
type Row = [member: string, args: unknown[], kind: Kind | 'local', channel: string | null, payload: unknown[], answer: unknown];

// The tab bridge, in its order.
const TAB_BRIDGE: Row[] = [
  ['showNotification', [{ Title: 't' }], 'send', 'notice-show', [{ Title: 't' }], undefined],
  ['setAccountName', ['Co'], 'send', 'window-update-title', ['Co'], undefined],
  ['getDeviceID', [], 'sync', 'utils-get-deviceId', [], 'sync:utils-get-deviceId'],
  ['getDeviceName', [], 'local', null, [], 'desk-01'],
  ['getComputerInfo', [], 'sync', 'utils-get-computer-info', [], 'sync:utils-get-computer-info'],
  ['setWebAppUser', [{ UserID: 'u' }], 'send', 'webapp-user-init', [{ UserID: 'u' }], undefined],
  ['setWebAppLoginState', ['Y'], 'send', 'webapp-login-state-init', ['Y'], undefined],
  ['canGoBack', [], 'sync', 'can-go-back', [], 'sync:can-go-back'],
  ['canClose', [], 'sync', 'can-close', [], 'sync:can-close'],
  ['setWebAppMenuItems', [[1]], 'send', 'app-menu-init', [[1]], undefined],
  ['executePlugin', ['scale', { a: 1 }, 'cb'], 'send', 'execute-plugin', [{ name: 'scale', data: { a: 1 }, callback: 'cb' }], undefined],
  ['setNotificationCount', [3], 'send', 'notification-count-init', [3], undefined],
  ['sendToVEM', [{ c: 1 }], 'send', 'send-to-vem', [{ c: 1 }], undefined],
  ['getMD5', ['x'], 'sync', 'utils-get-md5', ['x'], 'sync:utils-get-md5'],
  ['hideRememberPas', [], 'sync', 'get-hide-rememberpas', [], 'sync:get-hide-rememberpas'],
  ['openFileSelector', [true], 'invoke', 'open-file-selector', [true], 'invoke:open-file-selector'],
  ['openFile', ['/d/a.pdf'], 'send', 'open-file', ['/d/a.pdf'], undefined],
  ['copyFile', ['/a', '/b', true], 'invoke', 'copy-file', [{ sourceFileName: '/a', destFileName: '/b', overwrite: true }], 'invoke:copy-file'],
  ['existFile', ['/a'], 'sync', 'exist-file', ['/a'], 'sync:exist-file'],
  ['showDownloadItem', ['/d/a'], 'send', 'show-download-item', ['/d/a'], undefined],
  ['connectWS', ['ws://n'], 'send', 'connect-ws', ['ws://n'], undefined],
  ['getPlainTextFromClipboard', [], 'invoke', 'get-plain-from-clipboard', [], 'invoke:get-plain-from-clipboard'],
  ['saveBatchDownloads', [[{ u: 1 }]], 'send', 'batch-download-files', [[{ u: 1 }]], undefined],
  ['downloadFiles', [[{ u: 1 }]], 'send', 'batch-download-files', [[{ u: 1 }]], undefined],
  ['openAiStandalonePage', [], 'send', 'open-ai-standalone-page', [], undefined],
  ['minimizeAiView', [], 'send', 'minimize-ai-view', [], undefined],
  ['dockAiView', [], 'sync', 'fix-ai-view', [], 'sync:fix-ai-view'],
  ['closeAIDisclaimer', [], 'send', 'close-ai-disclaimer-window', [true], undefined],
  ['getElectronInfo', [], 'sync', 'get-electron-info', [], 'sync:get-electron-info'],
  ['transmitBBCode', ['[b]'], 'sync', 'transmit-bbcode', ['[b]'], 'sync:transmit-bbcode'],
  ['openUrlInOneTab', ['k', '#/a', '_blank', '', false], 'send', 'open-url-in-one-tab', ['k', '#/a', '_blank', '', false], undefined],
  ['setTechnicalSupportCount', [2], 'send', 'technical-support-count-init', [2], undefined],
  ['flashTray', ['vemo'], 'send', 'flash-tray', ['vemo'], undefined],
  ['isInTechnicalSupportTab', [], 'sync', 'is-in-technicalsupport-tab', [], 'sync:is-in-technicalsupport-tab'],
  ['isWsConnected', [], 'sync', 'is-ws-connected', [], 'sync:is-ws-connected'],
  ['sendWsMessage', [{ a: 1 }], 'send', 'send-ws-message', ['{"a":1}'], undefined],
  ['sendWsMessage', ['ping'], 'send', 'send-ws-message', ['ping'], undefined],
  ['openUrlWithExternal', ['https://x.test/'], 'send', 'open-url-with-external', ['https://x.test/'], undefined],
  ['getMacAddr', [], 'sync', 'utils-get-mac-addr', [], 'sync:utils-get-mac-addr'],
  ['showSplitWin', ['#/x'], 'send', 'splitter-show', ['#/x'], undefined],
  ['closeSplitWin', [], 'send', 'splitter-close', [], undefined],
  ['sendDragPosition', [300], 'send', 'splitter-drag', [300], undefined],
  ['showAIByPa', ['ai1'], 'send', 'app-ai-show-haspa', ['ai1'], undefined],
  ['showAIInIM', ['ai1'], 'send', 'app-im-show-ai', ['ai1'], undefined],
  ['htmlPrint', [], 'send', 'html-print', [], undefined],
  ['previewOffice', ['http://erp.test/f.docx', 'f.docx'], 'send', 'preview-office', ['http://erp.test/f.docx', 'f.docx'], undefined],
  ['printHtml', ['<p>'], 'sync', 'print-html', ['<p>'], 'sync:print-html'],
];

/**
 * These members come with inject-tab on top of the tab bridge: 49 + 4 = 53. initShortcutWindows
 * sends its list as JSON text, while setWebOtherConfig sends its object as it is.
 */
const SHORTCUT_MEMBERS: Row[] = [
  ['setWebOtherConfig', [{ isTechnicalSupport: 'Y' }], 'send', 'set-other-config', [{ isTechnicalSupport: 'Y' }], undefined],
  ['initShortcutWindows', [[{ Hash: 'h' }]], 'send', 'init-cust-window-for-shortcut', ['[{"Hash":"h"}]'], undefined],
  ['changeBlurActionForShortcut', ['h', 'hide'], 'send', 'change-blur-action-for-shortcut', ['h', 'hide'], undefined],
  ['getBlurActionForShortcut', ['h'], 'sync', 'get-blur-action-for-shortcut', ['h'], 'sync:get-blur-action-for-shortcut'],
];

/**
 * canGoBack is answered in the page with false here, while the tab bridge asks the main side.
 * loadPage cuts the "complete_load_page_" prefix off and sends only the address.
 */
const PRODUCT_MENU: Row[] = [
  ['hideForm', [], 'send', 'window-hide', [], undefined],
  ['getDeviceID', [], 'sync', 'utils-get-deviceId', [], 'sync:utils-get-deviceId'],
  ['canGoBack', [], 'local', null, [], false],
  ['loadPage', ['complete_load_page_http://erp.test/menu?a=1'], 'send', 'vemo-menu-page-loaded', ['http://erp.test/menu?a=1'], undefined],
  ['handlerEventToIM', [{ e: 1 }], 'send', 'handle-event-fromim', [{ e: 1 }], undefined],
  ['hideVEMOMenuWindow', [], 'send', 'close-vemomenu-multi', [], undefined],
];

const PANEL: Row[] = [
  ['hideForm', [], 'send', 'window-hide', [], undefined],
  ['getDeviceID', [], 'sync', 'utils-get-deviceId', [], 'sync:utils-get-deviceId'],
];

/**
 * Runs one Row against a fresh `calls` and compares the whole list, so an extra or repeated
 * message fails as surely as a missing one. It must run once per test, because the list is not
 * emptied in between.
 */
async function check(page: any, target: 'electron' | 'cef', [member, args, kind, channel, payload, answer]: Row): Promise<void> {
  const result = page[target][member](...args);
  // Awaiting a plain value gives the value itself, so one comparison covers synchronous, sent and
  // invoked members.
  expect(await result).toEqual(answer);
  if (kind === 'local') {
    expect(calls).toEqual([]);
    return;
  }
  // A "sync" row is looked up as "send", the kind the recorder writes for it. What tells the two
  // apart is the answer, "sync:<channel>" against undefined.
  expect(calls).toEqual([{ kind: kind === 'sync' ? 'send' : kind, channel, args: payload }]);
  // Tests the result before any await, since the awaited answer above would look the same for a
  // member that returned a plain value.
  if (kind === 'invoke') expect(result).toBeInstanceOf(Promise);
}

describe('inject-client-tab', () => {
  it('merges the 49 tab members into electron, keeps getCurrentLocale and copies all into cef', () => {
    const page = pageWith('inject-client-tab');
    // getCurrentLocale comes from the page-start script and survives the merge, so it is left out
    // of the count of tab members.
    const names = Object.keys(page.electron).filter((n) => n !== 'getCurrentLocale');
    expect(names).toHaveLength(49);
    // The names filtered out have no row: two are plain values and supportIdCardReader has its own
    // test. Sets are compared because sendWsMessage has two rows, one for an object and one for
    // text. A new bridge member fails here until TAB_BRIDGE has a row for it.
    expect(new Set(TAB_BRIDGE.map((r) => r[0]))).toEqual(new Set(names.filter((n) => !['deviceName', 'needOpenUrlInMainWindow', 'supportIdCardReader'].includes(n))));
    expect(typeof page.electron.getCurrentLocale).toBe('function');
    // Arrays of keys, so the order counts too. The copy is made after the merge and therefore
    // holds getCurrentLocale as well.
    expect(Object.keys(page.cef)).toEqual(Object.keys(page.electron));
    expect([page.electron.deviceName, page.electron.needOpenUrlInMainWindow]).toEqual(['desk-01', false]);
  });

  it.each(TAB_BRIDGE)('%s(%j) goes out as %s on %s', async (...row) => {
    await check(pageWith('inject-client-tab'), 'electron', row);
  });

  it('the ID-card reader needs the plug-in host', () => {
    const page = pageWith('inject-client-tab');
    expect(page.electron.supportIdCardReader()).toBe(false);
  });

  // `cef` is a shallow copy taken when the script runs, not a second name for the same object.
  it('a member added to electron later is not in cef', () => {
    const page = pageWith('inject-client-tab');
    page.electron.addedLater = () => 1;
    expect(page.cef.addedLater).toBeUndefined();
  });

  // Only the truth of the handler's result is sent: the text "unsaved" becomes true, and a missing
  // handler gives false.
  it.each([
    ['a page without an unload handler', null, false],
    ['a page whose unload handler returns a text', "window.onbeforeunload = function () { return 'unsaved'; };", true],
  ])('window.close() of %s reports its leave question flag', (_n, setup, flag) => {
    // Page-start only, so that the handler can be set before the inject script runs. The script
    // looks the handler up at the close itself, so one set later would count as well.
    const page = pageWith(null);
    if (setup) page.eval(setup);
    page.eval(`${script('inject-client-tab')};0`);
    page.close();
    expect(calls).toEqual([{ kind: 'send', channel: 'tab-window-close', args: [flag] }]);
  });

  it('confirm waits for the shell and alert does not', () => {
    // The common recorder would answer with the text "sync:tab-window-confirm". confirm() accepts
    // only true itself, so that answer would read as false; the recorder gives way to a listener
    // that answers true.
    sim.platform.ipc.removeAllListeners('tab-window-confirm');
    sim.platform.ipc.on('tab-window-confirm', (event: IpcMainEvent, message: unknown) => {
      calls.push({ kind: 'sync', channel: 'tab-window-confirm', args: [message] });
      event.returnValue = true;
    });
    const page = pageWith('inject-client-tab');
    expect(page.confirm('Leave?')).toBe(true);
    expect(page.alert('Saved')).toBeUndefined();
    // Kinds are left out, because the listener above writes "sync" where the common recorder
    // writes "send". The order of the two calls is still checked.
    expect(calls.map((c) => [c.channel, c.args])).toEqual([
      ['tab-window-confirm', ['Leave?']],
      ['tab-window-alert', ['Saved']],
    ]);
  });
});

describe('inject-tab', () => {
  it('merges 53 members, with no cef and the page keeping its own dialogs', () => {
    const page = pageWith(null);
    // Taken before the inject script runs; the identity check below would prove nothing with a
    // reference taken afterwards.
    const ownClose = page.close;
    page.eval(`${script('inject-tab')};0`);
    expect(Object.keys(page.electron).filter((n) => n !== 'getCurrentLocale')).toHaveLength(53);
    expect(page.cef).toBeUndefined();
    expect(page.close).toBe(ownClose);
  });

  // Beside the shortcut members this takes two samples of the shared bridge by position: index 2
  // is getDeviceID, a synchronous call, and index 16 is openFile, a plain send. Inserting a row
  // above them in TAB_BRIDGE changes which members are tested here.
  it.each([...SHORTCUT_MEMBERS, TAB_BRIDGE[2], TAB_BRIDGE[16]])('%s(%j) goes out as %s on %s', async (...row) => {
    await check(pageWith('inject-tab'), 'electron', row);
  });
});

describe('inject-im and inject-window', () => {
  it.each([
    ['inject-im', 7, true],
    ['inject-window', 3, true],
  ] as const)('%s replaces electron with %i members and copies it into cef', (name, count, opensInMain) => {
    const page = pageWith(name);
    expect(Object.keys(page.electron)).toHaveLength(count);
    // These scripts put a new object in place of `electron` instead of merging into it, so the
    // member from the page-start script is gone.
    expect(page.electron.getCurrentLocale).toBeUndefined();
    expect(page.cef.needOpenUrlInMainWindow).toBe(opensInMain);
  });

  // Called through `cef`, so the copy is proved to work and not just to have the right names.
  it.each(PRODUCT_MENU)('product menu: %s(%j) goes out as %s on %s', async (...row) => {
    await check(pageWith('inject-im'), 'cef', row);
  });

  it.each(PANEL)('panel: %s(%j) goes out as %s on %s', async (...row) => {
    await check(pageWith('inject-window'), 'cef', row);
  });
});

describe('page-start script', () => {
  it('gives a server page Channel and electron.getCurrentLocale but no Database', async () => {
    const page = pageWith(null);
    expect(page.Database).toBeUndefined();
    expect(page.electron.getCurrentLocale()).toBe('sync:get-current-locale');
    expect(await page.Channel.invoke('copy-file', { a: 1 })).toBe('invoke:copy-file');
    page.Channel.send('open-file', '/x');
    // The locale request is synchronous but appears as "send", the kind the common recorder gives
    // it.
    expect(calls.map((c) => [c.kind, c.channel])).toEqual([
      ['send', 'get-current-locale'],
      ['invoke', 'copy-file'],
      ['send', 'open-file'],
    ]);
  });

  // Here both the preset and the address are those of a client page. The next test keeps the
  // preset and changes only the address, which shows that the preset alone does not bring
  // Database.
  it('gives a client page Database, whose handle always fails', async () => {
    const page = pageWith(null, 'app-page', 'app://./index.html/#/home');
    expect(await page.Database.queryOne('select 1', 2)).toBe('invoke:database-query-one');
    expect(calls).toEqual([{ kind: 'invoke', channel: 'database-query-one', args: ['select 1', 2] }]);
    await expect(page.Database.handle('t', 'm')).rejects.toThrow();
  });

  it('a client-page preset on a server address gets no Database', () => {
    expect(pageWith(null, 'app-page', 'http://erp.test/web/').Database).toBeUndefined();
  });

  // Ctrl is required and the meta key does not stand in for it. "=" zooms in like "+", which on
  // many keyboards is the same key with Shift.
  it.each([
    [{ key: '+', ctrlKey: true }, 'in'],
    [{ key: '=', ctrlKey: true }, 'in'],
    [{ key: '-', ctrlKey: true }, 'out'],
    [{ key: '0', ctrlKey: true }, 'reset'],
    [{ key: '0', ctrlKey: false }, null],
    [{ key: '0', metaKey: true }, null],
  ])('key %j zooms %s', (init, direction) => {
    const page = pageWith(null);
    // Without `cancelable` a preventDefault() has no effect, and defaultPrevented would stay false
    // even for a handled key.
    const event = new page.KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
    page.document.dispatchEvent(event);
    // Compares the first argument of each call, not the channel. An empty list means the key sent
    // nothing.
    expect(calls.map((c) => c.args[0])).toEqual(direction ? [direction] : []);
    // A key that does not zoom must keep its normal effect in the page.
    expect(event.defaultPrevented).toBe(!!direction);
  });

  // Turning the wheel down (a positive deltaY) zooms out. A purely sideways turn has a deltaY of 0
  // and zooms neither way, even with Ctrl held.
  it.each([
    [{ deltaY: 120, ctrlKey: true }, 'out'],
    [{ deltaY: -120, ctrlKey: true }, 'in'],
    [{ deltaY: 0, deltaX: 50, ctrlKey: true }, null],
    [{ deltaY: 120, ctrlKey: false }, null],
  ])('wheel %j zooms %s', (init, direction) => {
    const page = pageWith(null);
    const event = new page.WheelEvent('wheel', { ...init, cancelable: true, bubbles: true });
    // happy-dom's wheel events lack the modifier keys that browsers give them.
    Object.defineProperty(event, 'ctrlKey', { value: init.ctrlKey });
    // Listeners run during this call, so ctrlKey has to be in place before it.
    page.document.dispatchEvent(event);
    expect(calls.map((c) => c.args[0])).toEqual(direction ? [direction] : []);
    expect(event.defaultPrevented).toBe(!!direction);
  });
});
