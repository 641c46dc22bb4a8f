/**
 * The setting page, the update window and the two routes nothing opens, in headful Chromium
 * against the real main process, the stand-in ERP server and the stand-in update feed: the
 * setting page opened from the app menu saves a switch into `config.json` and adds an
 * account set discovered at the stand-in, with no IM token in its page; its update check
 * finds the feed's version, the update window shows both versions and the release note as
 * text, and installing from a checkout shows the updater's reason while the client runs on.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import type { WebContents } from '../../app/platform/index.js';
import { App } from '../../app/background/main/core/app.js';
import { readAccountSets, type AccountSet } from '../../app/background/main/core/accountSets.js';
import { settingsPath } from '../../app/background/main/core/clientSettings.js';
import { getDataDirectory } from '../../app/background/main/core/directories.js';
import { packageInfo } from '../../app/background/main/core/packageInfo.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import { appPagePreferences } from '../../app/background/main/shell/webPreferences.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { startUpdateFeed, type UpdateFeed } from '../peers/updateFeed.js';
import { until } from './chromiumHarness.js';
import { startClientOnChromium, stopClient } from './clientOnChromium.js';
import { buildFreshBundle } from './freshBundle.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

/**
 * Declares just the locator calls these tests make, so the file needs no types from the browser
 * driver.
 */
type Locator = {
  isVisible(): Promise<boolean>;
  fill(v: string): Promise<void>;
  press(k: string): Promise<void>;
  click(): Promise<void>;
  allTextContents(): Promise<string[]>;
  textContent(): Promise<string | null>;
  count(): Promise<number>;
  first(): Locator;
  getAttribute(name: string): Promise<string | null>;
};
type Frame = { locator(s: string): Locator; content(): Promise<string> };
/**
 * The platform's WebContents type does not declare currentFrame, hence the cast. The frame is
 * asked for on each call, because loading a document can replace it.
 */
const frameOf = (wc: WebContents) => (wc as unknown as { currentFrame(): Frame }).currentFrame();
/** The frame of the page's loaded document once it shows `selector` (a frame taken earlier may be the blank page's). */
async function drawn(wc: WebContents, selector: string, what: string, timeoutMs?: number): Promise<Frame> {
  // A count above zero means the element is in the document, not that it is visible; tests that
  // need visibility check it themselves.
  await until(what, async () => (await frameOf(wc).locator(selector).count()) > 0, timeoutMs);
  return frameOf(wc);
}
/**
 * Taking the first match keeps the read unambiguous when several elements fit, and a missing text
 * becomes an empty string.
 */
const textOf = async (frame: Frame, selector: string) => ((await frame.locator(selector).first().textContent()) ?? '').trim();

