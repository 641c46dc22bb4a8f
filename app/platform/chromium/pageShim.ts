import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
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

/** The shim's TypeScript entry (a page script like the others, type-checked and linted with them). */
const shimEntry = fileURLToPath(new URL('../../page-shim/index.ts', import.meta.url));
/** The shim as the page-script build step leaves it. */
const builtShim = fileURLToPath(new URL('../../../dist/page-scripts/page-shim.js', import.meta.url));

/** Bundles a page script's TypeScript entry into one browser script. */
export async function bundlePageScript(entry: string): Promise<string> {
  const esbuild = await import('esbuild');
  const out = await esbuild.build({ entryPoints: [entry], bundle: true, format: 'iife', platform: 'browser', target: 'es2020', write: false, logLevel: 'silent', legalComments: 'none' });
  return out.outputFiles[0]!.text;
}

/**
 * The runtime's own script, added before every document of every frame (`app/page-shim`):
 * bundled from its entry when the program runs from its sources (so it is never stale),
 * else the built script.
 */
export async function pageShimSource(programFolder?: string): Promise<string> {
  if (existsSync(shimEntry)) return bundlePageScript(shimEntry);
  // The main process runs built (`dist/main`): the shim was built beside the other page scripts.
  const built = [builtShim, ...(programFolder ? [join(programFolder, 'dist', 'page-scripts', 'page-shim.js')] : [])].find((p) => existsSync(p));
  return readFileSync(built ?? builtShim, 'utf8');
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
