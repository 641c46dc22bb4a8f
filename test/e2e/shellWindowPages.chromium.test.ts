/**
 * The tab window's own pages in the running client: the built UI bundle on the real
 * runtime, headful on a virtual display, against the real main process and the stand-in
 * ERP server. The shell page with its strip, toolbar, the ERP user and company theme after
 * a login, and a real download in its bar; the pop-ups it opens: the download menu pausing
 * and opening a file, find counting matches, the menu search list opening an entry, the zoom
 * pop-up stepping and taking a typed factor, the tab list selecting and closing a tab, and
 * the app menu running an entry. Every action is a real click or key press in the page.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import { setPlatform, type PlatformWindow, type WebContents } from '../../app/platform/index.js';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { DownloadDatabase } from '../../app/background/main/shell/downloadDatabase.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { patternBody, startErpServer, type ErpServer } from '../peers/erpServer.js';
import { until } from './chromiumHarness.js';
import { startClientOnChromium } from './clientOnChromium.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

/**
 * Two levels up from test/e2e. The bundle build runs with this as its working directory, so moving
 * this file to another depth means changing the number of parent steps.
 */
const root = join(import.meta.dirname, '..', '..');

/**
 * One client, one server and one display, filled in by beforeAll, serve the tests of this file in
 * order. State carries over from test to test (downloads stay in the bar, for example), which is
 * why the tests compare with tw.tabs.length or a count taken beforehand instead of a fixed number
 * of tabs.
 */
let erp: ErpServer;
let platform: ChromiumPlatform;
let display: VirtualDisplay;
let folder: string;
let tw: TabWindow;
/** The desktop's opener stands in as a script that writes down what it was asked to open. */
let openerFolder: string;
let openedLog: string;
/**
 * Read while the module loads, before beforeAll puts the opener's folder in front, so afterAll can
 * put the original value back.
 */
const path = process.env.PATH;

/**
 * Just the methods the tests call, typed by hand. A locator looks its elements up again at each
 * call, so the tests can make one before its elements exist and poll its count or text while the
 * page redraws.
 */
type Locator = {
  count(): Promise<number>;
  click(o?: unknown): Promise<void>;
  fill(v: string): Promise<void>;
  press(k: string): Promise<void>;
  pressSequentially(t: string, o?: unknown): Promise<void>;
  textContent(): Promise<string | null>;
  allTextContents(): Promise<string[]>;
  getAttribute(n: string): Promise<string | null>;
  waitFor(o?: unknown): Promise<void>;
  evaluate<T>(fn: string | ((e: any) => T)): Promise<T>;
  first(): Locator;
  nth(i: number): Locator;
  locator(s: string): Locator;
};
type Frame = { locator(s: string): Locator; click(s: string, o?: unknown): Promise<void>; evaluate<T>(fn: string): Promise<T> };
type HostPage = { keyboard: { press(k: string): Promise<void> } };
/**
 * The platform's WebContents type does not declare currentFrame, hence the cast through unknown.
 * Nothing checks it at compile time: if the Chromium implementation renames the method, the tests
 * fail at run time.
 */
const frameOf = (wc: WebContents) => (wc as unknown as { currentFrame(): Frame }).currentFrame();
/**
 * The host page can be null. The assertion silences the compiler only, so a window without one
 * fails at the first use of the result.
 */
const hostOf = (w: PlatformWindow) => (w as unknown as { hostPage(): HostPage | null }).hostPage()!;
/**
 * Resolves to the value of the last expression in the code. Calls made for their effect therefore
 * end in "; 0", which makes the result a plain number instead of whatever the page's function
 * returned.
 */
const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);
/**
 * A function and not a constant, because tw has no value until beforeAll has started the client.
 */
const strip = () => frameOf(tw.window!.webContents);

/**
 * Put into a page as HTML, this would create an image that fails to load and sets window.__hit.
 * Shown as text it creates no element and leaves the variable undefined, and the login test checks
 * both.
 */
const MARKUP = '<img src=x onerror=window.__hit=1>';
/**
 * The corpId is the CorpID in the address the client starts with. The colours are written as
 * getComputedStyle returns them, with a space after each comma, so the theme test can compare
 * strings directly.
 */
const THEME = { corpId: 'C001', sorgId: '', borderColor: 'rgb(12, 34, 56)', selectedTabBgColor: 'rgb(250, 250, 250)' };

