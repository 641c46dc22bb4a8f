// @vitest-environment-options { "url": "app://./index.html#/video" }
// The pages of the video, product-menu, shortcut and print-preview windows started as the
// entry starts them, in the windows the real main side makes on the simulated desktop, with
// the real handlers behind them.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../app/platform/sim/index.js';
import { imExtraChannels, imWindowChannels } from '../../app/background/main/core/channelLists.js';
import { registerChannelLists } from '../../app/background/main/core/ipcRegistrar.js';
import { AppLogger } from '../../app/background/main/core/logger.js';
import { installContentHandlers } from '../../app/background/main/imservices/contentChannels.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import { initShortcutWindows } from '../../app/background/main/shell/menuAndShortcutHandlers.js';
import { openPrintPreview } from '../../app/background/main/shell/printPreview.js';
import type { ShortcutWindow } from '../../app/background/main/shell/shortcutWindow.js';
import { settle, ShellTestKit } from '../../app/background/main/shell/shellTestKit.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import type { VemoMenuWindow } from '../../app/background/main/shell/vemoMenuWindow.js';
import { startBundlePage, type StartedBundlePage } from './bundlePages.js';

const ERP = 'https://erp.example.com/';
let root: string;
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;
/**
 * Stays null until a test has started its page. Teardown therefore unmounts conditionally, while
 * the lookups below assume a page and throw a TypeError without one.
 */
let started: StartedBundlePage | null;

beforeEach(async () => {
  WindowManager.reset();
  root = mkdtempSync(join(tmpdir(), 'window-pages-'));
  // All three paths lie under this test's own temporary directory, so a single recursive delete in
  // teardown removes whatever was written there.
  sim = createSimulatedPlatform({ ready: true, paths: { documents: join(root, 'docs'), userData: join(root, 'ud'), downloads: join(root, 'dl') } });
  AppLogger.reset();
  shell = ShellTestKit.start(sim, { mainUrl: `${ERP}?CorpID=C001`, handlers: true });
  // Handlers first: the registrar binds the handlers known when it registers a list.
  installContentHandlers();
  registerChannelLists([imExtraChannels, imWindowChannels], sim.platform.ipc);
  tw = await shell.openWindow(`${ERP}?CorpID=C001`, 'C001');
  // Cleared for each test, so that a test failing before it starts a page does not make teardown
  // unmount the page of the test before it a second time.
  started = null;
});

afterEach(async () => {
  // The page goes first, while the main side still stands to answer it. Work it left behind is
  // then settled and pending log output awaited before the kit stops and the directory is deleted.
  started?.unmount();
  await settle();
  await AppLogger.getLogger().flush();
  WindowManager.reset();
  shell.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Looks only inside the started page's host element. Anything a component renders elsewhere in the
 * document, such as a select's dropdown, has to be queried on document instead.
 */
const q = (s: string) => started!.host.querySelector(s) as HTMLElement | null;
const qa = (s: string) => [...started!.host.querySelectorAll(s)] as HTMLElement[];

/**
 * One round of pending work on the main side and in the simulated desktop. That is enough for
 * messages between page and handlers, but not for real file access, which needs the polling below.
 */
async function flush(): Promise<void> {
  await settle();
  await sim.driver.flush();
}

/** Waits for the page (and real files) to reach a state. */
async function until(done: () => boolean, what: string): Promise<void> {
  // At most 200 rounds of 5 ms, so about one second plus the time of the flushes. The condition is
  // tested before each sleep and once more after the loop, so it must be free to run repeatedly
  // without side effects.
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 5));
    await flush();
  }
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

function click(el: HTMLElement | null): void {
  // Throwing here makes a missing button fail the test; an optional call would skip the click
  // silently, and checks that expect nothing to happen would still pass.
  if (!el) throw new Error('nothing to click');
  el.click();
}

