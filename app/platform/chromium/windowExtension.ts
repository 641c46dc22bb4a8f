import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Worker } from 'playwright-core';

/**
 * A small extension of our own, loaded into the browser, that makes the client's windows.
 * Pages opened through the DevTools protocol become tabs of a normal browser window (tab
 * strip, address bar, menu); a pop-up window made by an extension is an application window
 * of that extension: one page, no browser interface, the page's title as the OS title, and
 * keys reach the page before the browser's own shortcuts. Its background worker is driven
 * from here; it holds no state.
 */
const manifest = {
  manifest_version: 3,
  name: 'TarnVEMO windows',
  version: '1.0',
  description: 'Makes the windows of the TarnVEMO client.',
  background: { service_worker: 'background.js' },
  // The screen's size and work area before any window is open.
  permissions: ['system.display'],
};

/** The address of the window the extension makes as the browser starts. */
export const spareWindowUrl = 'about:blank#tarn-first-window';

const background = `// Driven by the client through the DevTools protocol. On its own it makes one window, as
// the browser starts with none: the client's first window takes it (making a window takes
// the browser a while, and it has the time while the client connects). Minimised until then.
self.tarnFirstWindow = chrome.windows.getAll()
  .then((all) => (all.length === 0 ? chrome.windows.create({ type: 'popup', url: '${spareWindowUrl}', state: 'minimized' }).then((w) => w.id) : 0))
  .catch(() => 0);
self.tarnOpenWindow = async (o) => {
  const w = await chrome.windows.create({ type: 'popup', url: o.url, left: o.left, top: o.top, width: o.width, height: o.height, focused: o.focused });
  return w.id;
};
self.tarnDisplay = async () => {
  const all = await chrome.system.display.getInfo();
  const d = all.find((x) => x.isPrimary) || all[0];
  return d ? { width: d.bounds.width, height: d.bounds.height, left: d.workArea.left, top: d.workArea.top, availWidth: d.workArea.width, availHeight: d.workArea.height, scale: 0 } : null;
};
self.tarnFocusWindow = async (id) => {
  await chrome.windows.update(id, { focused: true });
  return true;
};
`;

/** Writes the extension into `folder` (only what changed, each file whole); answers the folder and whether anything changed. */
export function writeWindowExtension(folder: string): { folder: string; changed: boolean } {
  let changed = false;
  mkdirSync(folder, { recursive: true });
  const files: Record<string, string> = { 'manifest.json': JSON.stringify(manifest, null, 2), 'background.js': background };
  for (const [name, text] of Object.entries(files)) {
    const path = join(folder, name);
    let old: string | null = null;
    try {
      old = readFileSync(path, 'utf8');
    } catch {
      old = null;
    }
    if (old === text) continue;
    changed = true;
    writeFileSync(`${path}.tmp`, text);
    renameSync(`${path}.tmp`, path);
  }
  return { folder, changed };
}

/** The browser switches that load the extension and no other. */
export function windowExtensionFlags(folder: string): string[] {
  return [`--load-extension=${folder}`, `--disable-extensions-except=${folder}`];
}

/** The screen as a page's `screen` tells it: its size, its work area, its pixel ratio. */
export interface ScreenMetrics {
  width: number;
  height: number;
  left: number;
  top: number;
  availWidth: number;
  availHeight: number;
  scale: number;
}

export interface WindowPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
  focused: boolean;
}

/** The extension's background worker, as the client drives it. */
export class WindowMaker {
  private worker: Worker | null = null;

  constructor(private readonly context: BrowserContext) {}

  /** Waits for the extension's worker; false when the extension did not load. */
  async attach(timeoutMs = 5000): Promise<boolean> {
    const isOurs = (w: Worker) => w.url().startsWith('chrome-extension://') && w.url().endsWith('/background.js');
    this.worker = this.context.serviceWorkers().find(isOurs) ?? null;
    if (!this.worker) this.worker = await this.context.waitForEvent('serviceworker', { predicate: isOurs, timeout: timeoutMs }).catch(() => null);
    this.worker?.once('close', () => (this.worker = null));
    return !!this.worker;
  }

  isAttached(): boolean {
    return !!this.worker;
  }

  /** Opens an application window on `url` (an address of no consequence: the caller loads the real page). */
  async open(url: string, placement: WindowPlacement): Promise<number> {
    if (!this.worker) throw new Error('the window extension is not running');
    return (await this.worker.evaluate(`self.tarnOpenWindow(${JSON.stringify({ url, ...placement })})`)) as number;
  }

  /** Whether the extension made the browser's first window as it started. */
  async madeFirstWindow(): Promise<boolean> {
    if (!this.worker) return false;
    return !!(await this.worker.evaluate('self.tarnFirstWindow').catch(() => 0));
  }

  /** The primary screen's size and work area (its pixel ratio is 0: only a page knows it), or null. */
  async display(): Promise<ScreenMetrics | null> {
    if (!this.worker) return null;
    const d = (await this.worker.evaluate('self.tarnDisplay()')) as ScreenMetrics | null;
    return d && d.width > 0 && d.height > 0 ? d : null;
  }

  /** Raises and focuses a window, as far as the window manager lets a program do so. */
  async focus(windowId: number): Promise<void> {
    if (!this.worker || !windowId) return;
    await this.worker.evaluate(`self.tarnFocusWindow(${JSON.stringify(windowId)})`).catch(() => {});
  }
}
