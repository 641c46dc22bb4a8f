/**
 * The smaller desktop services of the simulation: images, screen, clipboard, power,
 * notifications, shell, login items, secret storage and machine facts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Emitter } from '../emitter.js';
import type {
  ClipboardService,
  Display,
  ImageService,
  LoginItemService,
  MachineInfo,
  NativeImage,
  NetworkInterfaceInfo,
  NotificationEvents,
  NotificationOptions,
  NotificationService,
  OsPlatform,
  PlatformNotification,
  Point,
  PowerEvents,
  PowerService,
  Rect,
  ScreenEvents,
  ScreenService,
  SecretStorage,
  ShellService,
  ShortcutLinkOptions,
} from '../port.js';
import { matches, type Matcher, type SimContext } from './simContext.js';

// ---- images ---------------------------------------------------------------------------

const MIME_BY_EXT: Record<string, string> = { '.png': 'image/png', '.ico': 'image/x-icon', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.svg': 'image/svg+xml', '.icns': 'image/icns' };

/**
 * An image remembers where it comes from and decodes nothing. For a path the disk is asked at each
 * call, so an image of a missing file is empty until the file appears.
 */
export class SimImage implements NativeImage {
  constructor(
    readonly kind: 'path' | 'dataUrl' | 'empty',
    readonly path?: string,
    readonly dataUrl?: string,
    readonly template?: boolean,
  ) {}
  isEmpty(): boolean {
    if (this.kind === 'empty') return true;
    // Existence is enough; the content is not checked to be a picture.
    if (this.kind === 'path') return !this.path || !fs.existsSync(this.path);
    // At least one character must follow the comma, so `data:image/png;base64,` counts as empty
    // while `data:image/png;base64,iVBO` does not.
    return !this.dataUrl || !/^data:image\/[\w.+-]+;base64,./.test(this.dataUrl);
  }
  toDataURL(): string {
    if (this.kind === 'dataUrl') return this.dataUrl ?? '';
    if (this.kind === 'path' && this.path && fs.existsSync(this.path)) {
      // The extension is lower-cased, so `A.PNG` gives image/png. An unlisted one gives a type
      // outside `image/`, and an image built from that URL would count as empty.
      const mime = MIME_BY_EXT[path.extname(this.path).toLowerCase()] ?? 'application/octet-stream';
      return `data:${mime};base64,${fs.readFileSync(this.path).toString('base64')}`;
    }
    // An image with nothing to read gives a URL without data, which `isEmpty` recognises when it
    // is turned back into an image.
    return 'data:image/png;base64,';
  }
  /** Short text for records: the file name or "dataUrl" or "empty". */
  describe(): string {
    if (this.kind === 'path') return path.basename(this.path ?? '');
    return this.kind;
  }
}

export class SimImages implements ImageService {
  /**
   * Nothing is read here, so a path that does not exist raises no error.
   */
  createFromPath(p: string, options?: { template?: boolean }): NativeImage {
    return new SimImage('path', p, undefined, options?.template);
  }
  createFromDataURL(dataUrl: string): NativeImage {
    return new SimImage('dataUrl', undefined, dataUrl);
  }
  createEmpty(): NativeImage {
    return new SimImage('empty');
  }
}

// ---- screen ---------------------------------------------------------------------------

export interface DisplaySpec {
  id?: number;
  bounds: Rect;
  workArea?: Rect;
  scaleFactor?: number;
  primary?: boolean;
}

/**
 * Completes a spec with defaults taken from its place in the list: the first of two bare specs
 * gets id 1 and is primary, the second gets id 2 and is not. Rectangles are copied, so later
 * changes to the spec do not reach the display.
 */
