// Builds the page-start script, the inject scripts and the runtime's page shim into one self-contained browser
// script each (`dist/page-scripts/<name>.js`). Run `node app/preload/buildPageScripts.mjs`;
// tests and the start script call `buildPageScripts()` before pages load. Plain JS so that
// it runs under Node without the page-side lint rules (it is a build tool, not page code).
import { createRequire } from 'node:module';
import { randomUUID } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { isStale, writeStamp } from '../../scripts/buildStamp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// Loaded only when something is built: a start with nothing stale does not pay for it.
const esbuild = () => createRequire(import.meta.url)('esbuild');

export const pageScriptEntries = {
  preload: 'app/preload/index.ts',
  'inject-client-tab': 'app/inject-client-tab/index.ts',
  'inject-tab': 'app/inject-tab/index.ts',
  'inject-im': 'app/inject-im/index.ts',
  'inject-window': 'app/inject-window/index.ts',
  // The ERP pages' shared notification worker.
  'erp-websocket': 'app/erpWebSocket/index.ts',
  // The Chromium runtime's own script, run before every document (the runtime bundles it
  // from its entry when it runs from the sources).
  'page-shim': 'app/page-shim/index.ts',
};

export function buildPageScripts(outDir = join(root, 'dist/page-scripts')) {
  const metafiles = [];
  for (const [name, entry] of Object.entries(pageScriptEntries)) {
    const result = esbuild().buildSync({
      entryPoints: [join(root, entry)],
      outfile: join(outDir, `${name}.js`),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      legalComments: 'none',
      logLevel: 'error',
      absWorkingDir: root,
      metafile: true,
      write: false,
    });
    // Test files build in parallel while others read the scripts: each file is replaced
    // whole (written beside it, then renamed), so no reader sees half a script.
    for (const file of result.outputFiles) {
      mkdirSync(dirname(file.path), { recursive: true });
      const temp = `${file.path}.${randomUUID()}.tmp`;
      writeFileSync(temp, file.contents);
      renameSync(temp, file.path);
    }
    metafiles.push(result.metafile);
  }
  writeStamp(join(outDir, '.inputs.json'), metafiles);
  return outDir;
}

/** Builds the page scripts only when a source they were built from changed since. */
export function buildPageScriptsIfStale(outDir = join(root, 'dist/page-scripts')) {
  const outputs = Object.keys(pageScriptEntries).map((name) => join(outDir, `${name}.js`));
  if (!isStale(root, join(outDir, '.inputs.json'), outputs)) return false;
  buildPageScripts(outDir);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`page scripts built in ${buildPageScripts()}`);
}
