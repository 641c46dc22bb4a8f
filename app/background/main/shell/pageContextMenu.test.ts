/*
 * Pins down which entries a right click offers for each kind of target, and what some of them do.
 * A test hands the click's facts to a simulated page, then compares the popup's items or clicks
 * one by id and looks for the effect in the clipboard, the scripts run in the page or the
 * downloads. A menu has to be opened before an entry can be clicked, so the click tests call
 * menuFor first. Platform, shell and window are new for each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import { createSimulatedPlatform, type SimulatedPlatform, type SimPage } from '../../../platform/sim/index.js';
import type { ContextMenuParams, MenuItemTemplate } from '../../../platform/index.js';
import { oneScreen, ShellTestKit } from './shellTestKit.js';
import type { TabWindow } from './tabWindow.js';

const MAIN = 'http://erp.test/web/?CorpID=C001';

let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;

beforeAll(() => {
  buildPageScripts();
});
beforeEach(async () => {
  sim = createSimulatedPlatform({ ready: true, platform: 'linux', displays: oneScreen({ width: 1920, height: 1040 }) });
  shell = ShellTestKit.start(sim, { mainUrl: MAIN });
  tw = await shell.openWindow(MAIN, 'C001');
});
afterEach(() => shell.stop());

/** The menu a right click with these facts opens in the main tab: "id" or "id!" when disabled, "-" for separators. */
function menuFor(params: Partial<ContextMenuParams>): string[] {
  sim.driver.contextMenu(tw.getMain()!.webContents, params);
  const popup = sim.driver.openPopup()!;
  expect(popup.window).toBe(tw.window);
  // Only an explicit false marks an item as disabled; one that leaves the field out counts as
  // enabled. A disabled undo reads 'undo!'.
  return popup.menu.items.map((i: MenuItemTemplate) => (i.type === 'separator' ? '-' : `${i.id}${i.enabled === false ? '!' : ''}`));
}

/**
 * The row for the empty field passes no edit flags and expects each edit entry except selectAll to
 * be disabled; this set enables them all.
 */
const allEdit = { canUndo: true, canRedo: true, canCut: true, canCopy: true, canPaste: true, canSelectAll: true, canDelete: true };

describe('page context menu', () => {
  // The lists are compared whole, so order, separators and disabled marks all count. An image
  // inside a link expects the link group followed by the image group, and a sub-frame adds
  // reloadFramework to the background menu.
  it.each<[string, Partial<ContextMenuParams>, string[]]>([
    ['an empty editable field', { isEditable: true }, ['undo!', 'redo!', '-', 'cut!', 'copy!', 'paste!', 'pasteAsText!', 'selectAll', '-', 'copyPageUrl', '-', 'inspect']],
    ['a field with text and a clipboard', { isEditable: true, editFlags: allEdit }, ['undo', 'redo', '-', 'cut', 'copy', 'paste', 'pasteAsText', 'selectAll', '-', 'copyPageUrl', '-', 'inspect']],
    ['a link', { linkURL: 'http://erp.test/a', linkText: 'A' }, ['openInNewTab', 'copyLinkAddress', 'copyLinkText', '-', 'inspect']],
    ['an image inside a link', { linkURL: 'http://erp.test/a', mediaType: 'image', srcURL: 'http://erp.test/i.png' }, ['openInNewTab', 'copyLinkAddress', '-', 'picSaveAs', 'copyPic', 'copyPicAddress', '-', 'inspect']],
    ['an image', { mediaType: 'image', srcURL: 'http://erp.test/i.png' }, ['picSaveAs', 'copyPic', 'copyPicAddress', '-', 'inspect']],
    ['selected plain text', { selectionText: 'abc' }, ['copy', '-', 'copyPageUrl', '-', 'inspect']],
    ['a video', { mediaType: 'video', srcURL: 'http://erp.test/v.mp4' }, ['-', 'copyPageUrl', '-', 'inspect']],
    ['the page background', {}, ['back!', 'forwardHis!', 'reload', 'forceReload', 'clearCacheReload', '-', 'copyPageUrl', '-', 'print', 'inspect']],
    ['a sub-frame background', { isSubFrame: true }, ['back!', 'forwardHis!', 'reload', 'forceReload', 'clearCacheReload', '-', 'copyPageUrl', '-', 'print', '-', 'reloadFramework', 'inspect']],
  ])('%s', (_name, params, expected) => {
    expect(menuFor(params)).toEqual(expected);
  });

  it('labels are the catalogue texts', () => {
    sim.driver.contextMenu(tw.getMain()!.webContents, { selectionText: 'x' });
    // For selected text the copy entry comes first, so its label is at index 0.
    expect(sim.driver.openPopup()!.menu.items[0].label).toBe('复制');
  });

  it('copies the link address and opens a link through the page, as a JSON literal', () => {
    // The quotes and the closing script tag test the escaping: the address must stay inside the
    // string literal of the script that opens it.
    const link = 'http://erp.test/a?x="1"</script>';
    menuFor({ linkURL: link, linkText: 'A' });
    sim.driver.clickPopupItem('copyLinkAddress');
    expect(sim.driver.clipboard.readText()).toBe(link);
    menuFor({ linkURL: link, linkText: 'A' });
    sim.driver.clickPopupItem('openInNewTab');
    const scripts = sim.driver.contents(tw.getMain()!.webContents).scripts.map((s) => s.code);
    // The trailing 0 becomes the script's result in place of the window object that window.open
    // returns.
    expect(scripts).toContain(`window.open(${JSON.stringify(link)});0`);
  });

  it('saving an image downloads its source through the page', () => {
    menuFor({ mediaType: 'image', srcURL: 'http://erp.test/i.png' });
    sim.driver.clickPopupItem('picSaveAs');
    expect(sim.driver.downloads().map((d) => d.getURL())).toContain('http://erp.test/i.png');
  });

  it('a panel page gets the menu too', async () => {
    const panel = await tw.ensureCollection();
    // Empty facts stand for a click on the page background, the case whose menu holds 'reload'.
    sim.driver.contextMenu(panel.window!.webContents, {});
    expect(sim.driver.openPopup()!.menu.items.map((i) => i.id)).toContain('reload');
  });
});