export function makeDisplay(spec: DisplaySpec, index: number): Display {
  // Without a work area the whole display is usable.
  const workArea = spec.workArea ?? { ...spec.bounds };
  return {
    id: spec.id ?? index + 1,
    bounds: { ...spec.bounds },
    workArea: { ...workArea },
    size: { width: spec.bounds.width, height: spec.bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: spec.scaleFactor ?? 1,
    primary: spec.primary ?? index === 0,
  };
}

/** One 1920x1080 display; the work area leaves room for a taskbar or menu bar. */
export function defaultDisplays(os: OsPlatform): DisplaySpec[] {
  const bounds = { x: 0, y: 0, width: 1920, height: 1080 };
  // On darwin 25 pixels are kept free at the top (25 + 1055 = 1080), elsewhere 40 at the bottom
  // (1040 + 40 = 1080).
  const workArea = os === 'darwin' ? { x: 0, y: 25, width: 1920, height: 1055 } : { x: 0, y: 0, width: 1920, height: 1040 };
  return [{ id: 1, bounds, workArea, scaleFactor: 1, primary: true }];
}

export class SimScreen extends Emitter<ScreenEvents> implements ScreenService {
  /**
   * Not empty after `setDisplays`, which refuses an empty list; the lookups fall back on the first
   * entry.
   */
  private displays: Display[];
  cursor: Point = { x: 0, y: 0 };

  constructor(specs: DisplaySpec[]) {
    super();
    this.displays = specs.map(makeDisplay);
  }

  getPrimaryDisplay(): Display {
    // With several displays marked primary the first wins, and with none the first in the list.
    // Callers get deep copies, so they cannot alter the simulated desktop.
    return structuredClone(this.displays.find((d) => d.primary) ?? this.displays[0]);
  }
  getAllDisplays(): Display[] {
    return structuredClone(this.displays);
  }
  /** The display that overlaps the rectangle most (the primary one when none does). */
  getDisplayMatching(rect: Rect): Display {
    let best: Display | null = null;
    let bestArea = 0;
    for (const d of this.displays) {
      // Overlap is the smaller right edge minus the larger left edge. A rectangle at x 1800, 300
      // wide, shares 1920 - 1800 = 120 with a display from 0 to 1920, and 2100 - 1920 = 180 with
      // its right neighbour, which wins at equal heights.
      const w = Math.min(rect.x + rect.width, d.bounds.x + d.bounds.width) - Math.max(rect.x, d.bounds.x);
      const h = Math.min(rect.y + rect.height, d.bounds.y + d.bounds.height) - Math.max(rect.y, d.bounds.y);
      // Both sides must be positive: for a display apart in both directions, two negative numbers
      // would multiply to a false overlap.
      const area = w > 0 && h > 0 ? w * h : 0;
      // Strictly greater, so the earlier display keeps a tie and one without overlap is not
      // chosen.
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    // With no overlap the display nearest the rectangle's top-left corner is taken.
    return best ? structuredClone(best) : this.getDisplayNearestPoint({ x: rect.x, y: rect.y });
  }
  getDisplayNearestPoint(point: Point): Display {
    let best = this.displays[0];
    let bestDist = Infinity;
    for (const d of this.displays) {
      // Zero inside the display, otherwise the distance to its nearest edge pixel. The last column
      // is x + width - 1: for x 1920 and width 1280 it is 3199, so a point at 5000 is 1801 away.
      const dx = Math.max(d.bounds.x - point.x, 0, point.x - (d.bounds.x + d.bounds.width - 1));
      const dy = Math.max(d.bounds.y - point.y, 0, point.y - (d.bounds.y + d.bounds.height - 1));
      // Squared distances sort the same way as real ones, so no root is needed.
      const dist = dx * dx + dy * dy;
      if (dist < bestDist) {
        best = d;
        bestDist = dist;
      }
    }
    return structuredClone(best);
  }
  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  /** Driver: new display set; emits added, removed and metrics-changed as they differ. */
  setDisplays(specs: DisplaySpec[]): void {
    // Checked before anything changes, so a refused call keeps the old displays and emits nothing.
    if (specs.length === 0) throw new Error('a desktop has at least one display');
    const next = specs.map(makeDisplay);
    const old = this.displays;
    // Replaced before the first event, so a listener that asks the screen already sees the new
    // set.
    this.displays = next;
    // Removals are emitted before additions and changes.
    for (const d of old) if (!next.some((n) => n.id === d.id)) this.emit('display-removed', structuredClone(d));
    for (const d of next) {
      // Displays are paired by id. Specs without ids get them by position, so dropping the first
      // of two reports id 2 as removed and compares the remaining one with the old id 1.
      const before = old.find((o) => o.id === d.id);
      if (!before) this.emit('display-added', structuredClone(d));
      else if (JSON.stringify(before) !== JSON.stringify(d)) this.emit('display-metrics-changed', structuredClone(d));
    }
  }
}

// ---- clipboard ------------------------------------------------------------------------

export class SimClipboard implements ClipboardService {
  /**
   * Each write method empties all four formats before it sets its own, so a write replaces
   * whatever was held. The fields are public, so a test can also fill several at once.
   */
  text = '';
  html = '';
  image: NativeImage | null = null;
  files: string[] = [];
  /** Every write, in order (kind and what was written). */
  readonly writes: Array<{ kind: 'text' | 'html' | 'image' | 'files' | 'clear'; value?: unknown }> = [];

  constructor(private readonly os: OsPlatform) {}

  readText(): string {
    return this.text;
  }
  writeText(text: string): void {
    this.clearAll();
    this.text = text;
    this.writes.push({ kind: 'text', value: text });
  }
  readHTML(): string {
    return this.html;
  }
  writeHTML(html: string): void {
    this.clearAll();
    this.html = html;
    this.writes.push({ kind: 'html', value: html });
  }
  readImage(): NativeImage {
    // A clipboard without a picture answers an empty image, so callers test `isEmpty()` and not
    // null.
    return this.image ?? new SimImage('empty');
  }
  writeImage(image: NativeImage): void {
    this.clearAll();
    this.image = image;
    this.writes.push({ kind: 'image', value: image });
  }
  readFiles(): string[] {
    return [...this.files];
  }
  writeFiles(paths: string[]): void {
    this.clearAll();
    // The held list and the recorded one are separate copies, so changing either leaves the other
    // as it was.
    this.files = [...paths];
    this.writes.push({ kind: 'files', value: [...paths] });
  }
  /** Formats as the desktop names them (the file list differs per OS). */
  availableFormats(): string[] {
    const formats: string[] = [];
    if (this.text) formats.push('text/plain');
    if (this.html) formats.push('text/html');
    // An image whose file is missing is held but not announced as a format.
    if (this.image && !this.image.isEmpty()) formats.push('image/png');
    if (this.files.length > 0) formats.push(this.os === 'win32' ? 'CF_HDROP' : this.os === 'darwin' ? 'NSFilenamesPboardType' : 'text/uri-list');
    return formats;
  }
  clear(): void {
    this.clearAll();
    this.writes.push({ kind: 'clear' });
  }
  /**
   * Kept apart from `clear()` so that the emptying before a write leaves no `clear` entry in
   * `writes`.
   */
  private clearAll(): void {
    this.text = '';
    this.html = '';
    this.image = null;
    this.files = [];
  }
}

// ---- power ----------------------------------------------------------------------------

export class SimPower extends Emitter<PowerEvents> implements PowerService {
  /**
   * The class adds no methods: power events are raised through the inherited `emit`.
   */
  readonly observable = true;
}

// ---- notifications --------------------------------------------------------------------

export class SimNotification extends Emitter<NotificationEvents> implements PlatformNotification {
  /**
   * A frozen copy, so the record keeps the top-level options as they were at creation.
   */
  readonly options: Readonly<NotificationOptions>;
  shown = false;
  closed = false;
  clicks = 0;
  constructor(
    readonly id: number,
    options: NotificationOptions,
  ) {
    super();
    this.options = Object.freeze({ ...options });
  }
  show(): void {
    // Closing is final: a later `show` does nothing, and a second `close` emits no further event.
    if (this.closed) return;
    this.shown = true;
    this.emit('show');
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
  /** Driver: the user clicked it. */
  click(): void {
    // Counts and emits whether or not the notification is shown, and does not close it.
    this.clicks++;
    this.emit('click');
  }
}

export class SimNotifications implements NotificationService {
  /**
   * Created notifications in order, kept after closing and listed even when never shown.
   */
  readonly all: SimNotification[] = [];
  /**
   * Changes only the answer of `isSupported`; `create` works either way.
   */
  supported = true;
  constructor(private readonly ctx: SimContext) {}
  isSupported(): boolean {
    return this.supported;
  }
  create(options: NotificationOptions): PlatformNotification {
    const n = new SimNotification(this.ctx.nextId('notification'), options);
    this.all.push(n);
    return n;
  }
}

// ---- shell ----------------------------------------------------------------------------

export type ShellCall =
  | { call: 'openPath'; path: string; answer: string }
  | { call: 'openExternal'; url: string }
  | { call: 'showItemInFolder'; path: string }
  | { call: 'trashItem'; path: string }
  | { call: 'writeShortcutLink'; path: string; operation: string; options: ShortcutLinkOptions; answer: boolean }
  | { call: 'beep' };

export class SimShell implements ShellService {
  readonly calls: ShellCall[] = [];
  /** Error texts openPath answers for matching paths (latest rule first). */
  readonly openPathRules: Array<{ matcher: Matcher; error: string }> = [];
  constructor(private readonly os: OsPlatform) {}

  async openPath(p: string): Promise<string> {
    // Reversed on a copy, since `reverse` works in place and would disturb the rule order for the
    // next call. A rule added later overrides an earlier one for the same path.
    const rule = [...this.openPathRules].reverse().find((r) => matches(r.matcher, p));
    // A failure is the resolved text, not a rejection, so callers must look at the answer.
    const answer = rule?.error ?? '';
    this.calls.push({ call: 'openPath', path: p, answer });
    return answer;
  }
  async openExternal(url: string): Promise<void> {
    this.calls.push({ call: 'openExternal', url });
  }
  showItemInFolder(p: string): void {
    this.calls.push({ call: 'showItemInFolder', path: p });
  }
  async trashItem(p: string): Promise<void> {
    this.calls.push({ call: 'trashItem', path: p });
  }
  writeShortcutLink(p: string, operation: 'create' | 'update' | 'replace', options: ShortcutLinkOptions): boolean {
    // Shortcut links belong to Windows: elsewhere the answer is false, but the call is still
    // recorded.
    const answer = this.os === 'win32';
    this.calls.push({ call: 'writeShortcutLink', path: p, operation, options: { ...options }, answer });
    return answer;
  }
  beep(): void {
    this.calls.push({ call: 'beep' });
  }
}


// ---- login items ----------------------------------------------------------------------

export class SimLoginItems implements LoginItemService {
  state: { openAtLogin: boolean; args?: string[] } = { openAtLogin: false };
  readonly history: Array<{ openAtLogin: boolean; args?: string[] }> = [];
  get(): { openAtLogin: boolean } {
    return { openAtLogin: this.state.openAtLogin };
  }
  set(settings: { openAtLogin: boolean; args?: string[] }): void {
    // Replaces the whole state and merges nothing, so setting without `args` drops the earlier
    // ones. The history gets its own object, which later calls leave alone.
    this.state = { ...settings };
    this.history.push({ ...settings });
  }
}

// ---- secrets --------------------------------------------------------------------------

const SECRET_PREFIX = [0x53, 0x49, 0x4d, 0x31]; // "SIM1"
const SECRET_KEY = 0x5a;

/** A reversible transform that is not the plain text: enough to see nothing is stored bare. */
export class SimSecrets implements SecretStorage {
  /**
   * Turned off, both directions throw, so a client can be tested without secret storage.
   */
  available = true;
  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(plain: string): Uint8Array {
    if (!this.available) throw new Error('encryption is not available');
    // Each byte is XORed with a mask that cycles through seven values, 0x5a to 0x60. For `to`,
    // 0x74 ^ 0x5a = 0x2e and 0x6f ^ 0x5b = 0x34. Applying the same mask again restores the text.
    const body = new TextEncoder().encode(plain).map((b, i) => b ^ (SECRET_KEY + (i % 7)));
    return Uint8Array.from([...SECRET_PREFIX, ...body]);
  }
  decryptString(encrypted: Uint8Array): string {
    if (!this.available) throw new Error('encryption is not available');
    const bytes = Uint8Array.from(encrypted);
    // Input shorter than the marker or starting with other bytes is refused; the marker alone
    // passes and decrypts to an empty text.
    if (bytes.length < SECRET_PREFIX.length || SECRET_PREFIX.some((b, i) => bytes[i] !== b)) {
      throw new Error('not an encrypted secret of this user');
    }
    // The marker is cut off first so that the index starts at 0 again, as in encryption; counted
    // from the marker, the masks would be shifted and the text garbled.
    const body = bytes.slice(SECRET_PREFIX.length).map((b, i) => b ^ (SECRET_KEY + (i % 7)));
    return new TextDecoder().decode(body);
  }
}

// ---- machine --------------------------------------------------------------------------

export interface MachineSpec {
  hostname?: string;
  networkInterfaces?: Record<string, NetworkInterfaceInfo[]>;
  totalmem?: number;
  freemem?: number;
  arch?: string;
  release?: string;
  machineId?: string;
  userName?: string;
  versions?: { runtime: string; chrome: string; node: string; v8: string };
}

export class SimMachine implements MachineInfo {
  /**
   * Read at each call, so a test can change a fact of the machine while the client runs.
   */
  spec: Required<MachineSpec>;
  constructor(
    private readonly os: OsPlatform,
    spec: MachineSpec = {},
  ) {
    // The given spec is spread last and replaces defaults whole: passing `networkInterfaces` drops
    // both `lo` and `eth0`. The default `release` follows the simulated system, while the node and
    // v8 versions are those of the real process.
    this.spec = {
      hostname: 'SIM-PC',
      networkInterfaces: {
        lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' }],
        eth0: [{ address: '192.168.10.23', netmask: '255.255.255.0', family: 'IPv4', mac: '52:54:00:12:34:56', internal: false, cidr: '192.168.10.23/24' }],
      },
      totalmem: 16 * 1024 ** 3,
      freemem: 8 * 1024 ** 3,
      arch: 'x64',
      release: os === 'win32' ? '10.0.19045' : os === 'darwin' ? '23.4.0' : '6.1.0',
      machineId: 'sim-machine-0001',
      userName: 'simuser',
      versions: { runtime: '1.0.0-sim', chrome: '156.0.0.0', node: process.versions.node, v8: process.versions.v8 },
      ...spec,
    };
  }
  hostname(): string {
    return this.spec.hostname;
  }
  networkInterfaces(): Record<string, NetworkInterfaceInfo[]> {
    // A deep copy, because the entries are nested; for the flat `versions` a spread is enough.
    return structuredClone(this.spec.networkInterfaces);
  }
  totalmem(): number {
    return this.spec.totalmem;
  }
  freemem(): number {
    return this.spec.freemem;
  }
  arch(): string {
    return this.spec.arch;
  }
  type(): string {
    // The names Node's `os.type()` gives on these systems.
    return this.os === 'win32' ? 'Windows_NT' : this.os === 'darwin' ? 'Darwin' : 'Linux';
  }
  release(): string {
    return this.spec.release;
  }
  async machineId(): Promise<string> {
    return this.spec.machineId;
  }
  versions(): { runtime: string; chrome: string; node: string; v8: string } {
    return { ...this.spec.versions };
  }
  userName(): string {
    return this.spec.userName;
  }
}
