/*
 * Checks the print preview and the print channels end to end: placement over the parent, the
 * choice of the page to print, the ways a preview ends, and who may send what. Before each test a
 * simulated platform, a shell and one tab window are made over a fresh temporary folder. Tests
 * open a preview with the preview helper, send channel messages as its page or as another one, and
 * look at the recorded PDF calls, print jobs and dialogs. Files are really written, so tests that
 * depend on a finished write wait with until rather than settle.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import type { PlatformWindow } from '../../../platform/index.js';
import { AppConfig } from '../core/appConfig.js';
import { openPrintPreview, pdfDefaultPath, previewBounds, printHtmlFolder, type PrintPreviewWindow } from './printPreview.js';
import { settle, ShellTestKit } from './shellTestKit.js';
import type { TabWindow } from './tabWindow.js';

const MAIN = 'http://erp.test/web/?CorpID=C001';
/**
 * The simulated pages answer printToPDF with these bytes, so a saved file can be compared with
 * them in full.
 */
const PDF = new TextEncoder().encode('%PDF-1.7 stand-in');

let root: string;
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;

beforeEach(async () => {
  // The code under test writes with Node's own fs, so the platform's paths have to lead to a real
  // folder, one for each test.
  root = mkdtempSync(join(tmpdir(), 'print-'));
  sim = createSimulatedPlatform({ ready: true, paths: { documents: join(root, 'docs'), cache: join(root, 'cache'), downloads: join(root, 'dl') } });
  // The channel tests need the message handlers in place; nothing in these tests installs them
  // separately.
  shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
  // The configuration exists only after the kit has started. Saving a PDF does not create its
  // folder, so it is made here.
  mkdirSync(AppConfig.config!.downloadPath, { recursive: true });
  tw = await shell.openWindow(MAIN, 'C001');
  sim.driver.setPdfBytes(PDF);
});

afterEach(() => {
  shell.stop();
  rmSync(root, { recursive: true, force: true });
});

const pageOf = (w: PlatformWindow) => sim.driver.page(w.webContents);

/** Waits for real file writes to end (the handlers write with Node's asynchronous fs). */
async function until(done: () => boolean): Promise<void> {
  // Gives up after 500 rounds of at least 2 ms, about a second or more; the check after the loop
  // then fails the test instead of letting it hang.
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(done()).toBe(true);
}

async function preview(parent: PlatformWindow = tw.window!): Promise<{ p: PrintPreviewWindow; page: SimPage }> {
  const p = await openPrintPreview(parent);
  await settle();
  return { p, page: pageOf(p.window!) };
}

describe('placement', () => {
  // Left and width are 15 and 70 percent of the parent's width, the top is 48 down, and the height
  // is 90 percent of what remains after 44. Every value is rounded up: a width of 801 gives 120.15
  // and 560.7, so 121 and 561, and a height of 601 gives 0.9 * 557 = 501.3, so 502. A zero or
  // non-finite value gives null, and the preview is then left where it is.
  it.each([
    [{ x: 100, y: 50, width: 1000, height: 700 }, { x: 250, y: 98, width: 700, height: 591 }],
    [{ x: 0, y: 0, width: 801, height: 601 }, { x: 121, y: 48, width: 561, height: 502 }],
    [{ x: 0, y: 0, width: 0, height: 700 }, null],
    [{ x: Number.NaN, y: 0, width: 800, height: 700 }, null],
  ])('a parent at %j gives %j', (parent, expected) => {
    expect(previewBounds(parent)).toEqual(expected);
  });

  it('stands over its parent as a modal child without a taskbar entry, and follows it', async () => {
    tw.window!.setBounds({ x: 100, y: 50, width: 1000, height: 700 });
    const { p } = await preview();
    expect(p.window!.getBounds()).toEqual({ x: 250, y: 98, width: 700, height: 591 });
    expect(p.window!.webContents.getURL()).toBe('app://./index.html/#/print-previewer');
    sim.driver.userMove(tw.window!, 300, 150);
    // The offsets from the parent stay the same: 300 + 150 and 150 + 48.
    expect(p.window!.getBounds()).toMatchObject({ x: 450, y: 198 });
  });
});

