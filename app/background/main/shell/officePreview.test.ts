/*
 * Checks the naming rules with plain calls, then runs whole previews through a simulated platform
 * against a local ERP server. Those tests send 'preview-office' from a page, wait for
 * officePreviewsSettled, and read the outcome from the recorded openPath calls, the preview
 * folder, the loading windows and the log. The server serves the whole run, while platform, shell
 * and tab window are rebuilt for each test. The simulated clock is advanced by hand to reach the
 * loading window's delay.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSimulatedPlatform, type SimulatedPlatform, type SimPage, type SimWindow } from '../../../platform/sim/index.js';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import { startErpServer, type ErpServer } from '../../../../test/peers/erpServer.js';
import { holdDocuments } from '../../../../test/peers/erp/documents.js';
import { AppLogger } from '../core/logger.js';
import { finalPreviewName, officePreviewFolder, officePreviewsSettled, previewFileName } from './officePreview.js';
import { settle, ShellTestKit } from './shellTestKit.js';
import { TabWindow } from './tabWindow.js';

let erp: ErpServer;
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;
let folder: string;

/**
 * The ERP server answers a document request without these cookies with HTTP 401, so a test that
 * wants a refusal simply does not seed them.
 */
const SESSION = [
  { name: 'X-TarnApi-ClientID', value: 'client-1' },
  { name: 'X-TarnApi-SessionID', value: 'session-42' },
];

beforeAll(async () => {
  buildPageScripts();
  erp = await startErpServer();
});

afterAll(async () => {
  await erp.close();
});

beforeEach(async () => {
  sim = createSimulatedPlatform({ ready: true });
  // A fresh logger, so the failures these tests read are written into this platform's folders.
  AppLogger.reset();
  shell = ShellTestKit.start(sim, { mainUrl: `${erp.url}?CorpID=C001`, handlers: true });
  tw = await shell.openWindow(shell.mainUrl, 'C001');
  // The folder is derived from the current platform's cache path, so it is read again once this
  // test's platform stands.
  folder = officePreviewFolder();
});

afterEach(async () => {
  // The order matters: a running preview still logs and closes its window, so it must end before
  // the flush, and the flush must finish before the shell stops.
  await officePreviewsSettled();
  await AppLogger.getLogger().flush();
  shell.stop();
});

const erpPage = (path = 'order.html'): Promise<SimPage> => shell.tabPage(tw, `${erp.url}${path}`);

function loadingWindows(): SimWindow[] {
  // Loading windows are recognised by their size alone. Destroyed ones are included, so a test can
  // still check that a window was shown and then closed.
  return sim.driver.allWindowsEver().filter((w) => w.options.width === 300 && w.options.height === 120);
}

function opened(): string[] {
  return sim.driver.shellCalls().filter((c) => c.call === 'openPath').map((c) => (c as { path: string }).path);
}

async function logText(): Promise<string> {
  await AppLogger.getLogger().flush();
  const logs = join(sim.platform.app.getPath('userData'), 'logs');
  if (!existsSync(logs)) return '';
  return readdirSync(logs).map((f) => readFileSync(join(logs, f), 'utf8')).join('');
}

describe('office preview names', () => {
  // Both slash kinds split the path, so '../../outside/plan.docx' keeps only 'plan.docx'. A name
  // made of nothing but dots and underscores, such as '..', counts as no name and falls back to
  // the time passed in, here 1700.
  it.each([
    ['plan.docx', 'plan.docx'],
    ['../../outside/plan.docx', 'plan.docx'],
    ['C:\\Users\\x\\plan.xlsx', 'plan.xlsx'],
    ['a:b?.pdf', 'a_b_.pdf'],
    ['..', 'preview_file_1700'],
    ['', 'preview_file_1700'],
    [undefined, 'preview_file_1700'],
  ])('a page-given name %j is kept in the folder as %j', (given, name) => {
    expect(previewFileName(given, 1700)).toBe(name);
  });

  // A previewable extension in the given name wins, whatever the headers say. Otherwise the
  // Content-Disposition name is tried before the content type: 'setup.exe' sent as
  // application/msword gets '.doc' appended, because 'exe' is not in the table and 'doc' is the
  // first entry with that type. An empty result means the file is refused.
  it.each([
    ['plan.docx', null, 'application/octet-stream', 'plan.docx'],
    ['preview_file_1', "attachment; filename*=UTF-8''%E8%AE%A1%E5%88%92.xlsx", 'application/octet-stream', 'preview_file_1.xlsx'],
    ['preview_file_1', null, 'application/pdf; charset=binary', 'preview_file_1.pdf'],
    ['setup.exe', 'attachment; filename="setup.exe"', 'application/msword', 'setup.exe.doc'],
    ['setup.exe', 'attachment; filename="setup.exe"', 'application/octet-stream', ''],
    ['page', null, 'text/html', ''],
  ])('%s with %s and %s is saved as %j', (name, disposition, type, final) => {
    expect(finalPreviewName(name, disposition, type)).toBe(final);
  });
});