describe('the video player', () => {
  async function open(source: unknown): Promise<void> {
    const video = WindowManager.createVideoWindow(JSON.stringify(source));
    // The page may only be started once the window's address carries the video route, because the
    // load is asynchronous and the window itself may not exist yet.
    await until(() => !!video.window?.webContents.getURL().endsWith('#/video'), 'the video window loaded');
    started = await startBundlePage(sim, video.window!.webContents, 'video');
    await flush();
  }

  it('plays the source of its window under its name, shown as text', async () => {
    await open({ src: 'http://127.0.0.1:9/clip.webm', name: '<b>会议</b>.webm' });
    expect((q('video') as HTMLVideoElement).getAttribute('src')).toBe('http://127.0.0.1:9/clip.webm');
    expect(q('.video-name')!.textContent).toBe('<b>会议</b>.webm');
    // Had the name been inserted as markup, its tags would have produced a b element. The text
    // check above and this one together show that it stayed text.
    expect(qa('.video-page b')).toHaveLength(0);
  });

  it('switches when the window is given a new source', async () => {
    await open({ src: 'http://127.0.0.1:9/one.webm', name: 'one' });
    // No second page is started here. The checks read the page mounted by open, so the new source
    // has to arrive in the window that is already showing one.
    WindowManager.createVideoWindow(JSON.stringify({ src: 'local://videos/two.webm', name: 'two' }));
    await flush();
    expect(q('video')!.getAttribute('src')).toBe('local://videos/two.webm');
    expect(q('.video-name')!.textContent).toBe('two');
  });

  // The three rows cover a scheme that would run code, the client's own scheme, and text without a
  // scheme. The http and local addresses of the tests above are the ones that do play.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a page of the client', 'app://./index.html#/setting'],
    ['text that is no address', 'clip.webm'],
  ])('does not load %s and says there is no video', async (_what, src) => {
    await open({ src, name: 'x' });
    expect(q('video')).toBeNull();
    expect(q('.video-empty')!.textContent).toContain('没有可播放的视频');
  });

  it('shows that a source could not be played', async () => {
    await open({ src: 'http://127.0.0.1:9/broken.webm', name: 'broken' });
    // The event is dispatched by hand, so the failure does not depend on the test document trying
    // to load media.
    q('video')!.dispatchEvent(new Event('error'));
    await flush();
    expect(q('video')).toBeNull();
    expect(q('.video-failed')!.textContent).toContain('视频无法播放');
  });
});

describe('the product menu title bar', () => {
  async function open(info: Record<string, unknown>): Promise<VemoMenuWindow> {
    const menu = WindowManager.createVEMOMenuWindow(info, true) as VemoMenuWindow;
    await settle();
    // The title is part of the route, so it is encoded: '<i>Orders</i>' becomes
    // '%3Ci%3EOrders%3C%2Fi%3E', and the slash of the closing tag cannot split the route. A
    // missing title gives an empty last segment.
    started = await startBundlePage(sim, menu.window!.webContents, `vemomenuwin/${encodeURIComponent(String(info.Title ?? ''))}`);
    await flush();
    return menu;
  }
  // The views are keyed by page address, so this works only for menus opened with exactly this
  // PageUrl.
  const pageOf = (menu: VemoMenuWindow) => menu.webViews.get(`${ERP}menu.html`)!.webContents;

  it.each([
    ['a title only: the title bar with close', { Title: '<i>Orders</i>' }, true, false, ['menu-window-close']],
    ['a title and the window buttons it allows', { Title: 'Orders', Minimizable: 'Y', Maximizable: 'Y' }, true, false, ['menu-window-minimize', 'menu-window-maximize', 'menu-window-close']],
    ['OK and cancel functions: the bottom bar', { Title: 'Orders', OkCallback: 'onOk', CancelCallback: 'onCancel' }, true, true, ['menu-window-close', 'menu-window-cancel', 'menu-window-ok']],
    ['neither a title nor functions: no bars', {}, false, false, []],
  ])('%s', async (_what, extra, titleBar, bottomBar, buttons) => {
    await open({ PageUrl: `${ERP}menu.html`, ...extra });
    expect(!!q('.menu-window-title')).toBe(titleBar);
    expect(!!q('.menu-window-bottom')).toBe(bottomBar);
    // Reduces each button to its first class with the prefix and compares the list in document
    // order. An extra button, a missing one or one without such a class (undefined) fails the row.
    expect(qa('button').map((b) => [...b.classList].find((c) => c.startsWith('menu-window-')))).toEqual(buttons);
    if (titleBar) expect(q('.menu-window-title-text')!.textContent).toBe((extra as { Title: string }).Title);
  });

  it('OK runs the page function of the shown entry; cancel runs its own and hides the window', async () => {
    const menu = await open({ Title: 'Orders', PageUrl: `${ERP}menu.html`, OkCallback: 'onOk', CancelCallback: 'onCancel' });
    const page = pageOf(menu);
    const ran: string[] = [];
    const original = page.executeJavaScript.bind(page);
    // The wrapper records the code and still runs the original, so the caller gets its usual
    // result. The original is bound first, because it is called detached from the page.
    page.executeJavaScript = (<T>(code: string) => {
      ran.push(code);
      return original<T>(code);
    }) as typeof page.executeJavaScript;
    click(q('.menu-window-ok'));
    await flush();
    expect(ran).toHaveLength(1);
    // The function name is expected in double quotes, that is, as a string literal inside the code
    // and not as a bare identifier.
    expect(ran[0]).toContain('"onOk"');
    // OK leaves the window open; of the two buttons only cancel hides it.
    expect(menu.window!.isVisible()).toBe(true);
    click(q('.menu-window-cancel'));
    await flush();
    expect(ran).toHaveLength(2);
    expect(ran[1]).toContain('"onCancel"');
    expect(menu.window!.isVisible()).toBe(false);
  });

  it('the window buttons act on the window: minimise, maximise, close hides it', async () => {
    const menu = await open({ Title: 'Orders', PageUrl: `${ERP}menu.html`, Minimizable: 'Y', Maximizable: 'Y', Resizable: 'Y' });
    click(q('.menu-window-maximize'));
    await flush();
    expect(menu.window!.isMaximized()).toBe(true);
    click(q('.menu-window-minimize'));
    await flush();
    expect(menu.window!.isMinimized()).toBe(true);
    // The window is still minimised from the step before, so this also covers closing from that
    // state.
    click(q('.menu-window-close'));
    await flush();
    expect(menu.window!.isVisible()).toBe(false);
  });

  it('takes the entry shown before its page listened from the window', async () => {
    const menu = WindowManager.createVEMOMenuWindow({ Title: 'Late', PageUrl: `${ERP}menu.html`, OkCallback: 'onOk' }, true) as VemoMenuWindow;
    await settle();
    // The window has sent its entry already; the page asks for it as it starts.
    started = await startBundlePage(sim, menu.window!.webContents, 'vemomenuwin/Late');
    await flush();
    // The OK button depends on OkCallback, which the route does not carry. It can therefore only
    // come from the entry the page asked for.
    expect(q('.menu-window-ok')).not.toBeNull();
  });

  it('a page other than the window own page cannot run the entry functions', async () => {
    const menu = await open({ Title: 'Orders', PageUrl: `${ERP}menu.html`, OkCallback: 'onOk' });
    const ran: string[] = [];
    const page = pageOf(menu);
    const original = page.executeJavaScript.bind(page);
    page.executeJavaScript = (<T>(code: string) => {
      ran.push(code);
      return original<T>(code);
    }) as typeof page.executeJavaScript;
    // The sender is the tab window's shell page, a page of the client but not the menu's own. The
    // recorder is already in place, so a call let through would show up in the list.
    shell.shellPage(tw).send('vemo-menu-ok-callback', 'ok');
    await flush();
    expect(ran).toEqual([]);
  });
});