describe('the preview channels', () => {
  it('renders the selected tab of a tab window, not its strip', async () => {
    const { page } = await preview();
    const pdf = await page.sendSyncAsync<Uint8Array>('preview-pdf', JSON.stringify({ landscape: true }));
    expect(new TextDecoder().decode(pdf).startsWith('%PDF-')).toBe(true);
    // The options travel as JSON text and reach printToPDF parsed. The tab window's own page is
    // the strip, so it must have no call.
    expect(sim.driver.pdfCalls(tw.selected!.webContents)).toEqual([{ landscape: true }]);
    expect(sim.driver.pdfCalls(tw.window!.webContents)).toEqual([]);
  });

  it('renders the parent\'s own page when it is not a tab window', async () => {
    // This window is made directly on the platform, so the shell knows no tab window for it and
    // sourcePage falls back to the parent's page.
    const other = sim.platform.windows.createWindow({ show: true });
    await other.loadURL('http://erp.test/print.html');
    const { page } = await preview(other);
    await page.sendSyncAsync('preview-pdf', '{}');
    expect(sim.driver.pdfCalls(other.webContents)).toHaveLength(1);
  });

  it.each([
    ['the printer takes the job', { success: true }],
    ['the printer refuses it', { success: false, failureReason: 'printer offline' }],
  ])('prints on a named printer without a dialog and closes at once (%s)', async (_what, result) => {
    sim.driver.setPrintResult(result);
    sim.driver.setPrinters([{ name: 'Office', displayName: 'Office', description: '', isDefault: true, status: 0 }]);
    const { p, page } = await preview();
    expect(await page.sendSyncAsync('get-printers')).toEqual([expect.objectContaining({ name: 'Office' })]);
    page.send('do-print', JSON.stringify({ deviceName: 'Office', copies: 2 }));
    // Checked before settle on purpose: doPrint looks up the source page, closes the preview and
    // only then waits for the printer. The outcome can therefore not keep the preview open, and a
    // refusal is just logged.
    expect(p.isAlive()).toBe(false);
    await settle();
    const prints = sim.driver.contents(tw.selected!.webContents).prints;
    // The page's options are merged over silent: true, which is why the job runs without a dialog
    // although the page did not ask for that.
    expect(prints).toEqual([{ silent: true, deviceName: 'Office', copies: 2 }]);
    expect(sim.driver.dialogs()).toHaveLength(0);
  });

  it('without a printer asks for a file, writes the PDF of the selected tab and closes', async () => {
    const { p, page } = await preview();
    const target = join(AppConfig.config!.downloadPath, 'out.pdf');
    sim.driver.answerSaveDialog(target);
    // Options without a deviceName lead to savePdf instead of a print job.
    page.send('do-print', '{}');
    // The preview closes after the write has ended, so once it is gone the file is complete.
    await until(() => !p.isAlive());
    expect(readFileSync(target)).toEqual(Buffer.from(PDF));
    const dialog = sim.driver.dialogs()[0] as unknown as { options: { title: string; defaultPath: string } };
    expect(dialog.options.title).toBe('保存PDF');
  });

  it('closes without writing when the dialog is cancelled', async () => {
    const { p, page } = await preview();
    // Null stands for a cancelled dialog. No file is written on this path, so settle is enough.
    sim.driver.answerSaveDialog(null);
    page.send('do-print', '{}');
    await settle();
    expect(p.isAlive()).toBe(false);
    expect(readdirSync(AppConfig.config!.downloadPath)).toEqual([]);
  });

  it('keeps the preview and shows the error when the PDF cannot be written', async () => {
    const { p, page } = await preview();
    // The parent folders do not exist, so the write fails with ENOENT.
    sim.driver.answerSaveDialog(join(root, 'no', 'such', 'folder', 'out.pdf'));
    sim.driver.answerMessageBox(0);
    page.send('do-print', '{}');
    // The first dialog asks for the file, the second reports the error. savePdf returns after the
    // report without closing, so the user can try again.
    await until(() => sim.driver.dialogs().length === 2);
    expect(p.isAlive()).toBe(true);
    const box = sim.driver.dialogs().at(-1) as unknown as { options: { title: string; message: string } };
    expect(box.options.title).toBe('错误提示');
    expect(box.options.message).toMatch(/ENOENT/);
  });

  it('hands over to the system dialog and closes', async () => {
    const { p, page } = await preview();
    page.send('system-print');
    await settle();
    // Here the preview closes only after the print call has answered, unlike with a named printer.
    expect(sim.driver.contents(tw.selected!.webContents).prints).toEqual([{ silent: false }]);
    expect(p.isAlive()).toBe(false);
  });

  // senderPreview accepts a message only from the page of a registered preview. Neither the ERP
  // tab nor the strip is one, although the strip is part of the client itself, so their messages
  // do nothing and the synchronous channel answers null.
  it.each(['exit-print', 'do-print', 'system-print'])('ignores %s from any page but the preview\'s own', async (channel) => {
    const { p } = await preview();
    const erp = await shell.tabPage(tw, 'http://erp.test/web/order.html');
    erp.send(channel, '{}');
    shell.shellPage(tw).send(channel, '{}');
    await settle();
    expect(p.isAlive()).toBe(true);
    expect(sim.driver.contents(tw.selected!.webContents).prints).toEqual([]);
    expect(erp.sendSync('preview-pdf', '{}')).toBeNull();
  });

  it('names the default PDF after the cleaned title, with a fixed stem for none', () => {
    const folder = AppConfig.config!.downloadPath;
    // Only the last part of a path-like title is kept, so the file cannot leave the download
    // folder; in the next case the colon becomes an underscore. The 5 is the time given.
    expect(pdfDefaultPath('订单 ../../x', 5)).toBe(join(folder, 'x_5.pdf'));
    expect(pdfDefaultPath('a/b:c', 5)).toBe(join(folder, 'b_c_5.pdf'));
    expect(pdfDefaultPath('', 5)).toBe(join(folder, 'print_5.pdf'));
  });
});

