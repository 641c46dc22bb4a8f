import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_BINDING, PAGE_START_GLOBAL, TAKE_PAGE_START } from '../../common/pageShimNames.js';

/**
 * Page-side test of a key event against the client's keys (as `matchesAccelerator` reads
 * them: the key from its physical code for letters and digits, so Shift does not change it),
 * for the host pages; the shim has the same test in `app/page-shim`.
 */
export const keyMatchSource = `((list, e) => {
  const m = /^(Key|Digit)(.)$/.exec(e.code || '');
  const pressed = m ? m[2].toLowerCase() : String(e.key).toLowerCase();
  return list.some((a) => a.ctrl === e.ctrlKey && a.shift === e.shiftKey && a.alt === e.altKey && a.meta === e.metaKey && (a.key === pressed || a.key === String(e.key).toLowerCase()));
})`;

/** Name of the page binding that carries every page → main message. */
export const bindingName = PAGE_BINDING;
/** Name of the page-start context the page-start script takes while it runs. */
export const pageStartGlobal = PAGE_START_GLOBAL;

/** This module's own address: its TypeScript file when the program runs from its sources. */
const here = import.meta.url;
const fromSources = /\.ts$/.test(new URL(here).pathname);

/** Bundles a page script's TypeScript entry into one browser script. */
export async function bundlePageScript(entry: string): Promise<string> {
  const esbuild = await import('esbuild');
  const out = await esbuild.build({ entryPoints: [entry], bundle: true, format: 'iife', platform: 'browser', target: 'es2020', write: false, logLevel: 'silent', legalComments: 'none' });
  return out.outputFiles[0]!.text;
}

/**
 * The runtime's own script, added before every document of every frame (`app/page-shim`):
 * bundled from its entry when the program runs from its sources (so it is never stale),
 * else the one the page-script build step left in the program folder.
 */
export async function pageShimSource(programFolder: string): Promise<string> {
  if (fromSources) return bundlePageScript(fileURLToPath(new URL('../../page-shim/index.ts', here)));
  return readFileSync(join(programFolder, 'dist', 'page-scripts', 'page-shim.js'), 'utf8');
}

/** Wraps a page-start script so it runs only in the pages that were given it. */
export function pageStartWrapper(preloadId: string, source: string): string {
  return `(() => {
  const take = globalThis[${JSON.stringify(TAKE_PAGE_START)}];
  const context = typeof take === 'function' ? take(${JSON.stringify(preloadId)}) : null;
  if (!context) return;
  Object.defineProperty(globalThis, ${JSON.stringify(pageStartGlobal)}, { value: context, configurable: true });
  try {
${source}
  } finally {
    delete globalThis[${JSON.stringify(pageStartGlobal)}];
  }
})();`;
}
