/**
 * Pages of the bundle started on a simulated window the way the entry starts them: the
 * page-start script for the window's contents in this document, then the bundle's page
 * start on the route with fresh modules (store, page channel), as a new page would. The
 * main side is whatever the test installed on the simulated desktop: real handlers.
 */
import { vi } from 'vitest';
import { createMemoryHistory, type RouterHistory } from 'vue-router';
import type { Store } from 'vuex';
import type { SimPage, SimulatedPlatform } from '../../app/platform/sim/index.js';
import type { WebContents } from '../../app/platform/index.js';
import { installPageStart } from '../../app/preload/pageStart.js';

export interface StartedBundlePage {
  host: HTMLElement;
  /** The page's own store. */
  store: Store<any>;
  /** The driver's page of the window: what the main process sent it, and its calls. */
  page: SimPage;
  unmount(): void;
}

const PAGE_GLOBALS = ['Channel', 'ipcRenderer', 'Database', 'electron', '__tarnPageMeans'];

// The page start mounts single-file components, which only the UI build's checker reads:
// it is loaded by a path the checker of these tests does not follow.
const PAGE_START_MODULE = '../../app/index/ui/core/pageStart.js';

/**
 * The document's address must be a client page address, e.g. the test file's
 * `// @vitest-environment-options { "url": "app://./index.html#/download" }`.
 */
export async function startBundlePage(sim: SimulatedPlatform, contents: WebContents, route: string, options: { awaitSyncAnswers?: boolean } = {}): Promise<StartedBundlePage> {
  const page = sim.driver.page(contents);
  // On the real runtime a synchronous call waits until an answer the main process gives as
  // a promise settles; the simulated page can only hand the promise over, which the view awaits.
  const ipc = options.awaitSyncAnswers ? Object.assign(Object.create(page) as SimPage, { sendSync: (channel: string, ...args: unknown[]) => page.sendSyncAsync(channel, ...args) }) : page;
  installPageStart(window, { ipc, hostname: 'pc-1', preset: 'app-page' });
  vi.resetModules();
  const [{ startPage }, { appStore }] = await Promise.all([
    import(/* @vite-ignore */ PAGE_START_MODULE) as Promise<{ startPage(selector: Element, history?: RouterHistory): { app: { unmount(): void }; router: { isReady(): Promise<void> } } }>,
    import('../../app/index/ui/core/store/index.js'),
  ]);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const history = createMemoryHistory();
  history.replace(`/${route}`);
  const mounted = startPage(host, history);
  // Views load with their route (each its own chunk): the page is there once the first
  // navigation has resolved its view.
  await mounted.router.isReady();
  await sim.driver.flush();
  return {
    host,
    store: appStore as unknown as Store<any>,
    page,
    unmount: () => {
      mounted.app.unmount();
      host.remove();
      for (const name of PAGE_GLOBALS) delete (window as unknown as Record<string, unknown>)[name];
    },
  };
}

/**
 * happy-dom lays nothing out: elements matching `selector` get this client size (a list's
 * viewport, so a virtualised list draws the rows in sight). Answers the undo.
 */
export function giveClientSize(selector: string, width: number, height: number): () => void {
  const proto = HTMLElement.prototype;
  const saved = (['clientWidth', 'clientHeight'] as const).map((name) => [name, Object.getOwnPropertyDescriptor(Element.prototype, name) ?? Object.getOwnPropertyDescriptor(proto, name)] as const);
  for (const [name, original] of saved) {
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLElement) {
        if (this.matches(selector)) return name === 'clientWidth' ? width : height;
        return original?.get ? original.get.call(this) : 0;
      },
    });
  }
  return () => {
    for (const [name] of saved) delete (proto as unknown as Record<string, unknown>)[name];
  };
}