describe('the shortcut title bar', () => {
  async function open(options: Record<string, unknown>): Promise<ShortcutWindow> {
    // The options are spread last, so a test can replace the default Hash with its own.
    initShortcutWindows(JSON.stringify([{ Hash: '#/orders', ...options }]));
    await settle();
    // Takes the first window in the map, so it finds the right one only if no earlier shortcut
    // window is still registered.
    const win = [...WindowManager.shortcutWindows.values()][0] as ShortcutWindow;
    started = await startBundlePage(sim, win.titleView!.webContents, 'custshortcutwin');
    win.showView();
    await flush();
    return win;
  }
  // Recording starts when this is called, after open, so the list holds only what later clicks
  // cause and nothing from the window's start.
  const calls = (win: ShortcutWindow) => {
    const ran: string[] = [];
    const page = win.webView!.webContents;
    const original = page.executeJavaScript.bind(page);
    page.executeJavaScript = (<T>(code: string) => {
      ran.push(code);
      return original<T>(code);
    }) as typeof page.executeJavaScript;
    return ran;
  };

  it('shows the title and the buttons the options ask for; without a title only the window buttons', async () => {
    await open({ ShowTitle: 'Y', Title: '<u>Quick order</u>', HomeCallback: 'goHome', OkCallback: 'onOk', CancelCallback: 'onCancel', Minimizable: 'Y' });
    expect(q('.shortcut-title-text')!.textContent).toBe('<u>Quick order</u>');
    expect(qa('button').map((b) => [...b.classList].find((c) => c.startsWith('shortcut-')))).toEqual(['shortcut-home', 'shortcut-cancel', 'shortcut-ok', 'shortcut-minimize', 'shortcut-close']);
    started!.unmount();
    // Without this reset the second open would pick the first window out of the map again.
    WindowManager.reset();
    await open({ Hash: '#/other' });
    expect(q('.shortcut-title-text')).toBeNull();
    expect(qa('button').map((b) => [...b.classList].find((c) => c.startsWith('shortcut-')))).toEqual(['shortcut-close']);
  });

  it('OK, home and cancel call the page functions named by the options; cancel hides the window', async () => {
    const win = await open({ ShowTitle: 'Y', HomeCallback: 'goHome', OkCallback: 'onOk', CancelCallback: 'onCancel', CloseCallback: 'onClose' });
    const ran = calls(win);
    click(q('.shortcut-ok'));
    click(q('.shortcut-home'));
    await flush();
    // Translates each recorded call to the name it contains, which checks number and order at
    // once: a third call would add an entry, and an unexpected one would become undefined.
    expect(ran.map((code) => ['onOk', 'goHome'].find((n) => code.includes(`"${n}"`)))).toEqual(['onOk', 'goHome']);
    click(q('.shortcut-cancel'));
    await flush();
    // Looks for the cancel call among all the recorded ones and does not limit what else the click
    // may run.
    expect(ran.some((code) => code.includes('"onCancel"'))).toBe(true);
    expect(win.window!.isVisible()).toBe(false);
  });
});

