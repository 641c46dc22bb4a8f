/*
 * Runs whole captures on a simulated platform: a page message or the hot-key service starts
 * ScreenCapture, a scripted program plays the shot tool, and the tests then look at windows,
 * dialogs, the clipboard and the files left on disk. A test that captures calls start first, which
 * sets the shared kit and drops the previous ScreenCapture instance, and then opens the main
 * window. Program scripts must be registered before the capture starts. Pending work is let
 * through with settle, while the delay before the announcement passes only when the simulated
 * clock is advanced.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import type { OsPlatform } from '../../../platform/index.js';
import { consoleInEachTest } from '../../../../test/captureConsole.js';
import { ImTestKit, settle } from '../imwindows/imTestKit.js';
import { WindowManager as WM } from '../imwindows/windowManager.js';
import { App } from '../core/app.js';
import { ScreenCapture, SHOW_DELAY_MS, decodeImageDataUrl } from './screenCapture.js';

/** A 1 by 1 PNG: what a shot program writes. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
/**
 * Built the same way as readShot builds its address, so the tests can compare whole strings.
 */
const PNG_URL = `data:image/png;base64,${PNG.toString('base64')}`;

let kit: ImTestKit<SimulatedPlatform>;
const logs = consoleInEachTest(['error', 'warn']);
/** The capture's log lines, once written. */
const logged = async (pattern: string) => {
  // Log lines are chained on a promise; reading before it settles could miss the last one.
  await ScreenCapture.getInstance().logWrites;
  return logs.take(pattern);
};

/**
 * ScreenCapture is one per process, so without the reset an earlier test's window, shot list and
 * start count would carry over.
 */
function start(os: OsPlatform): ImTestKit<SimulatedPlatform> {
  kit = ImTestKit.start(createSimulatedPlatform, { os, handlers: true });
  ScreenCapture.reset();
  return kit;
}
// The reset comes first, so shots still on the list are deleted before the kit stops. The optional
// call covers a run in which no test has started a kit.
afterEach(() => {
  ScreenCapture.reset();
  kit?.stop();
});

/**
 * Shown explicitly, so that a later invisible state can only come from the capture.
 */
async function mainWindow() {
  const main = WM.createMainWindow();
  await settle();
  main.show();
  return main;
}
/**
 * Looks for live windows by their route instead of asking ScreenCapture, which catches a window it
 * has already let go of.
 */
function captureWindows() {
  return kit.driver.windows().filter((w) => !w.isDestroyed() && w.webContents.getURL().endsWith('#/capture'));
}
const temp = () => kit.platform.app.getPath('temp');
/** What is left of the client's shots in the temporary folder. */
const leftovers = () => (existsSync(temp()) ? readdirSync(temp()) : []);

describe('capture on Windows (the outside program)', () => {
  // All four combinations, because the delay before the announcement applies only when the window
  // was hidden and a shot exists.
  it.each([
    { hide: true, file: true },
    { hide: true, file: false },
    { hide: false, file: true },
    { hide: false, file: false },
  ])('hide $hide, shot written $file', async ({ hide, file }) => {
    start('win32');
    const main = await mainWindow();
    // Must match the path captureWithProgram derives from the executable's folder, or the script
    // below is not the one that runs.
    const program = join(dirname(kit.platform.processes.execPath), 'capture', 'Tarn.Capture.exe');
    let hiddenWhileRunning: boolean | null = null;
    // Exits with 0 even when it writes nothing: the client judges by whether the file exists, not
    // by the exit code.
    kit.driver.onProgram(program, (io) => {
      hiddenWhileRunning = !main.window!.isVisible();
      if (file) io.writeFile(io.args[0]!, PNG);
      io.exit(0);
    });
    kit.page(main).send('capture-start', hide);
    await settle();
    const spawn = kit.driver.spawns().at(-1)!;
    expect(spawn.command).toBe(program);
    // The sole argument is the target path, named after the clock's current milliseconds.
    expect(spawn.args).toHaveLength(1);
    expect(spawn.args[0]).toMatch(/[/\\]\d+\.png$/);
    expect(dirname(spawn.args[0]!)).toBe(temp());
    expect(hiddenWhileRunning).toBe(hide);
    expect(main.window!.isVisible()).toBe(true);
    const completes = () => kit.received(main, 'render-capture-complete').length;
    // The main window is shown first and told 300 ms later: nothing after 299 ms, one message
    // after the next millisecond. In the other cases the outcome is settled already.
    if (hide && file) {
      expect(completes()).toBe(0);
      await kit.driver.advanceAsync(SHOW_DELAY_MS - 1);
      expect(completes()).toBe(0);
      await kit.driver.advanceAsync(1);
    }
    expect(completes()).toBe(file ? 1 : 0);
    // The main process never reads the shot; it does not leave it behind either.
    expect(existsSync(spawn.args[0]!)).toBe(false);
    // On Windows startCapture returns before it reaches the code that opens a capture window.
    expect(captureWindows()).toHaveLength(0);
  });
});