/** The settings as written now; none before the first save. */
function savedSettings(): Record<string, unknown> {
  try {
    // A file caught half written fails to parse and also counts as no settings, so a polling
    // caller simply reads again. Callers put in the default for a missing key themselves: true for
    // closeToTray, false for autoUpdate.
    return JSON.parse(readFileSync(settingsPath(), 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

const TOKEN = 'im-token-SECRET-0815';
/**
 * The note contains markup on purpose. Shown as text it reads back character for character;
 * inserted as HTML it would create an img element and the tag would vanish from the text.
 */
const NOTE = '<img src=x onerror=alert(1)> 启动更快';

let erp: ErpServer;
let feed: UpdateFeed;
let display: VirtualDisplay;
let platform: ChromiumPlatform | undefined;
let folder: string | undefined;
let tw: TabWindow;
/**
 * Set by the first test and used by the later ones up to the update tests, so these tests must run
 * in order and cannot be run singly.
 */
let setting: Frame;

beforeAll(async () => {
  buildFreshBundle();
  erp = await startErpServer();
  feed = await startUpdateFeed({ version: '3.1.60', releaseNotes: NOTE });
  display = await startXvfb();
  ({ platform, folder, tabWindow: tw } = await startClientOnChromium(`${erp.url}?CorpID=C001`, 'tarn-setting-update-', { headless: false, env: display.env }));
  // The account set is written after the client has started but before the setting page is opened,
  // so the page's first load already lists Acme. The folder may not exist yet, hence the recursive
  // mkdir.
  mkdirSync(getDataDirectory(), { recursive: true });
  const acme: AccountSet = { id: 'a1', appId: 'vemo', corpId: 'C001', corpName: 'Acme', externUrl: `${erp.url}?CorpID=C001`, inner: false, use: true, imUsers: [{ userId: 'u1', token: TOKEN }] };
  writeFileSync(join(getDataDirectory(), 'accounts.json'), JSON.stringify([acme]));
}, 120000);

afterAll(async () => {
  // The client stops first, while the servers it talks to and the display it draws on are still
  // there.
  await stopClient(platform, folder);
  await erp?.close();
  await feed?.close();
  await display?.stop();
});

describe('the setting page', () => {
  it('opens from the app menu as a tab of the client\'s own page', async () => {
    const shell = await drawn(tw.window!.webContents, '.shell-tool-menu', 'the toolbar');
    await shell.locator('.shell-tool-menu').click();
    // The menu is a window of its own, so its entry has to be looked for in that window's page and
    // not in the toolbar's.
    const menu = await until('the app menu', () => tw.appMenu?.window ?? null);
    const menuPage = await drawn(menu.webContents, '.app-menu-item[data-action="setting"]', 'its setting entry');
    await menuPage.locator('.app-menu-item[data-action="setting"]').click();
    const tab = await until('the setting tab', () => tw.tabs.find((t) => t.webContents.getURL().endsWith('#/setting')));
    // Waiting for the loaded flag as well as the section keeps the row count below from being
    // taken before the accounts have arrived.
    setting = await drawn(tab.webContents, '.setting-body[data-loaded="true"] [data-section="accounts"]', 'the settings shown');
    expect(await setting.locator('.account-row').count()).toBe(1);
    expect(await setting.locator('.account-row-name').isVisible()).toBe(true);
    // The set came without its IM users: the token is nowhere in the page.
    expect(await setting.content()).not.toContain(TOKEN);
  });

  it('saves a flipped switch into config.json', async () => {
    const before = savedSettings().closeToTray ?? true;
    const wasOn = ((await setting.locator('[data-setting="closeToTray"] .el-switch').getAttribute('class')) ?? '').includes('is-checked');
    // The page must show what the file says, or the default when nothing has been saved; only then
    // does the expected value after the click, the opposite of before, mean anything.
    expect(wasOn).toBe(before);
    await setting.locator('[data-setting="closeToTray"] .el-switch').click();
    // The file is read again on each try, since the save happens some time after the click.
    await until('closeToTray saved', () => savedSettings().closeToTray === !before);
  });

  it('works by keyboard: a switch reached by focus and flipped with Enter is saved', async () => {
    const before = savedSettings().autoUpdate ?? false;
    await setting.locator('[data-setting="autoUpdate"] .el-switch input').press('Enter');
    await until('autoUpdate saved', () => savedSettings().autoUpdate === !before);
  });

  it('adds an account set discovered at a typed address', async () => {
    erp.discovery.groupServer = { AccountsInner: `${erp.url}svc` };
    erp.discovery.corps = [{ AppID: 'vemo', CorpID: 'C003', CorpName: 'Cargo', ApiInnerUrl: `${erp.url}api` }];
    await setting.locator('.account-add').click();
    const input = setting.locator('.account-add-dialog .account-discovery-input input');
    await until('the add dialog', async () => (await input.count()) === 1);
    await input.fill(`${erp.url}erp/index.html`);
    await input.press('Enter');
    // The single discovered set becomes checked without a click, so the test waits for that state
    // and then saves straight away.
    await until('the discovered set chosen', async () => (await setting.locator('.account-add-dialog .account-discovery-entry.is-checked').count()) === 1);
    await setting.locator('.account-add-save').click();
    // One row was there from the setup, so two rows mean the set was added. The order checked next
    // shows that it was appended after Acme.
    await until('the new set listed', async () => (await setting.locator('.account-row').count()) === 2);
    expect((await setting.locator('.account-row-name').allTextContents()).map((s) => s.trim())).toEqual(['Acme', 'Cargo']);
    // The sets are read back through the client's own reader, so this checks what was stored and
    // not just what the page displays.
    const stored = readAccountSets() as AccountSet[];
    expect(stored.map((s) => s.corpId)).toEqual(['C001', 'C003']);
    // The first set keeps its token: the page's save never carried one.
    expect(stored[0].imUsers).toEqual([{ userId: 'u1', token: TOKEN }]);
    expect(await setting.content()).not.toContain(TOKEN);
  });
});

describe('the update', () => {
  it('a check from the setting page finds the feed\'s version and the update window shows both versions and the note as text', async () => {
    const field = setting.locator('.setting-feed input');
    await field.fill(feed.url);
    await field.press('Enter');
    // The new feed address must be saved before the check starts; otherwise the check could still
    // use the earlier setting.
    await until('the feed saved', () => savedSettings().localFeedUrl === feed.url);
    await setting.locator('.setting-check-update').click();
    // The static field may be empty or still hold a closed window, and both count as not there
    // yet. The longer limit leaves time for the check and the download that come before the
    // window.
    const update = await until('the update window', () => (WindowManager.updateWindow && !WindowManager.updateWindow.isDestroyed() ? WindowManager.updateWindow : null), 30000);
    const page = await drawn(update.window!.webContents, '.update-new-version', 'the versions');
    expect(await textOf(page, '.update-new-version')).toBe('3.1.60');
    expect(await page.locator('.update-install').isVisible()).toBe(true);
    // The expected version comes from the client's own package information, so the test does not
    // need changing with each release.
    expect(await textOf(page, '.update-current-version')).toBe(packageInfo.version);
    expect(await textOf(page, '.update-note-text')).toBe(NOTE);
    // The text check alone would not rule out an element drawn beside the text, so the absence of
    // an image is checked separately.
    expect(await page.locator('.update-notes img').count()).toBe(0);
    expect(await setting.locator('.setting-update-status').getAttribute('data-phase')).toBe('downloaded');
  });

  it('install now from a checkout shows the updater\'s reason and the client keeps running', async () => {
    // Continues with the window the previous test left open, and with its page, which is already
    // drawn.
    const update = WindowManager.updateWindow!;
    const page = frameOf(update.window!.webContents);
    // By keyboard: in these runs the runtime's pointer did not always reach the update window's page.
    await page.locator('.update-install').press('Enter');
    await until('the reason', async () => (await page.locator('.update-refusal').count()) === 1);
    // The pattern asks for the client's own lead-in at the start and the updater's wording after
    // it, so a general message without the reason would fail.
    expect(await textOf(page, '.update-refusal')).toMatch(/^无法安装更新: .*cannot install updates/);
    expect(update.isDestroyed()).toBe(false);
    expect(tw.isAlive()).toBe(true);
    // The setting page's check ended well with the download; the refusal is the update window's.
    expect(await setting.locator('.setting-update-status').getAttribute('data-phase')).toBe('downloaded');
    await page.locator('.update-close').press('Enter');
    await until('the update window closed', () => update.isDestroyed());
    // Closing the update window must not take the client along: the tab window is still registered
    // with the application afterwards.
    expect(App.getInstance().getAllTabWindows()).toContain(tw);
  });
});

describe('the routes nothing opens', () => {
  // The second route has an empty title here, which switches off the title check for it; its view
  // and its console are still checked.
  it.each([
    ['aiprovidersettings', 'AI配置', '.ai-provider-empty'],
    ['ai-agreement', '', '.ai-disclaimer-empty'],
  ])('"%s" loads cleanly', async (route, title, selector) => {
    // The window is created directly on the platform, but with the preferences the client uses for
    // its own pages, so the route runs under the same conditions as they do.
    const win = platform!.windows.createWindow({ show: true, width: 600, height: 400, webPreferences: appPagePreferences() });
    const problems: string[] = [];
    // The listener is attached before loading, so messages written while the page starts are
    // caught too. Those below level 3 are ignored.
    win.webContents.on('console-message', (m: { level: number; message: string }) => {
      if (m.level >= 3) problems.push(m.message);
    });
    await win.loadURL(`app://./index.html/#/${route}`);
    // The problems are judged only after the view has been drawn, so errors raised while drawing
    // it are included.
    await drawn(win.webContents, selector, 'the view drawn');
    if (title) expect(await win.webContents.executeJavaScript('document.title')).toBe(title);
    expect(problems).toEqual([]);
    win.destroy();
  });
});