beforeAll(async () => {
  // The client serves the built bundle: build it from this tree so the pages are these views.
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  // The status is null when npx could not be started or was ended by a signal, so comparing with 0
  // stops the run in those cases as well as on a failed build.
  if (built.status !== 0) throw new Error('the UI bundle did not build');
  openerFolder = mkdtempSync(join(tmpdir(), 'tarn-opener-'));
  openedLog = join(openerFolder, 'opened.txt');
  // Each call appends its first argument to the log as one line. The doubled backslash leaves \n
  // for the shell's printf to turn into the line break, and %s keeps percent signs in a path from
  // being read as a format.
  writeFileSync(join(openerFolder, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
  // Without the execute bit a search along PATH would pass the script over.
  chmodSync(join(openerFolder, 'xdg-open'), 0o755);
  // The folder goes in front so that this xdg-open is found before an installed one. It is set
  // before the client starts and changes the environment of the whole test process, so afterAll
  // has to undo it.
  process.env.PATH = `${openerFolder}:${path}`;

  erp = await startErpServer();
  display = await startXvfb();
  // Needs the two lines above it: the server's address is the client's start page, and the
  // display's environment gives the headful browser a screen to draw on.
  ({ platform, folder, tabWindow: tw } = await startClientOnChromium(`${erp.url}?CorpID=C001`, 'tarn-shell-pages-', { headless: false, env: display.env }));
  AppConfig.config.enableExternBrowser = 'N';
  await until('the shell page', async () => (await strip().locator('.shell-page').count()) === 1);
  // The main tab may not exist yet, and running code in it may fail while its page loads. Both
  // cases count as "not yet", so the wait goes on. The first test that logs in calls setWebAppUser
  // without waiting for it again.
  await until('the main tab with its bridge', async () => {
    const main = tw.getMain();
    return main ? (await inPage<string>(main.webContents, 'typeof (window.electron && window.electron.setWebAppUser)').catch(() => '')) === 'function' : false;
  });
}, 120000);

// Runs even when beforeAll failed half way, so each resource is released only if it was created.
// The client stops first, while the server and the display it uses are still there.
afterAll(async () => {
  process.env.PATH = path;
  await platform?.stop();
  await erp?.close();
  await display?.stop();
  setPlatform(null);
  if (folder) rmSync(folder, { recursive: true, force: true });
  if (openerFolder) rmSync(openerFolder, { recursive: true, force: true });
});

/**
 * The strip is drawn in another process from the main process's tab list, so its count lags behind
 * tw.tabs and has to be polled. Callers pass tw.tabs.length, which is read once at the time of the
 * call.
 */
async function tabsShown(n: number): Promise<void> {
  await until(`${n} tabs in the strip`, async () => (await strip().locator('.tarn-tab').count()) === n);
}

describe('the shell page', () => {
  it('draws the tabs and the toolbar, and a click in the strip selects a tab', async () => {
    await tabsShown(tw.tabs.length);
    expect(await strip().locator('.shell-toolbar').count()).toBe(1);
    const second = tw.newTab(`${erp.url}second.html`);
    await tabsShown(tw.tabs.length);
    // Selecting the main tab first makes the wait below prove something: the second tab can then
    // become the selected one only through the click in the strip.
    tw.selectTab(tw.getMain()!.id);
    await strip().click(`.tarn-tab[tab-data="${second.id}"]`);
    await until('the second tab selected', () => tw.selected === second);
    await strip().click(`.tarn-tab[tab-data="${second.id}"] .vemo-icon-window-close`);
    await until('the second tab closed', () => !tw.tabs.includes(second));
    await tabsShown(tw.tabs.length);
  });

  it('shows the ERP user after a login as text, and the company theme colours the bar', async () => {
    // Themes is a JSON string inside the record, so the theme is encoded twice by the time it
    // reaches the page. The user name starts with the markup, to show how the strip treats a name
    // the server supplies.
    const record = { UserSign: 'u7', UserName: `${MARKUP}Li`, Token: 'tok', UseIM: 'N', IMUrl: '', IMFolder: 'acme', Themes: JSON.stringify([THEME]) };
    // The JSON text of the record doubles as an object literal in the script, which takes care of
    // the quotes in the name and in the nested theme string.
    await inPage(tw.getMain()!.webContents, `electron.setWebAppUser(${JSON.stringify(record)}); 0`);
    await until('the user in the strip', async () => (await strip().locator('.shell-erp-user-name').count()) === 1);
    expect(await strip().locator('.shell-erp-user-name').textContent()).toBe(record.UserName);
    // Together with the text comparison above, this shows the name was not parsed: parsed markup
    // would leave "Li" as the text and add an img element.
    expect(await strip().locator('.shell-erp-user img').count()).toBe(0);
    await until('the theme', async () => (await strip().locator('.shell-bar').evaluate((e) => (globalThis as any).getComputedStyle(e).backgroundColor)) === THEME.borderColor);
    // Asked in the shell window's own page, since that is where an image's error handler would
    // have run.
    expect(await inPage(tw.window!.webContents, 'window.__hit === undefined')).toBe(true);
  });

  it('a real download shows in its bar until it completes, and the history holds it', async () => {
    erp.files.set('report', { body: patternBody(300_000), name: '报表.bin', chunkSize: 32_768, delayMs: 5 });
    const tab = tw.newTab(`${erp.url}downloads.html`);
    await until('the downloads page', async () => (await inPage<string>(tab.webContents, "typeof document.getElementById('link')").catch(() => '')) === 'object');
    await frameOf(tab.webContents).click('#link');
    await until('the entry in the bar', async () => (await strip().locator('.shell-download-entry').count()) >= 1);
    const entry = strip().locator('.shell-download-entry').first();
    expect(await entry.locator('.shell-download-name').textContent()).toBe('报表.bin');
    await until('the download complete', async () => (await entry.getAttribute('data-status')) === 'C');
    // The id ties the entry in the bar to its row in the history table, so the query below reads
    // this download and not another with the same name.
    const downId = (await entry.getAttribute('data-down-id'))!;
    const row = DownloadDatabase.getInstance().queryOne<{ status: string; path: string }>('SELECT status, path FROM ELDwn WHERE downId = ?', downId);
    expect(row).toMatchObject({ status: 'C', path: join(AppConfig.config.downloadPath, '报表.bin') });
    expect(tw.downloadVisible).toBe(true);
    tw.closeTab(tab.id);
  });
});

describe('the download menu', () => {
  it('pauses a running download from its entry, resumes it, and opens the finished file', async () => {
    erp.files.set('slow', { body: patternBody(1_500_000), name: 'slow.bin', chunkSize: 16_384, delayMs: 20 });
    const tab = tw.newTab(`${erp.url}downloads.html`);
    await until('the downloads page', async () => (await inPage<string>(tab.webContents, "typeof document.getElementById('slow')").catch(() => '')) === 'object');
    // The bar still holds the download of an earlier test. Waiting for one entry more than this
    // makes sure that first(), where the newest entry stands, is slow.bin and not the older one.
    const before = await strip().locator('.shell-download-entry').count();
    await frameOf(tab.webContents).click('#slow');
    await until('the new entry', async () => (await strip().locator('.shell-download-entry').count()) === before + 1);
    const entry = strip().locator('.shell-download-entry').first();
    expect(await entry.locator('.shell-download-name').textContent()).toBe('slow.bin');

    // Looks the menu up at each call, because tw.downloadMenu has a window only after an entry was
    // clicked. Calling it earlier would fail on the assertions.
    const menuItem = (action: string) => frameOf(tw.downloadMenu!.window!.webContents).locator(`.download-menu-item[data-action="${action}"]`);
    await entry.click();
    await until('the menu shown', () => tw.downloadMenu?.window?.isVisible());
    await until('pause offered', async () => (await menuItem('pause').count()) === 1);
    // The menu opens at the entry's lower left corner on the screen.
    const at = tw.downloadMenu!.window!.getBounds();
    const box = await entry.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, bottom: r.bottom };
    });
    const win = tw.window!.getBounds();
    // The entry's left edge is relative to the page and the menu's x to the screen, so the
    // window's x is added. With a window at 100 and an entry at 40, a menu from 128 to 152 passes.
    expect(Math.abs(at.x - (win.x + box.left))).toBeLessThanOrEqual(12);
    await menuItem('pause').click();
    await until('paused', async () => (await entry.getAttribute('data-status')) === 'P');
    // The entry is clicked again next, so the menu must be seen to hide first. Otherwise the wait
    // for the resume item could look at a menu that is still closing.
    await until('the menu hidden', () => !tw.downloadMenu!.window!.isVisible());

    await entry.click();
    await until('resume offered', async () => (await menuItem('resume').count()) === 1);
    await menuItem('resume').click();
    // The rest of the 1,500,000 bytes still has to arrive in chunks of 16,384, about 92 for the
    // whole file, so this wait gets a longer limit than the others and the test a limit of 90
    // seconds.
    await until('complete', async () => (await entry.getAttribute('data-status')) === 'C', 60000);

    await entry.click();
    await until('open offered', async () => (await menuItem('open-file').count()) === 1);
    await menuItem('open-file').click();
    const file = join(AppConfig.config.downloadPath, 'slow.bin');
    // The log does not exist until the script has run once, hence the existence check before the
    // read. Comparing whole lines avoids a match on a longer path that merely contains this one.
    await until('the file handed to the desktop', () => existsSync(openedLog) && readFileSync(openedLog, 'utf8').split('\n').includes(file));
    tw.closeTab(tab.id);
  }, 90000);
});