describe('office preview', () => {
  it('fetches the document with the page\'s ERP cookies, shows the loading window meanwhile, then opens the file', async () => {
    sim.driver.seedCookies(erp.url, SESSION);
    // Holding the response keeps the preview running past the delay; without it the download could
    // end before the loading window is due.
    const release = holdDocuments();
    const page = await erpPage();
    page.send('preview-office', `${erp.url}documents/plan.docx`, 'plan.docx');
    sim.driver.advance(20);
    // The window is created hidden and shown on ready-to-show, so that event needs a chance to
    // arrive before visibility is checked.
    await settle();
    const [loading] = loadingWindows();
    const owner = tw.window!.getBounds();
    expect(loading.isVisible()).toBe(true);
    expect(loading.getParentWindow()).toBe(tw.window);
    // Centred on the owner and rounded down: an owner at x 100 that is 1001 wide gives 100 +
    // 350.5, so 450.
    expect(loading.getBounds()).toEqual({ x: Math.floor(owner.x + (owner.width - 300) / 2), y: Math.floor(owner.y + (owner.height - 120) / 2), width: 300, height: 120 });
    expect(loading.options).toMatchObject({ modal: true, frame: false, alwaysOnTop: true, skipTaskbar: true, resizable: false, minimizable: false, maximizable: false });
    expect(loading.webContents.preset).toBe('none');
    expect(opened()).toEqual([]);

    release();
    await officePreviewsSettled();
    expect(loading.isDestroyed()).toBe(true);
    expect(opened()).toEqual([join(folder, 'plan.docx')]);
    // The document's text repeats the session id, which proves that the page's cookies went along
    // with the request.
    expect(readFileSync(join(folder, 'plan.docx'), 'utf8')).toBe('stand-in ERP document plan.docx for session session-42\n');
  });

  it('a preview done within 20 ms never shows the loading window', async () => {
    sim.driver.seedCookies(erp.url, SESSION);
    const page = await erpPage();
    // The relative address is resolved against the page's URL. With no file name given, the saved
    // name is 'preview_file_' plus the time, and its '.pdf' comes from the response headers, not
    // from the address.
    page.send('preview-office', '/documents/report.pdf?bare=1');
    await officePreviewsSettled();
    // The finished preview has cleared its timer, so going well past 20 ms must still create no
    // window.
    sim.driver.advance(100);
    await settle();
    expect(loadingWindows()).toEqual([]);
    const [path] = opened();
    expect(path).toMatch(/[/\\]office_preview[/\\]preview_file_\d+\.pdf$/);
  });

  it('replaces an earlier preview of the same name and leaves no partial file', async () => {
    sim.driver.seedCookies(erp.url, SESSION);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'plan.xlsx'), 'the old preview');
    const page = await erpPage();
    page.send('preview-office', `${erp.url}documents/plan.xlsx`, 'plan.xlsx');
    await officePreviewsSettled();
    expect(readFileSync(join(folder, 'plan.xlsx'), 'utf8')).toContain('session-42');
    // The download is written to a '.part' file beside the target and renamed at the end; the
    // exact listing shows that none stays behind.
    expect(readdirSync(folder)).toEqual(['plan.xlsx']);
  });

  it('logs the server\'s refusal, closes the loading window and opens nothing', async () => {
    const release = holdDocuments();
    const page = await erpPage();
    page.send('preview-office', `${erp.url}documents/plan.docx`, 'plan.docx');
    sim.driver.advance(20);
    await settle();
    release();
    await officePreviewsSettled();
    expect(loadingWindows().map((w) => w.isDestroyed())).toEqual([true]);
    expect(opened()).toEqual([]);
    const log = await logText();
    expect(log).toContain('preview-office 下载失败: HTTP 401');
    // The refusal's body is logged on a line of its own, after the status.
    expect(log).toContain('preview-office 服务端返回: {"success":false,"message":"会话已失效,请重新登录"}');
  });

  // Neither 'tool' nor 'home' has a previewable extension and the responses name none, so the
  // download is refused before a temporary file is created.
  it.each([
    ['a program under an office name', '/documents/tool.exe?bare=1', 'tool'],
    ['a web page', '/index.html', 'home'],
  ])('refuses %s: nothing is saved or opened', async (_name, address, fileName) => {
    sim.driver.seedCookies(erp.url, SESSION);
    const page = await erpPage();
    page.send('preview-office', address, fileName);
    await officePreviewsSettled();
    expect(opened()).toEqual([]);
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
    expect(await logText()).toContain('is not an office document or a PDF file');
  });

  // The first row asks for an ordinary http document, so only the sending page can be the reason
  // it is ignored. The other two come from an ERP page, but their addresses are neither http nor
  // https.
  it.each([
    ['a page of another origin', 'http://other.test/x.html', `${'ERP'}/documents/plan.docx`],
    ['a script address', 'order.html', 'javascript:alert(1)'],
    ['a local file', 'order.html', 'file:///etc/passwd'],
  ])('ignores a preview asked by %s', async (_name, pageUrl, address) => {
    sim.driver.seedCookies(erp.url, SESSION);
    const page = pageUrl.startsWith('http') ? sim.driver.page(tw.newTab(pageUrl).webContents) : await erpPage(pageUrl);
    await settle();
    // The table is built before beforeAll has started the server, so its address cannot appear
    // there; 'ERP/' marks the place and is replaced here.
    page.send('preview-office', address.replace('ERP/', erp.url), 'plan.docx');
    await officePreviewsSettled();
    sim.driver.advance(20);
    expect([opened(), loadingWindows()]).toEqual([[], []]);
  });
});