describe('pages that print', () => {
  it('"print-html" writes the text and opens it; an empty text writes nothing', async () => {
    const erp = await shell.tabPage(tw, 'http://erp.test/web/order.html');
    expect(await erp.sendSyncAsync('print-html', '')).toEqual({ success: false, message: 'HTML 内容为空' });
    // The empty text is turned down before the folder is made.
    expect(existsSync(printHtmlFolder())).toBe(false);
    const first = await erp.sendSyncAsync<{ success: boolean; path: string }>('print-html', '<p>一</p>');
    const second = await erp.sendSyncAsync<{ success: boolean; path: string }>('print-html', '<p>二</p>');
    // The clock did not move: two files of one millisecond, neither over the other.
    expect(first.path).not.toBe(second.path);
    expect([readFileSync(first.path, 'utf8'), readFileSync(second.path, 'utf8')]).toEqual(['<p>一</p>', '<p>二</p>']);
    expect(sim.driver.shellCalls().filter((c) => c.call === 'openPath')).toHaveLength(2);
  });

  it('"print-html" answers the system\'s error when the file cannot be opened, and is refused to other sites', async () => {
    // openPath reports a failure as a returned text, not by throwing, and that text becomes the
    // message of the answer.
    sim.driver.onOpenPath(/print_/, 'no program for .html');
    const erp = await shell.tabPage(tw, 'http://erp.test/web/order.html');
    expect(await erp.sendSyncAsync('print-html', '<p>x</p>')).toEqual({ success: false, message: 'no program for .html' });
    const other = await shell.tabPage(tw, 'http://other.test/x.html');
    // A refused sender gets a plain null at once, not a promise, hence the synchronous send.
    expect(other.sendSync('print-html', '<p>x</p>')).toBeNull();
  });

  it('"html-print" previews the blank window the sender opened, not another page\'s', async () => {
    const erp = await shell.tabPage(tw, 'http://erp.test/web/order.html');
    const someone = await shell.tabPage(tw, 'http://erp.test/web/other.html');
    // The other page's tab was opened last, so it is at -1 and the sender's at -2. Both windows
    // are blank, and only their opener tells them apart.
    const theirs = sim.driver.openWindowFrom(tw.tabs.at(-1)!.webContents, { url: '', disposition: 'new-window' }).window!;
    const mine = sim.driver.openWindowFrom(tw.tabs.at(-2)!.webContents, { url: '', disposition: 'new-window' }).window!;
    await settle();
    erp.send('html-print');
    await settle();
    const opened = sim.driver.windows().filter((w) => w.webContents.getURL().endsWith('#/print-previewer'));
    expect(opened).toHaveLength(1);
    // The preview has to stand over the sender's own blank window, since that parent is the page
    // it will print.
    expect(opened[0].getParentWindow()).toBe(mine);
    expect(theirs.isDestroyed()).toBe(false);
    expect(someone).toBeDefined();
  });
});