describe('the pop-ups', () => {
  it('find counts the matches in the selected tab as the text is typed', async () => {
    tw.selectTab(tw.getMain()!.id);
    await frameOf(tw.getMain()!.webContents).click('#heading');
    await until('the window focused', () => tw.window!.isFocused());
    const { showFinderOfFocused } = await import('../../app/background/main/shell/shellMenus.js');
    await showFinderOfFocused();
    // The wait hands back the value that ended it, so finder is the window itself. The null stands
    // for "not yet" while the pop-up is missing.
    const finder = await until('the find pop-up', () => tw.getMain()!.finder?.window ?? null);
    const bar = frameOf(finder.webContents);
    await until('its field', async () => (await bar.locator('.finder-input input').count()) === 1);
    // Typed key by key, so the field changes six times and the count has to follow up to the full
    // word. The label reads current match, slash, total: 1/3 here, and 2/3 after Enter moves on.
    await bar.locator('.finder-input input').pressSequentially('findme');
    await until('three matches counted', async () => (await bar.locator('.finder-count').textContent())?.trim() === '1/3');
    await bar.locator('.finder-input input').press('Enter');
    await until('the second match', async () => (await bar.locator('.finder-count').textContent())?.trim() === '2/3');
    await bar.locator('.finder-close').click();
    // Closing find destroys its window, unlike the tab list and the app menu, which are checked
    // for being hidden.
    await until('the bar closed', () => finder.isDestroyed());
  });

  it('the menu search list shows the answer to the typed text and opens the chosen entry', async () => {
    const field = strip().locator('.shell-tool-search input');
    await field.click();
    // The field passes through o, or, ord and orde on the way to order. A search sent for each key
    // would leave those prefixes in the server's record, which is checked below.
    await field.pressSequentially('order');
    const list = await until('the result list shown', () => (tw.menuList?.window?.isVisible() ? tw.menuList.window : null));
    const items = frameOf(list.webContents).locator('.menu-list-item');
    // Joining the texts checks number and content at once: a second entry would add a comma and
    // its text, and an empty list gives an empty string.
    await until('the entry listed', async () => (await items.allTextContents()).map((s) => s.trim()).join() === 'Orders');
    // Only the last text of the burst was asked for.
    expect(erp.shellViews.menuSearches.map((s) => s.query).filter((q) => q.startsWith('o'))).toEqual(['order']);
    await items.first().click();
    const opened = await until('the entry opened', () => tw.tabs.find((t) => t.webContents.getURL().includes('order.html?id=41&menuType=W')));
    await until('its page loaded', async () => (await inPage<string>(opened.webContents, 'document.readyState').catch(() => '')) === 'complete');
    // Empties the shared search field again, so its text does not carry over into the tests that
    // follow.
    await field.fill('');
    tw.closeTab(opened.id);
    await until('the entry closed', () => !tw.tabs.includes(opened));
  });

  it('the zoom pop-up shows a zoom step of the page and takes a typed factor', async () => {
    const main = tw.getMain()!;
    tw.selectTab(main.id);
    // Being selected in the main process is not enough. The page must also report itself visible
    // before it is clicked and given the zoom key.
    await until('the main tab shown', async () => tw.selected === main && (await inPage<string>(main.webContents, 'document.visibilityState')) === 'visible');
    await frameOf(main.webContents).click('#heading');
    await hostOf(tw.window!).keyboard.press('Control+Equal');
    const zoom = await until('the zoom pop-up shown', () => (tw.zoom?.window?.isVisible() ? tw.zoom.window : null));
    const page = frameOf(zoom.webContents);
    // One key press is one step (the page takes the zoom keys itself; the menu's accelerator
    // for the same key does not act as well), and the pop-up shows it.
    await until('the step shown', async () => (await page.locator('.zoom-current').textContent())?.trim() === '110%');
    // The wait above ends at the first sight of 110%. A second step from the same key press could
    // arrive just after that, so the factor is read again after a pause and must still be 1.1.
    await new Promise((r) => setTimeout(r, 300));
    expect(main.webContents.getZoomFactor()).toBeCloseTo(1.1, 6);
    const input = page.locator('.zoom-input input');
    await input.fill('150');
    await input.press('Enter');
    // The field takes per cent and the page holds a factor, so 150 becomes 1.5. The small
    // tolerance allows for rounding in how the factor is stored.
    await until('the typed factor taken', () => Math.abs(main.webContents.getZoomFactor() - 1.5) < 1e-6);
    await until('150 %', async () => (await page.locator('.zoom-current').textContent())?.trim() === '150%');
    // The main tab is shared with the other tests, so it goes back to its normal size.
    main.webContents.setZoomFactor(1);
  });

  it('the tab list selects a tab and closes one through the strip; the main tab has no close button', async () => {
    const other = tw.newTab(`${erp.url}second.html`);
    await tabsShown(tw.tabs.length);
    // With the main tab selected, choosing the other tab in the list is a real change that the
    // wait below can see.
    tw.selectTab(tw.getMain()!.id);
    await strip().click('.shell-tool-tablist');
    const list = await until('the tab list shown', () => (tw.tabListWindow?.window?.isVisible() ? tw.tabListWindow.window : null));
    const rows = frameOf(list.webContents).locator('.tab-list-item');
    await until('every tab listed', async () => (await rows.count()) === tw.tabs.length);
    expect(await frameOf(list.webContents).locator(`.tab-list-item[data-tab-id="${tw.getMain()!.id}"] .tab-list-close`).count()).toBe(0);
    await frameOf(list.webContents).click(`.tab-list-item[data-tab-id="${other.id}"]`);
    await until('the tab selected', () => tw.selected === other);
    // The list hides once the focus is back in the window; then the button shows it again.
    await strip().click('.shell-strip');
    // The list is hidden, not destroyed, so the same window object and the rows locator stay
    // usable when the button shows it again.
    await until('the tab list hidden', () => !list.isVisible());
    await strip().click('.shell-tool-tablist');
    await until('the tab list shown again', () => tw.tabListWindow?.window?.isVisible());
    await frameOf(list.webContents).click(`.tab-list-item[data-tab-id="${other.id}"] .tab-list-close`);
    await until('the tab closed', () => !tw.tabs.includes(other));
    // The list stays in step with the strip while it is open: the closed tab's row goes without
    // the list being opened anew.
    await until('the list follows', async () => (await rows.count()) === tw.tabs.length);
  });

  it('the app menu lists the main page entries and runs a link entry', async () => {
    tw.selectTab(tw.getMain()!.id);
    await frameOf(tw.getMain()!.webContents).click('button[data-call="menus"]');
    // The page's button passes its entries to the main process, which takes a moment. Opening the
    // menu before they are held could show it without them.
    await until('the entries held', () => (tw.appMenu?.items.length ?? 0) === 3);
    await strip().click('.shell-tool-menu');
    const menu = await until('the app menu shown', () => (tw.appMenu?.window?.isVisible() ? tw.appMenu.window : null));
    const entries = frameOf(menu.webContents).locator('.app-menu-erp');
    await until('the entries drawn', async () => (await entries.count()) === 3);
    // The labels hold quotes and a b tag on purpose. They must come out character for character,
    // and the check below that no b element exists shows the tag stayed text.
    expect((await entries.allTextContents()).map((s) => s.trim())).toEqual(['Orders "open"', 'Run <b>it</b>', 'Placeholder link']);
    expect(await frameOf(menu.webContents).locator('.app-menu-erp b').count()).toBe(0);
    await entries.first().click();
    await until('the entry opened', () => tw.tabs.find((t) => t.webContents.getURL().includes('order.html?id=7')));
    await until('the menu hidden', () => !menu.isVisible());
  });
});

describe('the ERP logout', () => {
  it('clears the user and only resets the notification connection to not connected', async () => {
    const state = strip().locator('.shell-erp-state');
    // Set to connected first, because the change to false after the logout would prove nothing if
    // the state had been false all along.
    tw.sendToShell('erpws-connect-status-change', true);
    await until('connected shown', async () => (await state.getAttribute('data-connected')) === 'true');
    await inPage(tw.getMain()!.webContents, "electron.setWebAppLoginState('logout'); 0");
    await until('not connected shown', async () => (await state.getAttribute('data-connected')) === 'false');
    await until('the user gone', async () => (await strip().locator('.shell-erp-user').count()) === 0);
    // A logout leaves the tab window standing; it clears the user and the connection state within
    // it.
    expect(tw.isAlive()).toBe(true);
  });
});
