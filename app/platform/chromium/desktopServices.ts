/*
 * Connects the client to the desktop: urgency marks, clipboard, notifications, screen and power.
 * Constructor arguments say which helpers are there, and the code picks its path by them. The
 * clipboard asks xclip first and falls back to what the client wrote itself, while a notification
 * goes to the bus, then to notify-send, then to a toast. The screen holds one display that update
 * replaces, announcing real changes to its listeners.
 */
import { spawn, spawnSync } from 'node:child_process';
import { Emitter } from '../emitter.js';
import type { BusNotifications } from '../node/busNotifications.js';
import type {
  ClipboardService,
  Display,
  NativeImage,
  NotificationEvents,
  NotificationOptions,
  NotificationService,
  PlatformNotification,
  Point,
  PowerEvents,
  PowerService,
  ProcessService,
  Rect,
  ScreenEvents,
  ScreenService,
  ImageService,
} from '../port.js';

/** Whether a program is on the PATH. */
export function hasProgram(name: string): boolean {
  // The name is passed as $1 (the second 'sh' fills $0), so the shell never parses it as part of
  // the command. If sh itself cannot run, the status is null and the answer is false.
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

/**
 * The window system's attention mark (the urgency hint of X11, which task bars show by
 * highlighting the window's entry), set through xdotool on the OS window with the title.
 * Without xdotool or a display the windows rely on their title mark alone.
 */
export class WindowUrgency {
  constructor(
    readonly available: boolean,
    private readonly env: Record<string, string | undefined>,
  ) {}

  mark(title: string, on: boolean): void {
    if (!this.available || !title) return;
    // xdotool reads the name as a regular expression, so special characters are escaped and the
    // ends anchored: "Report (1)" becomes "^Report \(1\)$". Without the anchors "Mail" would also
    // match a window called "Mail 2".
    const exact = `^${title.replace(/[\\^$.|?*+()[\]{}]/g, '\\$&')}$`;
    // With --sync xdotool waits until such a window appears, which may be never; the timeout ends
    // it after 3 seconds. The child runs beside the client, so mark returns at once.
    const child = spawn('xdotool', ['search', '--sync', '--limit', '1', '--name', exact, 'set_window', '--urgency', on ? '1' : '0', '%@'], {
      env: this.env as NodeJS.ProcessEnv,
      stdio: 'ignore',
      timeout: 3000,
    });
    // An 'error' event without a listener would be thrown in the main process; a mark that cannot
    // be set is dropped instead.
    child.on('error', () => {});
  }
}

/**
 * The clipboard through xclip when the desktop has it; otherwise the client's own
 * clipboard, which holds what the client wrote (a headless browser has no clipboard).
 */
export class DesktopClipboard implements ClipboardService {
  private text = '';
  private html = '';
  private image: NativeImage;
  private files: string[] = [];

  constructor(
    private readonly images: ImageService,
    private readonly xclip: boolean,
  ) {
    this.image = images.createEmpty();
  }

  private read(type: string): string | null {
    if (!this.xclip) return null;
    const r = spawnSync('xclip', ['-selection', 'clipboard', '-o', '-t', type], { encoding: 'utf8', timeout: 2000 });
    // Null means no answer (no xclip, a failure or the timeout) and sends callers to the client's
    // own copy through ??. An empty string is an answer and is returned as it is.
    return r.status === 0 ? r.stdout : null;
  }
  private write(type: string, data: string | Buffer): void {
    if (!this.xclip) return;
    // xclip stays in the background to serve the selection. Its output streams are ignored because
    // open pipes held by it would keep spawnSync waiting.
    spawnSync('xclip', ['-selection', 'clipboard', '-i', '-t', type], { input: data, timeout: 2000, stdio: ['pipe', 'ignore', 'ignore'] });
  }

  readText(): string {
    return this.read('UTF8_STRING') ?? this.text;
  }
  writeText(text: string): void {
    // The client's own copy is kept even when xclip takes the text, as reads fall back to it when
    // xclip gives no answer.
    this.text = text;
    this.html = '';
    this.files = [];
    this.write('UTF8_STRING', text);
  }
  readHTML(): string {
    return this.read('text/html') ?? this.html;
  }
  writeHTML(html: string): void {
    this.html = html;
    this.write('text/html', html);
  }
  readImage(): NativeImage {
    return this.image;
  }
  writeImage(image: NativeImage): void {
    this.image = image;
    // xclip needs the raw bytes, so the base64 part of the data URL is decoded first. An image
    // whose URL has another form stays in the field only.
    const m = /^data:image\/png;base64,(.*)$/.exec(image.toDataURL());
    if (m) this.write('image/png', Buffer.from(m[1]!, 'base64'));
  }
  readFiles(): string[] {
    const uris = this.read('text/uri-list');
    if (uris === null) return [...this.files];
    return uris
      .split(/\r?\n/)
      .filter((u) => u.startsWith('file://'))
      .map((u) => decodeURIComponent(new URL(u).pathname));
  }
  writeFiles(paths: string[]): void {
    this.files = [...paths];
    this.write('text/uri-list', paths.map((p) => `file://${encodeURI(p)}`).join('\r\n'));
  }
  availableFormats(): string[] {
    const out: string[] = [];
    if (this.readText()) out.push('text/plain');
    if (this.readHTML()) out.push('text/html');
    if (!this.image.isEmpty()) out.push('image/png');
    return out;
  }
  clear(): void {
    this.text = '';
    this.html = '';
    this.files = [];
    this.image = this.images.createEmpty();
    this.write('UTF8_STRING', '');
  }
}

/** Notifications through notify-send, or as a toast in a client window when it is missing. */
class DesktopNotification extends Emitter<NotificationEvents> implements PlatformNotification {
  private closed = false;

  constructor(
    readonly options: Readonly<NotificationOptions>,
    private readonly deliver: (n: DesktopNotification) => void,
  ) {
    super();
  }
  show(): void {
    // A notification can be shown again after it closed; the reset lets its next close emit the
    // event again.
    this.closed = false;
    this.deliver(this);
  }
  close(): void {
    if (this.closed) return;
    // Set before the event, so a listener that calls close again returns at once. Whichever side
    // closes first, 'close' is emitted once per showing.
    this.closed = true;
    this.emit('close');
  }
}

export class DesktopNotifications implements NotificationService {
  constructor(
    private readonly processes: ProcessService,
    private readonly notifySend: boolean,
    private readonly toast: (options: NotificationOptions) => Promise<boolean | null>,
    private readonly appName: string,
    private readonly bus: BusNotifications | null = null,
  ) {}

  isSupported(): boolean {
    return true;
  }

  create(options: NotificationOptions): PlatformNotification {
    return new DesktopNotification(options, (n) => this.deliver(n));
  }

  private deliver(n: DesktopNotification): void {
    if (!this.bus) {
      this.deliverWithoutBus(n);
      return;
    }
    const icon = typeof n.options.icon === 'string' ? n.options.icon : (n.options.icon?.path ?? '');
    const bus = this.bus;
    // The id arrives later than a close may, so id and gone cover both orders. If close comes
    // while id is null, only gone is set; when the desktop then answers with 7, notification 7 is
    // closed at once and 'show' is not emitted.
    let id: number | null = null;
    let gone = false;
    // A close asked before the desktop answered takes the notification off once its id is known.
    n.once('close', () => {
      gone = true;
      if (id !== null) void bus.close(id);
    });
    void bus.notify(n.options, icon, { click: () => n.emit('click'), closed: () => n.close() }).then((got) => {
      // Null means the bus gave no id, so the other ways are tried, unless the notification was
      // closed in the meantime.
      if (got === null) {
        if (!gone) this.deliverWithoutBus(n);
        return;
      }
      id = got;
      if (gone) void bus.close(got);
      else n.emit('show');
    });
  }

  private deliverWithoutBus(n: DesktopNotification): void {
    const o = n.options;
    if (!this.notifySend) {
      n.emit('show');
      void this.toast(o).then((clicked) => {
        // The click goes out before the close, so listeners hear of it while the notification
        // still counts as open.
        if (clicked) n.emit('click');
        n.close();
      });
      return;
    }
    const icon = typeof o.icon === 'string' ? o.icon : o.icon?.path;
    // With --wait notify-send runs until the notification is gone and prints the name of the
    // chosen action, so its exit means closed and the output "default" means clicked.
    const args = [`--app-name=${this.appName}`, '--action=default=Open', '--wait'];
    if (o.timeoutType === 'never') args.push('--urgency=critical');
    if (icon) args.push(`--icon=${icon}`);
    // The "--" ends the options, so a title that begins with a dash is still taken as text.
    args.push('--', o.title, o.body ?? '');
    const child = this.processes.spawn('notify-send', args, { stdio: 'pipe' });
    let out = '';
    child.on('stdout', (c) => (out += c));
    child.on('error', (e) => n.emit('failed', e.message));
    child.on('exit', () => {
      if (out.trim() === 'default') n.emit('click');
      n.close();
    });
    n.emit('show');
  }
}

/** The screen as the browser reports it (one display). */
export class BrowserScreen extends Emitter<ScreenEvents> implements ScreenService {
  private display: Display;

  constructor() {
    super();
    // Stands until the first update: 1920 by 1080 at scale 1, with no space taken from the work
    // area.
    this.display = BrowserScreen.make({ x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1080 }, 1);
  }

  static make(bounds: Rect, workArea: Rect, scaleFactor: number): Display {
    return { id: 1, bounds, workArea, size: { width: bounds.width, height: bounds.height }, workAreaSize: { width: workArea.width, height: workArea.height }, scaleFactor, primary: true };
  }

  update(bounds: Rect, workArea: Rect, scaleFactor: number): void {
    const next = BrowserScreen.make(bounds, workArea, scaleFactor);
    // Compared as JSON text, so a report with the same values in the same key order emits nothing.
    const changed = JSON.stringify(next) !== JSON.stringify(this.display);
    // Stored before the event, so a listener that asks for the primary display gets the new one.
    this.display = next;
    if (changed) this.emit('display-metrics-changed', next);
  }

  getPrimaryDisplay(): Display {
    return this.display;
  }
  getAllDisplays(): Display[] {
    return [this.display];
  }
  getDisplayMatching(): Display {
    return this.display;
  }
  getDisplayNearestPoint(): Display {
    return this.display;
  }
  getCursorScreenPoint(): Point {
    return { x: 0, y: 0 };
  }
}

/** Sleep and lock are not observed on this runtime. */
export class UnobservedPower extends Emitter<PowerEvents> implements PowerService {
  readonly observable = false;
}

