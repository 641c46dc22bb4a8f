/**
 * Screen capture, one per process. On Windows the outside capture program owns the screen
 * and the IM main window only hears that a shot was taken. Elsewhere the client shows the
 * shot in its own full-screen capture window and receives the finished picture back, which
 * it saves to a file or puts on the clipboard.
 *
 * Every shot of the whole screen the client makes is removed as soon as it has been read,
 * and any still lying around when the capture ends; a covering window never stays without
 * its page (a load failure or a lost page ends the capture).
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { getPlatform, type Platform } from '../../../platform/index.js';
import { imLogger } from '../core/logger.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { CaptureWindow } from './captureWindow.js';

/** What the capture page gets to show: the shot and the display it covers. */
export interface CaptureSource {
  dataUrl: string;
  width: number;
  height: number;
  scale: number;
}

/** The prefix every picture from the editor must carry; anything else is refused. */
const DATA_URL_PREFIX = /^data:image\/\w+;base64,/;

/** Wait between showing the IM main window again and telling it of the new picture. */
export const SHOW_DELAY_MS = 300;
/** The longest a shot program may take before it is stopped. */
export const SHOT_TIMEOUT_MS = 20_000;

/** The bytes of a picture address of the editor, or null when it is not one. */
export function decodeImageDataUrl(dataUrl: unknown): Buffer | null {
  if (typeof dataUrl !== 'string') return null;
  const prefix = DATA_URL_PREFIX.exec(dataUrl);
  if (!prefix) return null;
  const body = dataUrl.slice(prefix[0].length);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) return null;
  return Buffer.from(body, 'base64');
}

