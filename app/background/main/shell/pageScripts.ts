/**
 * Where the built page-start script and the four inject scripts lie. Each is one
 * self-contained browser script (built by `app/preload/buildPageScripts.ts`). The runtime
 * runs `preload` before the page's own scripts in every page made with the app-page or
 * remote-page set; the shell reads an inject script afresh and runs it after each load.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WebContents } from '../../../platform/index.js';
import { programFolder } from '../core/programFolder.js';
import { mayInjectInto } from './erpSenders.js';

export type PageScriptName = 'preload' | 'inject-client-tab' | 'inject-tab' | 'inject-im' | 'inject-window';

export const PAGE_SCRIPT_NAMES: readonly PageScriptName[] = ['preload', 'inject-client-tab', 'inject-tab', 'inject-im', 'inject-window'];

/** The folder of the built scripts: `dist/page-scripts` of the program folder. */
export const pageScriptsFolder = join(programFolder, 'dist', 'page-scripts');

export function pageScriptPath(name: PageScriptName): string {
  return join(pageScriptsFolder, `${name}.js`);
}

export function pageScriptsBuilt(): boolean {
  return PAGE_SCRIPT_NAMES.every((name) => existsSync(pageScriptPath(name)));
}

/**
 * The text of an inject script, read afresh, with ";0" appended so that running it yields
 * a plain value. Null when it cannot be read: the page then keeps what it has.
 */
export function readInjectScript(name: Exclude<PageScriptName, 'preload'>): string | null {
  try {
    return `${readFileSync(pageScriptPath(name), 'utf8')};0`;
  } catch {
    return null;
  }
}

/** After each completed load the inject script runs in the page, while its page may have the bridge. */
export function injectAfterEachLoad(wc: WebContents, name: Exclude<PageScriptName, 'preload'>): void {
  wc.on('did-finish-load', () => {
    if (wc.isDestroyed() || !mayInjectInto(wc)) return;
    const script = readInjectScript(name);
    if (script) wc.executeJavaScript(script).catch(() => undefined);
  });
}

/**
 * The shared notification worker ERP pages may start. A shared worker must be same-origin
 * with its pages, so the client answers this one path on the ERP origins itself.
 */
export const ERP_WORKER_PATH = '/tarnvemo/erp-websocket.js';

/** The built worker script, read afresh; null when it cannot be read. */
export function readErpWorkerScript(): Uint8Array | null {
  try {
    return readFileSync(join(pageScriptsFolder, 'erp-websocket.js'));
  } catch {
    return null;
  }
}