describe('capture on Linux (ImageMagick under X)', () => {
  it('shoots the root window into a private folder, opens the capture page and sends it the shot, then removes the shot', async () => {
    start('linux');
    const main = await mainWindow();
    let folderMode = 0;
    // The arguments are -window, root and the target file, so the path is at index 2.
    kit.driver.onProgram('import', (io) => {
      expect(io.args.slice(0, 2)).toEqual(['-window', 'root']);
      // Read while the program runs, since the folder is gone once the shot has been read; the
      // mask drops the file type bits.
      folderMode = statSync(dirname(io.args[2]!)).mode & 0o777;
      io.writeFile(io.args[2]!, PNG);
      io.exit(0);
    });
    kit.page(main).send('capture-start', true);
    await settle();
    // Unlike on Windows, the main window stays hidden while the picture is being edited.
    expect(main.window!.isVisible()).toBe(false);
    expect(folderMode).toBe(0o700);
    const [capture] = captureWindows();
    expect(capture).toBeDefined();
    const display = kit.platform.screen.getPrimaryDisplay();
    expect(capture!.getBounds()).toMatchObject({ x: 0, y: 0, width: display.bounds.width, height: display.bounds.height });
    expect(capture!.isAlwaysOnTop()).toBe(true);
    // Exactly one message, carrying the shot's bytes unchanged and the size and scale of the
    // primary display.
    expect(kit.received(capture!, 'capture-set-source')).toEqual([[{ dataUrl: PNG_URL, width: display.bounds.width, height: display.bounds.height, scale: display.scaleFactor }]]);
    // The folder is already gone while the capture is still open: readShot removes it as soon as
    // it has read the file.
    expect(leftovers()).toEqual([]);
    kit.page(capture!).send('capture-stop');
    await settle();
    expect(captureWindows()).toHaveLength(0);
    expect(main.window!.isVisible()).toBe(true);
    expect(main.window!.getOpacity()).toBe(1);
  });

  // In the first case the run itself fails, in the second it ends with code 1. Both leave no file,
  // so shootLinux returns null and the capture is refused before a window opens.
  it.each([
    { name: 'without the program', script: { error: 'ENOENT' }, log: 'import 无法启动' },
    { name: 'without an X display', script: { code: 1, stderr: 'import: unable to open X server' }, log: 'unable to open X server' },
  ])('refuses $name: a message, no window, the main window back, nothing left', async ({ script, log }) => {
    start('linux');
    const main = await mainWindow();
    kit.driver.onProgram('import', script);
    kit.page(main).send('capture-start', true);
    await settle();
    expect(captureWindows()).toHaveLength(0);
    expect(kit.driver.dialogs().filter((d) => d.kind === 'error').map((d) => d.options)).toEqual([
      { title: expect.any(String), content: expect.stringContaining('ImageMagick') },
    ]);
    expect(main.window!.isVisible()).toBe(true);
    expect(leftovers()).toEqual([]);
    expect(await logged(log)).toHaveLength(1);
  });

  // The shot is read only after the page has loaded, so here its folder is removed by stopCapture,
  // which also brings the hidden main window back.
  it('a capture page that fails to load ends the capture', async () => {
    start('linux');
    const main = await mainWindow();
    kit.driver.onProgram('import', (io) => io.writeFile(io.args[2]!, PNG));
    kit.driver.onLoad('#/capture', { fail: { errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND' } });
    kit.page(main).send('capture-start', true);
    await settle();
    expect(captureWindows()).toHaveLength(0);
    expect(ScreenCapture.getInstance().window).toBeNull();
    expect(main.window!.isVisible()).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it('a capture page whose renderer goes away ends the capture', async () => {
    start('linux');
    await mainWindow();
    kit.driver.onProgram('import', (io) => io.writeFile(io.args[2]!, PNG));
    ScreenCapture.getInstance().startCapture(false);
    await settle();
    const [capture] = captureWindows();
    // A lost renderer takes the same onPageLost path as a failed load.
    kit.driver.renderProcessGone(capture!.webContents);
    await settle();
    expect(captureWindows()).toHaveLength(0);
  });

  it('the capture hot key starts a capture that keeps the IM main window shown', async () => {
    start('linux');
    const main = await mainWindow();
    kit.driver.onProgram('import', (io) => io.writeFile(io.args[2]!, PNG));
    // The service calls startCapture(false) directly and so bypasses captureStart, the step that
    // hides the main window.
    App.getServices().startCapture?.();
    await settle();
    expect(captureWindows()).toHaveLength(1);
    expect(main.window!.isVisible()).toBe(true);
  });
});

describe('capture on macOS', () => {
  it('hides the main window by opacity, shoots after the page loaded, and shows it again opaque', async () => {
    start('darwin');
    const main = await mainWindow();
    const shots: string[] = [];
    // Here the file is the fourth argument, after -t png -x.
    kit.driver.onProgram('screencapture', (io) => {
      shots.push(io.args[3]!);
      expect(io.args.slice(0, 3)).toEqual(['-t', 'png', '-x']);
      // The reverse of the Linux order: the shot is taken from the page's load callback, so the
      // capture window is already open when the program runs.
      expect(captureWindows()).toHaveLength(1);
      io.writeFile(io.args[3]!, PNG);
    });
    kit.page(main).send('capture-start', true);
    await settle();
    // On macOS the window is made fully transparent instead of being hidden.
    expect(main.window!.getOpacity()).toBe(0);
    // Mouse events are ignored only while startCapture gets under way; captureStart turns them
    // back on before it awaits the result.
    expect(kit.driver.window(main.window!).ignoringMouseEvents).toBe(false);
    expect(dirname(shots[0]!)).toBe(join(kit.platform.app.getPath('home'), 'Library', 'Caches'));
    const [capture] = captureWindows();
    expect(kit.received(capture!, 'capture-set-source')[0]![0]).toMatchObject({ dataUrl: PNG_URL });
    expect(existsSync(shots[0]!)).toBe(false);
    kit.page(capture!).send('capture-stop');
    await settle();
    // stopCapture has no opacity call of its own, so showing the main window has to make it opaque
    // again.
    expect(main.window!.getOpacity()).toBe(1);
    expect(main.window!.isVisible()).toBe(true);
  });
});

describe('finishing a capture', () => {
  // Uses Linux because an editor window opens there, and returns with that window open and its
  // shot delivered.
  async function openCapture(hide: boolean) {
    start('linux');
    const main = await mainWindow();
    kit.driver.onProgram('import', (io) => io.writeFile(io.args[2]!, PNG));
    kit.page(main).send('capture-start', hide);
    await settle();
    return { main, capture: captureWindows()[0]! };
  }

  it('completing puts the picture on the clipboard and tells the IM main window after it is shown again', async () => {
    const { main, capture } = await openCapture(true);
    kit.page(capture).send('capture-complete', PNG_URL);
    await settle();
    expect(kit.driver.clipboard.readImage().toDataURL()).toBe(PNG_URL);
    expect(main.window!.isVisible()).toBe(true);
    // With the main window hidden at the start, completing shows it, waits SHOW_DELAY_MS,
    // announces the picture and only then closes the capture window.
    expect(kit.received(main, 'render-capture-complete')).toHaveLength(0);
    await kit.driver.advanceAsync(SHOW_DELAY_MS);
    expect(kit.received(main, 'render-capture-complete')).toHaveLength(1);
    expect(captureWindows()).toHaveLength(0);
  });

  // An address with nothing after the comma still decodes, to zero bytes, so it is not refused;
  // only the check for an empty image holds back the message.
  it('an empty picture goes on the clipboard but is not announced', async () => {
    const { main, capture } = await openCapture(false);
    kit.page(capture).send('capture-complete', 'data:image/png;base64,');
    await settle();
    expect(kit.driver.clipboard.readImage().isEmpty()).toBe(true);
    expect(kit.received(main, 'render-capture-complete')).toHaveLength(0);
    expect(captureWindows()).toHaveLength(0);
  });

  it('saving writes the decoded bytes unchanged, whatever the chosen name ends in', async () => {
    const { capture } = await openCapture(false);
    const target = join(kit.root, 'shot.jpg');
    kit.driver.answerSaveDialog(target);
    kit.page(capture).send('capture-save', PNG_URL);
    // The file is written with real disk I/O, so the test polls. The window closes only after the
    // write succeeded, which makes the read below safe to do at once.
    await vi.waitFor(() => expect(captureWindows()).toHaveLength(0));
    expect(readFileSync(target)).toEqual(PNG);
    const save = kit.driver.dialogs().find((d) => d.kind === 'save')!;
    expect(save.options).toMatchObject({ defaultPath: expect.stringMatching(/^\.\/\d+\.png$/), filters: [{ name: 'Images', extensions: ['jpg', 'png', 'gif'] }] });
    expect(captureWindows()).toHaveLength(0);
  });

  // Cancelling returns before stopCapture, so the user keeps the picture and can try again.
  it('a cancelled save dialog leaves the capture open', async () => {
    const { capture } = await openCapture(false);
    kit.driver.answerSaveDialog(null);
    kit.page(capture).send('capture-save', PNG_URL);
    await settle();
    expect(captureWindows()).toEqual([capture]);
  });

  // One row for each check: the image type, the base64 mark and the characters of the body.
  it.each([
    ['text/html', 'data:text/html;base64,PGI+'],
    ['no base64 mark', 'data:image/png,abc'],
    ['not base64', 'data:image/png;base64,<script>'],
  ])('a picture address with %s is refused, logged, and the capture stays open', async (_name, bad) => {
    const { capture } = await openCapture(false);
    kit.driver.answerSaveDialog(join(kit.root, 'x.png'));
    // Both ways of finishing get the bad address, which is why two log lines are expected.
    kit.page(capture).send('capture-save', bad);
    kit.page(capture).send('capture-complete', bad);
    await settle();
    // The address is decoded before the dialog opens, so the prepared answer is never used.
    expect(kit.driver.dialogs().filter((d) => d.kind === 'save')).toHaveLength(0);
    expect(existsSync(join(kit.root, 'x.png'))).toBe(false);
    expect(kit.driver.clipboard.readImage().isEmpty()).toBe(true);
    expect(captureWindows()).toEqual([capture]);
    expect(await logged('不是图片数据地址')).toHaveLength(2);
  });

  // destroyWindow clears the window field before destroying, so the old window's closed handler
  // finds it is no longer current and does not stop the new capture.
  it('starting again replaces a capture window still open', async () => {
    const { capture } = await openCapture(false);
    await ScreenCapture.getInstance().startCapture(false);
    await settle();
    const now = captureWindows();
    expect(now).toHaveLength(1);
    expect(now[0]).not.toBe(capture);
    expect(capture.isDestroyed()).toBe(true);
  });
});

describe('picture addresses', () => {
  // An empty body gives an empty buffer, not null. The trailing newline is refused because $
  // without the m flag matches only at the very end, and the leading x because the prefix is
  // anchored.
  it.each([
    [PNG_URL, PNG],
    ['data:image/jpeg;base64,', Buffer.alloc(0)],
    ['data:image/png;base64,AAAA\n', null],
    ['xdata:image/png;base64,AAAA', null],
    [42, null],
  ])('%s', (url, bytes) => {
    expect(decodeImageDataUrl(url)).toEqual(bytes);
  });
});
