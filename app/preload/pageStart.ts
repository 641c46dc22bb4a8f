/**
 * The page-start script's work, for one document: the `Channel`, `Database` and `electron`
 * globals, the means the inject scripts use, the zoom keys and Ctrl+wheel, and (in the
 * client's own pages) the `ipcRenderer` that also hears main → page messages and keeping
 * page libraries from taking a global `module` for a module system.
 */
import { PAGE_MEANS_KEY, type PageHost, type PageMeans, type PageMessageListener } from './pageMeans';

/** One-way message that asks the shell to zoom the selected tab. */
export const ZOOM_CHANNEL = 'manual-zoom-changed';

export type ZoomDirection = 'in' | 'out' | 'reset';

/** Only the Ctrl key counts, on macOS too. */
export function zoomForKey(event: { ctrlKey: boolean; key: string }): ZoomDirection | null {
  if (!event.ctrlKey) return null;
  switch (event.key) {
    case '0':
      return 'reset';
    case '-':
      return 'out';
    case '=':
    case '+':
      return 'in';
    default:
      return null;
  }
}

export function zoomForWheel(event: { ctrlKey: boolean; deltaY: number }): ZoomDirection | null {
  if (!event.ctrlKey || !event.deltaY) return null;
  return event.deltaY > 0 ? 'out' : 'in';
}

/**
 * A browser that cannot serve a scheme of its own serves the app scheme under this https
 * origin instead (the runtime answers every request to it itself, so no server can).
 */
export const APP_SCHEME_BROWSER_ORIGIN = 'https://app.local';

/** A client page is one the app scheme served and that was made with the app-page set. */
export function isAppPage(win: Window, host: PageHost): boolean {
  if (host.preset !== 'app-page') return false;
  const { protocol, origin } = win.location;
  return protocol === 'app:' || origin === APP_SCHEME_BROWSER_ORIGIN;
}

function define(win: Window, name: string, value: unknown, writable = true): void {
  Object.defineProperty(win, name, { value, writable, configurable: true, enumerable: false });
}

export function installPageStart(win: Window, host: PageHost): void {
  const ipc = host.ipc;
  const send = (channel: string, ...args: unknown[]): void => ipc.send(channel, ...args);
  const invoke = (channel: string, ...args: unknown[]): Promise<unknown> => ipc.invoke(channel, ...args);
  const sendSync = (channel: string, ...args: unknown[]): unknown => ipc.sendSync(channel, ...args);
  const hostname = host.hostname;

  const means: PageMeans = Object.freeze({ send, invoke, sendSync, hostname: () => hostname });
  define(win, PAGE_MEANS_KEY, means, false);

  define(win, 'Channel', Object.freeze({ invoke, send }));
  // `electron` stays writable: the inject scripts merge into it or replace it.
  define(win, 'electron', { getCurrentLocale: () => sendSync('get-current-locale') });

  const appPage = isAppPage(win, host);
  if (appPage) {
    // The client's own pages also hear what the main process sends them (store changes of
    // other windows, language changes, replies). Server pages never get this door.
    define(win, 'ipcRenderer', clientPageRenderer(host));
    define(
      win,
      'Database',
      Object.freeze({
        queryOne: (sql: string, ...args: unknown[]) => invoke('database-query-one', sql, ...args),
        queryAll: (sql: string, ...args: unknown[]) => invoke('database-query-all', sql, ...args),
        execute: (sql: string, ...args: unknown[]) => invoke('database-execute', sql, ...args),
        // The main process answers no named handles: say so plainly instead of sending a
        // request that can only fail with the channel layer's generic refusal.
        handle: (name: string, method: string) =>
          Promise.reject(new Error(`Database.handle(${JSON.stringify(name)}, ${JSON.stringify(method)}) is not available: use queryOne, queryAll or execute`)),
      }),
    );
  }

  const doc = win.document;
  const onReady = (fn: () => void): void => {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fn, { once: true });
    else fn();
  };

  onReady(() => {
    doc.addEventListener(
      'wheel',
      (event: WheelEvent) => {
        const dir = zoomForWheel(event);
        if (!dir) return;
        event.preventDefault();
        send(ZOOM_CHANNEL, dir);
      },
      { passive: false },
    );
    doc.addEventListener('keydown', (event: KeyboardEvent) => {
      const dir = zoomForKey(event);
      if (!dir) return;
      event.preventDefault();
      send(ZOOM_CHANNEL, dir);
    });
  });

  if (appPage) hideModuleWhileLoading(win);
}

/**
 * The renderer channel of a client page: the three ways into the main process and the
 * listening side, whose listeners get an event record first and then the arguments.
 */
export function clientPageRenderer(host: PageHost): Readonly<{
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: PageMessageListener): void;
  off(channel: string, listener: PageMessageListener): void;
}> {
  const ipc = host.ipc;
  return Object.freeze({
    send: (channel: string, ...args: unknown[]): void => ipc.send(channel, ...args),
    invoke: (channel: string, ...args: unknown[]): Promise<unknown> => ipc.invoke(channel, ...args),
    sendSync: (channel: string, ...args: unknown[]): unknown => ipc.sendSync(channel, ...args),
    on(channel: string, listener: PageMessageListener): void {
      if (typeof listener !== 'function') return;
      if (!ipc.on) throw new Error(`listening on "${channel}" is not available in this page`);
      ipc.on(String(channel), listener);
    },
    off(channel: string, listener: PageMessageListener): void {
      ipc.off?.(String(channel), listener);
    },
  });
}

/**
 * Libraries such as jQuery register as page globals only when they see no `module`. Where
 * a page has one, it is put aside while the document is built and given back afterwards.
 */
export function hideModuleWhileLoading(win: Window): void {
  const doc = win.document;
  const addHider = (): boolean => {
    if (!doc.head) return false;
    if (doc.getElementById('module')) return true;
    const script = doc.createElement('script');
    script.id = 'module';
    script.textContent = "if (typeof module === 'object') { window.module = module; module = undefined; }";
    doc.head.appendChild(script);
    return true;
  };
  if (!addHider()) {
    const Observer = (win as unknown as { MutationObserver: typeof MutationObserver }).MutationObserver;
    const observer = new Observer(() => {
      if (addHider()) observer.disconnect();
    });
    observer.observe(doc, { childList: true, subtree: true });
  }
  const restore = (): void => {
    const script = doc.createElement('script');
    script.textContent = 'if (window.module) module = window.module;';
    (doc.body ?? doc.documentElement).appendChild(script);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', restore, { once: true });
  else restore();
}
