/**
 * One Chromium platform per test file, started headless in temporary folders, and the
 * means to act as a client page in it: a page-start script that hands the page's channel
 * end to the page, driven from the test through script run in the page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IpcRenderer, PathName, SchemeResponse, WebContents } from '../../app/platform/port.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import { toBrowserUrl } from '../../app/platform/chromium/schemeOrigins.js';
import { pageCall } from '../../app/platform/chromium/pageCall.js';

/** The test page-start script: the page gets its channel end as `__testIpc`. */
export const testPageStart = `
const start = globalThis.__tarnPageStart;
if (start) {
  start.exposeInMainWorld('__testIpc', start.ipc);
  start.exposeInMainWorld('__testStart', { hostname: start.hostname, preset: start.preset, ranBeforePage: !document.querySelector('script') });
  window.__testInbox = [];
}
`;

export interface ChromiumHarness {
  platform: ChromiumPlatform;
  folder: string;
  page(wc: WebContents): IpcRenderer;
  /** Acts as the page asking synchronously (the page blocks, the test awaits). */
  sendSyncInPage(wc: WebContents, channel: string, ...args: unknown[]): Promise<unknown>;
  settle(): Promise<void>;
  request(url: string): Promise<SchemeResponse>;
  /** Forgets every channel a test bound. */
  reset(): void;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls until `fn` answers something truthy (a throw counts as not yet), or fails naming `what`. */
export async function until<T>(what: string, fn: () => T | Promise<T>, timeoutMs = 20000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await Promise.resolve(fn()).catch(() => undefined);
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** The client's folders, all inside one temporary folder. */
export function folderPaths(folder: string): Partial<Record<PathName, string>> {
  const config = join(folder, 'config');
  return {
    home: folder,
    appData: config,
    userData: join(config, 'TarnVEMO'),
    documents: join(folder, 'Documents'),
    downloads: join(folder, 'Downloads'),
    desktop: join(folder, 'Desktop'),
    pictures: join(folder, 'Pictures'),
    cache: join(folder, 'cache'),
    temp: join(folder, 'tmp'),
    logs: join(config, 'TarnVEMO', 'logs'),
  };
}

/** Runtime choices of a harness: headful on a display of its own (see `xvfb.ts`); `dbus`: the desktop bus the runtime talks to (none by default, so the tray is the drawn one). */
export interface HarnessOptions {
  headless?: boolean;
  env?: Record<string, string | undefined>;
  dbus?: { sessionAddress?: string; systemAddress?: string };
}

export async function startChromiumHarness(options: HarnessOptions = {}): Promise<ChromiumHarness> {
  const folder = mkdtempSync(join(tmpdir(), 'tarn-chromium-'));
  const preload = join(folder, 'test-page-start.js');
  writeFileSync(preload, testPageStart);
  const platform = createChromiumPlatform({
    argv: [],
    programFolder: folder,
    headless: options.headless ?? true,
    ...(options.env ? { env: options.env } : {}),
    preload,
    version: '1.0.0-test',
    onExit: () => {},
    paths: folderPaths(folder),
    dbus: options.dbus ?? { sessionAddress: '', systemAddress: '' },
  });
  platform.schemes.registerSchemesAsPrivileged([{ scheme: 'app', privileges: { standard: true, secure: true } }]);
  await platform.start();

  const listeners = new Map<number, Map<string, Array<(event: { sender: unknown }, ...args: any[]) => void>>>();
  const pending: Promise<unknown>[] = [];
  const call = (wc: WebContents, fn: string, ...args: unknown[]) => wc.executeJavaScript(`(${fn})(...${JSON.stringify(args)})`);

  return {
    platform,
    folder,
    page(wc) {
      return {
        send: (channel, ...args) => {
          pending.push(call(wc, '(c, a) => __testIpc.send(c, ...a)', channel, args).catch(() => {}));
        },
        invoke: <T>(channel: string, ...args: unknown[]) => call(wc, '(c, a) => __testIpc.invoke(c, ...a)', channel, args) as Promise<T>,
        sendSync: () => {
          throw new Error('the driving side cannot wait synchronously for the browser: use sendSyncInPage');
        },
        on: (channel, listener) => {
          const byChannel = listeners.get(wc.id) ?? new Map();
          listeners.set(wc.id, byChannel);
          byChannel.set(channel, [...(byChannel.get(channel) ?? []), listener]);
          pending.push(call(wc, '(c) => __testIpc.on(c, (e, ...a) => window.__testInbox.push([c, a]))', channel).catch(() => {}));
        },
        off: (channel, listener) => {
          const list = listeners.get(wc.id)?.get(channel);
          if (list) list.splice(list.indexOf(listener), 1);
        },
      };
    },
    sendSyncInPage: (wc, channel, ...args) => call(wc, '(c, a) => __testIpc.sendSync(c, ...a)', channel, args),
    async settle() {
      await Promise.all(pending.splice(0));
      await sleep(15);
      for (const [id, byChannel] of listeners) {
        const wc = platform.windows.webContentsFromId(id);
        if (!wc || wc.isDestroyed()) continue;
        const inbox = (await wc.executeJavaScript('window.__testInbox ? window.__testInbox.splice(0) : []').catch(() => [])) as Array<[string, unknown[]]>;
        for (const [channel, args] of inbox) for (const l of byChannel.get(channel) ?? []) l({ sender: null }, ...args);
      }
    },
    async request(url) {
      const tray = platform.trayPage();
      if (!tray) throw new Error('the browser is not running');
      const r = await pageCall<{ status: number; type: string; b64: string }>(
        tray,
        `async (u) => {
          const res = await fetch(u);
          const bytes = new Uint8Array(await res.arrayBuffer());
          let s = ''; for (const b of bytes) s += String.fromCharCode(b);
          return { status: res.status, type: res.headers.get('content-type') || '', b64: btoa(s) };
        }`,
        toBrowserUrl(url),
      );
      return { status: r.status, mimeType: r.type.split(';')[0]!.trim(), data: new Uint8Array(Buffer.from(r.b64, 'base64')) };
    },
    reset() {
      for (const name of platform.ipc.channelNames()) platform.ipc.removeHandler(name);
      platform.ipc.removeAllListeners();
      listeners.clear();
    },
    async stop() {
      await platform.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