describe('the print preview', () => {
  async function open(): Promise<{ page: SimPage; preview: Awaited<ReturnType<typeof openPrintPreview>> }> {
    // Printers and PDF bytes are set before the preview opens, because the page asks for both as
    // it starts. The default printer, 'office', is the one the print test ends up with.
    sim.driver.setPrinters([
      { name: 'office', displayName: 'Office <Laser>', description: '', status: 0, isDefault: true, options: {} },
      { name: 'label', displayName: 'Labels', description: '', status: 0, isDefault: false, options: {} },
    ] as never);
    sim.driver.setPdfBytes(new TextEncoder().encode('%PDF-1.4 not drawn here'));
    const preview = await openPrintPreview(tw.window!);
    await settle();
    started = await startBundlePage(sim, preview.window!.webContents, 'print-previewer', { awaitSyncAnswers: true });
    await flush();
    return { page: started.page, preview };
  }
  // PDF and print calls are recorded on the page being printed, the selected tab, and not on the
  // preview window.
  const source = () => tw.getSelectedTab()!.webContents;

  it('asks for the PDF of the selected tab with its options, again when an option changes, and lists the printers', async () => {
    await open();
    expect(sim.driver.pdfCalls(source())).toEqual([{ landscape: false, printBackground: true }]);
    click(q('.print-preview-landscape input'));
    await flush();
    expect(sim.driver.pdfCalls(source()).at(-1)).toEqual({ landscape: true, printBackground: true });
    // Element Plus by default places a select's dropdown under body, outside the page's host, so
    // the entries are looked up in the whole document.
    const options = [...document.querySelectorAll('.el-select-dropdown__item')].map((e) => e.textContent?.trim());
    expect(options).toEqual(['另存为 PDF', 'Office <Laser>', 'Labels']);
    expect(q('.print-preview-print')!.textContent).toBe('打印');
  });

  it('prints to the chosen printer with the options and closes', async () => {
    const { preview } = await open();
    click(q('.print-preview-print'));
    await flush();
    const prints = (source() as unknown as { prints: Array<Record<string, unknown>> }).prints;
    // The job carries the printer's system name 'office', not the 'Office <Laser>' shown in the
    // list.
    expect(prints).toEqual([{ silent: true, landscape: false, printBackground: true, deviceName: 'office' }]);
    expect(preview.window!.isDestroyed()).toBe(true);
  });

  it('without a printer saves the PDF where the user chose', async () => {
    const { preview } = await open();
    // The first entry of the list: no printer.
    (document.querySelectorAll('.el-select-dropdown__item')[0] as HTMLElement).click();
    await flush();
    expect(q('.print-preview-print')!.textContent).toBe('另存为 PDF');
    const target = join(root, 'out.pdf');
    // The answer must be ready before the click, since the click is what opens the save dialog.
    sim.driver.answerSaveDialog(target);
    click(q('.print-preview-print'));
    // The file is written for real, so both the file and the closed window are polled for; a flush
    // alone might check too early.
    await until(() => existsSync(target) && preview.window!.isDestroyed(), 'the saved PDF');
    expect(readFileSync(target, 'utf8')).toBe('%PDF-1.4 not drawn here');
    expect(preview.window!.isDestroyed()).toBe(true);
  });

  it('hands over to the system dialog, and closes by its button and by Escape', async () => {
    const { preview } = await open();
    click(q('.print-preview-system'));
    await flush();
    expect((source() as unknown as { prints: Array<Record<string, unknown>> }).prints).toEqual([{ silent: false }]);
    expect(preview.window!.isDestroyed()).toBe(true);
    // The second open overwrites started, and teardown unmounts only the last page, so the first
    // one has to be taken down here.
    started!.unmount();
    const again = await open();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flush();
    expect(again.preview.window!.isDestroyed()).toBe(true);
  });

  it('shows that the preview could not be made, and asks again on retry', async () => {
    // Empty bytes make the preview fail. The open helper is not used because it would set a valid
    // PDF first.
    sim.driver.setPdfBytes(new Uint8Array());
    const preview = await openPrintPreview(tw.window!);
    await settle();
    started = await startBundlePage(sim, preview.window!.webContents, 'print-previewer', { awaitSyncAnswers: true });
    await flush();
    expect(q('.print-preview-failed')!.textContent).toContain('预览生成失败');
    click(q('.print-preview-retry'));
    await flush();
    // One request from opening and one from the retry.
    expect(sim.driver.pdfCalls(source())).toHaveLength(2);
  });
});