function liveMain() {
  const main = WindowManager.mainWindow;
  return main && !main.isDestroyed() ? main : null;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class ScreenCapture {
  private static instance: ScreenCapture | null = null;

  static getInstance(): ScreenCapture {
    ScreenCapture.instance ??= new ScreenCapture();
    return ScreenCapture.instance;
  }
  /** Forgets the instance (tests). */
  static reset(): void {
    ScreenCapture.instance?.removeShots();
    ScreenCapture.instance = null;
  }

  hideCurWin = false;
  window: CaptureWindow | null = null;
  /** Shot files and folders made for the running capture and not yet removed. */
  private readonly shots = new Set<string>();
  /** Counts starts, so the shot of an earlier start never reaches a later window. */
  private generation = 0;
  /** The capture's log lines written so far (settles when the last one is out). */
  logWrites: Promise<void> = Promise.resolve();

  private log(level: 'warn' | 'error', text: string): void {
    const write = () => imLogger[level](text);
    this.logWrites = this.logWrites.then(write, write);
  }

  private get platform(): Platform {
    return getPlatform();
  }

  /** `capture-start`: the IM main window out of the way when asked, then the capture. */
  async captureStart(hideCurrentWindow: boolean): Promise<void> {
    const main = liveMain();
    const darwin = this.platform.os === 'darwin';
    if (hideCurrentWindow && main?.window) {
      if (darwin) {
        main.window.setIgnoreMouseEvents(true);
        main.window.setOpacity(0);
      } else {
        main.window.hide();
      }
    }
    const started = this.startCapture(hideCurrentWindow);
    if (darwin) liveMain()?.window?.setIgnoreMouseEvents(false);
    await started;
  }

  async startCapture(hide = false): Promise<void> {
    this.hideCurWin = hide;
    const generation = ++this.generation;
    const os = this.platform.os;
    if (os === 'win32') return this.captureWithProgram(generation);
    this.destroyWindow();
    if (os === 'linux') {
      // The shot comes first, so the capture window is not in it and no window opens
      // when there is no way to take one.
      const shot = await this.shootLinux();
      if (generation !== this.generation) {
        if (shot) this.removeShot(shot.remove);
        return;
      }
      if (!shot) {
        this.refuse();
        return;
      }
      this.openWindow(generation, () => this.readShot(shot.file, shot.remove));
      return;
    }
    this.openWindow(generation, async () => {
      const file = await this.shootDarwin();
      return file ? this.readShot(file, file) : null;
    });
  }

  stopCapture(): void {
    if (this.hideCurWin) liveMain()?.show();
    this.hideCurWin = false;
    this.destroyWindow();
    this.removeShots();
  }

  async saveCapture(dataUrl: unknown): Promise<void> {
    const bytes = decodeImageDataUrl(dataUrl);
    if (!bytes) {
      this.log('error', '截图保存被拒绝: 不是图片数据地址');
      return;
    }
    const owner = this.window?.window && !this.window.window.isDestroyed() ? this.window.window : null;
    const answer = await this.platform.dialogs.showSaveDialog(owner, {
      title: mainI18n.t('saveScreenshot'),
      defaultPath: `./${this.platform.clock.now()}.png`,
      filters: [{ name: 'Images', extensions: ['jpg', 'png', 'gif'] }],
    });
    if (answer.canceled || !answer.filePath) return;
    try {
      await writeFile(answer.filePath, bytes);
    } catch (err) {
      // The capture stays open so the user can choose another place.
      this.log('error', `截图保存失败: ${message(err)}`);
      this.platform.dialogs.showErrorBox(mainI18n.t('errorTip'), mainI18n.t('captureSaveFailed'));
      return;
    }
    this.stopCapture();
  }

  async completeCapture(dataUrl: unknown): Promise<void> {
    if (!decodeImageDataUrl(dataUrl)) {
      this.log('error', '截图完成被拒绝: 不是图片数据地址');
      return;
    }
    const image = this.platform.images.createFromDataURL(dataUrl as string);
    this.platform.clipboard.writeImage(image);
    const announce = () => {
      const main = liveMain();
      if (main && !image.isEmpty()) main.send('render-capture-complete');
    };
    if (this.hideCurWin) {
      liveMain()?.show();
      await new Promise<void>((resolve) => this.platform.clock.setTimeout(resolve, SHOW_DELAY_MS));
      announce();
      this.stopCapture();
      return;
    }
    announce();
    this.stopCapture();
  }

  // ---- the platforms' shots -------------------------------------------------------------

  /** Windows: the outside program takes the shot; the page only hears of it. */
  private async captureWithProgram(generation: number): Promise<void> {
    const platform = this.platform;
    const program = join(dirname(platform.processes.execPath), 'capture', 'Tarn.Capture.exe');
    const file = join(platform.app.getPath('temp'), `${platform.clock.now()}.png`);
    this.shots.add(file);
    try {
      await platform.processes.run(program, [file], { windowsHide: false });
    } catch (err) {
      this.log('error', `截图程序启动失败: ${message(err)}`);
    }
    const taken = existsSync(file);
    this.removeShot(file);
    if (generation !== this.generation) return;
    const main = liveMain();
    if (!main) return;
    if (!taken) {
      if (this.hideCurWin) main.show();
      return;
    }
    if (this.hideCurWin) {
      main.show();
      await new Promise<void>((resolve) => platform.clock.setTimeout(resolve, SHOW_DELAY_MS));
    }
    liveMain()?.send('render-capture-complete');
  }

  /** Linux: the X display's root window through ImageMagick, into a folder only we can read. */
  private async shootLinux(): Promise<{ file: string; remove: string } | null> {
    let folder: string;
    try {
      const temp = this.platform.app.getPath('temp');
      mkdirSync(temp, { recursive: true });
      // mkdtemp makes the folder with mode 0700: no other user reads the shot.
      folder = mkdtempSync(join(temp, 'tarn-capture-'));
    } catch (err) {
      this.log('error', `截图临时目录创建失败: ${message(err)}`);
      return null;
    }
    this.shots.add(folder);
    const file = join(folder, `${this.platform.clock.now()}.png`);
    try {
      const result = await this.platform.processes.run('import', ['-window', 'root', file], { timeoutMs: SHOT_TIMEOUT_MS });
      if (result.code !== 0) this.log('error', `截图失败 (import ${result.code}): ${result.stderr.trim().slice(0, 500)}`);
    } catch (err) {
      this.log('error', `截图程序 import 无法启动: ${message(err)}`);
    }
    if (existsSync(file)) return { file, remove: folder };
    this.removeShot(folder);
    return null;
  }

  /** macOS: the system's screencapture into the user's caches folder. */
  private async shootDarwin(): Promise<string | null> {
    const file = join(this.platform.app.getPath('home'), 'Library', 'Caches', `${this.platform.clock.now()}.png`);
    this.shots.add(file);
    try {
      await this.platform.processes.run('screencapture', ['-t', 'png', '-x', file], { timeoutMs: SHOT_TIMEOUT_MS });
    } catch (err) {
      this.log('error', `截图程序 screencapture 无法启动: ${message(err)}`);
    }
    if (existsSync(file)) return file;
    this.log('error', '截图失败: 没有截图文件');
    this.removeShot(file);
    return null;
  }

  /** Reads a shot into the page's source and removes it at once. */
  private readShot(file: string, remove: string): CaptureSource | null {
    try {
      const bytes = readFileSync(file);
      const display = this.platform.screen.getPrimaryDisplay();
      return {
        dataUrl: `data:image/png;base64,${bytes.toString('base64')}`,
        width: display.bounds.width,
        height: display.bounds.height,
        scale: display.scaleFactor,
      };
    } catch (err) {
      this.log('error', `截图读取失败: ${message(err)}`);
      return null;
    } finally {
      this.removeShot(remove);
    }
  }

  // ---- the capture window ---------------------------------------------------------------

  private openWindow(generation: number, source: () => CaptureSource | null | Promise<CaptureSource | null>): void {
    let sent = false;
    const capture = new CaptureWindow({
      onPageLost: () => {
        if (this.window === capture) this.stopCapture();
      },
      onPageLoaded: () => {
        if (sent) return;
        sent = true;
        void Promise.resolve(source()).then((shot) => {
          if (generation !== this.generation || this.window !== capture) return;
          if (shot) capture.send('capture-set-source', shot);
        });
      },
    });
    this.window = capture;
    capture.createWindow();
    capture.window?.once('closed', () => {
      if (this.window !== capture) return;
      // Closed from outside (not by stopCapture): the capture is over all the same.
      this.window = null;
      this.stopCapture();
    });
  }

  private destroyWindow(): void {
    const capture = this.window;
    this.window = null;
    if (capture?.window && !capture.window.isDestroyed()) capture.window.destroy();
  }

  private refuse(): void {
    if (this.hideCurWin) liveMain()?.show();
    this.hideCurWin = false;
    this.platform.dialogs.showErrorBox(mainI18n.t('errorTip'), mainI18n.t('captureUnavailable'));
  }

  private removeShot(path: string): void {
    this.shots.delete(path);
    try {
      rmSync(path, { recursive: true, force: true });
    } catch (err) {
      this.log('warn', `截图文件删除失败: ${message(err)}`);
    }
  }

  private removeShots(): void {
    for (const path of [...this.shots]) this.removeShot(path);
  }
}
