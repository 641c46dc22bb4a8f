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
};

const background = `// Driven by the client through the DevTools protocol; nothing runs on its own.
self.tarnOpenWindow = async (o) => {
  const w = await chrome.windows.create({ type: 'popup', url: o.url, left: o.left, top: o.top, width: o.width, height: o.height, focused: o.focused });
  return w.id;
};
self.tarnFocusWindow = async (id) => {
  await chrome.windows.update(id, { focused: true });
  return true;
};
`;

/** Writes the extension into `folder` (only what changed, each file whole) and answers the folder. */
export function writeWindowExtension(folder: string): string {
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
    writeFileSync(`${path}.tmp`, text);
    renameSync(`${path}.tmp`, path);
  }
  return folder;
}

/** The browser switches that load the extension and no other. */
export function windowExtensionFlags(folder: string): string[] {
  return [`--load-extension=${folder}`, `--disable-extensions-except=${folder}`];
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

  /** Raises and focuses a window, as far as the window manager lets a program do so. */
  async focus(windowId: number): Promise<void> {
    if (!this.worker || !windowId) return;
    await this.worker.evaluate(`self.tarnFocusWindow(${JSON.stringify(windowId)})`).catch(() => {});
  }
}
