/**
 * Screen capture in the running client on the real runtime, under a virtual display with
 * ImageMagick: the capture hot key's service shows the X display's own shot in the
 * full-screen capture page, and completing a selection puts a picture of its size on the
 * clipboard, read back through the port.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import type { WebContents } from '../../app/platform/port.js';
import { App } from '../../app/background/main/core/app.js';
import { createErpTodo, makeReservation } from '../../app/background/main/imservices/erpDialogs.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { until } from './chromiumHarness.js';
import { startClientOnChromium, stopClient } from './clientOnChromium.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

/**
 * Two levels up from test/e2e is the project root, where the vite build runs and writes dist.
 */
const root = join(import.meta.dirname, '..', '..');
/**
 * Worked out while the module loads, because `it.skipIf` needs its answer when the tests are
 * collected, before `beforeAll` runs. The shell's exit status is 0 only when it finds an `import`
 * command.
 */
const hasImport = spawnSync('sh', ['-c', 'command -v import'], { encoding: 'utf8' }).status === 0;

/** Width and height of a PNG from its header. */
function pngSize(dataUrl: string): [number, number] {
  // Everything up to the comma is the data URL's prefix, and the base64 picture follows it.
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  // A PNG opens with 8 signature bytes, then the IHDR chunk's 4-byte length and 4-byte name, so
  // width sits at byte 16 and height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('screen capture and the ERP dialogs in the client', () => {
  let x: VirtualDisplay;
  let erp: ErpServer;
  let platform: ChromiumPlatform | undefined;
  let folder: string | undefined;
  let tabWindow: TabWindow;

  beforeAll(async () => {
    // The pages are built only when dist has none. A build already there is used as it is, so
    // changes to the page sources show up here only after a rebuild.
    if (!existsSync(join(root, 'dist/index/index.html'))) spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    erp = await startErpServer();
    x = await startXvfb();
    // Comes last because it needs both earlier results: the ERP's address to open and the virtual
    // display's environment for a browser with real windows.
    ({ platform, folder, tabWindow } = await startClientOnChromium(`${erp.url}?CorpID=C001`, 'tarn-capture-e2e-', { headless: false, env: x.env }));
  }, 120000);
  afterAll(async () => {
    // The client goes first, while the server and display it uses are still up. The optional calls
    // below cover a setup that failed before either was started.
    await stopClient(platform, folder);
    await erp?.close();
    await x?.stop();
  });

  it.skipIf(!hasImport)('shows the shot of the display and puts the completed selection on the clipboard', async () => {
    App.getServices().startCapture?.();
    // `until` keeps polling on a falsy answer, hence the null while no window matches. Destroyed
    // windows are ruled out before their page is asked for its URL.
    const window = await until('the capture window', () => platform!.windows.getAllWindows().find((win) => !win.isDestroyed() && win.webContents.getURL().includes('#/capture')) ?? null);
    const page = window.webContents;
    // The browser window cannot be see-through or kept above everything; the window says so.
    expect(window.unhonoured).toEqual(expect.arrayContaining(['transparent', 'alwaysOnTop', 'movable']));
    expect(window.getBounds()).toMatchObject({ x: 0, y: 0 });
    const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);
    // `complete` is also true for an image that failed to load, so a non-zero `naturalWidth` is
    // needed to know the shot was really decoded.
    const shot = await until('the shot in the page', () =>
      inPage<[number, number] | null>(page, "(() => { const i = document.querySelector('.capture-bg'); return i && i.complete && i.naturalWidth ? [i.naturalWidth, i.naturalHeight] : null; })()"),
    );
    const display = platform!.screen.getPrimaryDisplay();
    // Bounds are in scaled units and the shot in device pixels: a display 1280 wide at scale 1.5
    // must give a shot 1920 wide.
    expect(shot).toEqual([Math.round(display.bounds.width * display.scaleFactor), Math.round(display.bounds.height * display.scaleFactor)]);
    // The page's own mouse events: a drag over the dark layer, then the complete button.
    await inPage(
      page,
      `(() => {
        const layer = document.querySelector('.capture-layer');
        const at = (type, x, y) => new MouseEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true });
        layer.dispatchEvent(at('mousedown', 40, 30));
        document.dispatchEvent(at('mousemove', 100, 80));
        document.dispatchEvent(at('mousemove', 160, 110));
        document.dispatchEvent(at('mouseup', 160, 110));
        return true;
      })()`,
    );
    await until('the tool bar', () => inPage<boolean>(page, "!!document.querySelector('.CaptureComplete')"));
    await inPage(page, "(document.querySelector('.CaptureComplete').click(), true)");
    // The picture may reach the clipboard some time after the click, so an empty image counts as
    // not there yet.
    const image = await until('the picture on the clipboard', () => {
      const i = platform!.clipboard.readImage();
      return i.isEmpty() ? null : i;
    });
    // The drag ran from (40, 30) to (160, 110), so the selection is 120 by 80; at scale 1.25 the
    // picture would be 150 by 100. The halfway move to (100, 80) must leave no trace in the size.
    expect(pngSize(image.toDataURL())).toEqual([Math.floor(120 * display.scaleFactor), Math.floor(80 * display.scaleFactor)]);
    await until('the capture window gone', () => !platform!.windows.getAllWindows().some((w) => !w.isDestroyed() && w.webContents.getURL().includes('#/capture')));
  }, 60000);

  it('opens the appointment and to-do dialogs in the ERP page, the values and lines arriving as data', async () => {
    const tab = tabWindow.getInnerTabView()!;
    await tab.webContents.loadURL(new URL("/dialogs.html", erp.url).href);
    // A script run that fails while the page is still loading is turned into false, so polling
    // goes on.
    await until("the stand-in page", () => tab.webContents.executeJavaScript<boolean>("Array.isArray(window.__dialogs)").catch(() => false));
    const inPage = <T>(code: string) => tab.webContents.executeJavaScript<T>(code);
    // Quotes of both kinds, a closing script tag and markup would each break a value pasted into
    // script or HTML text; the name must come back unchanged.
    const name = `O'Brien "the" </script><b>bold</b>`;
    await makeReservation('u1', 'first');
    await makeReservation('u2', name);
    // Opening the second appointment must destroy the first, so only the last flag differs between
    // the rows.
    expect(await inPage('__dialogs.map((d) => [d.xtype, d.apptUserID, d.apptUserName, d.fromIM, d.shown, d.destroyed])')).toEqual([
      ['title_aptdialog', 'u1', 'first', true, true, true],
      ['title_aptdialog', 'u2', name, true, true, false],
    ]);
    const lines = ['call "Lee"', '</script><i>it</i>'];
    await createErpTodo(['earlier']);
    await createErpTodo(lines);
    const shown = await until('the to-do lines', async () => {
      const texts = await inPage<string[]>("[...document.querySelectorAll('.dialog.oa_personal_calendar_tagdialog')].map((e) => e.textContent)");
      // `textContent` joins the lines with nothing between them. Requiring exactly one element
      // also proves that the dialog showing 'earlier' has gone.
      return texts.length === 1 && texts[0] === lines.join('') ? texts : null;
    });
    expect(shown).toEqual([lines.join('')]);
    // Had the name or a line been parsed as HTML, its b or i element would be found here.
    expect(await inPage("document.querySelectorAll('#dialogs i, #dialogs b').length")).toBe(0);
    expect(await inPage("__dialogs.filter((d) => d.xtype === 'oa_personal_calendar_tagdialog').map((d) => [d.destroyed, d.bound, d.values.PlanDate, JSON.stringify(d.model)])")).toEqual([
      [true, true, 'true', JSON.stringify({ isEdit: false, isTodo: true, isSimple: false })],
      [false, true, 'true', JSON.stringify({ isEdit: false, isTodo: true, isSimple: false })],
    ]);
  }, 30000);
});
