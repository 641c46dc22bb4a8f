// Builds what the client runs, each part only when its sources changed since its last
// build: the main process (one CommonJS file, `dist/main/startChromium.cjs`, dependencies
// left to node_modules: required, they load without the scan an ES module import of a
// CommonJS package costs, a seventh of a second for the browser driver) with the compiled
// code a start leaves (`dist/main/compile-code`, read by `compileCache.cjs` until the user's
// own cache has it), the small script that starts the browser ahead of it
// (`dist/main/earlyBrowser.cjs`), the page scripts (`dist/page-scripts`) and the UI bundle
// (`dist/index`, vite). `npm start` calls `ensureBuilt` before every start; run alone
// (`node scripts/build.mjs`) it builds what is stale and says what it built.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStale, writeStamp } from './buildStamp.mjs';

export const root = fileURLToPath(new URL('../', import.meta.url));
export const mainEntry = join(root, 'dist/main/startChromium.cjs');
export const earlyBrowserEntry = join(root, 'dist/main/earlyBrowser.cjs');
const mainStamp = join(root, 'dist/main/.inputs.json');
/** Compiled code of the main process and its packages as a start leaves it (see compileCache.cjs). */
export const buildCompileCache = join(root, 'dist/main/compile-code');

/**
 * Runs the built client once, headless, in a home folder of its own, until it has started
 * (its start window up), so that the compiled code it leaves covers what a start runs, not
 * only what loading runs: a first start then compiles next to nothing. Without a browser it
 * still leaves the code of loading. Nothing of the user's is touched: no display, no desktop
 * bus, no folder of theirs.
 */
function fillCompileCache() {
  rmSync(buildCompileCache, { recursive: true, force: true });
  const home = mkdtempSync(join(tmpdir(), 'tarn-compile-'));
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_CACHE_HOME: join(home, '.cache'), XDG_DOCUMENTS_DIR: join(home, 'Documents'), XDG_DOWNLOAD_DIR: join(home, 'Downloads'), DBUS_SESSION_BUS_ADDRESS: '', DBUS_SYSTEM_BUS_ADDRESS: '' };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const run = `
    require(${JSON.stringify(join(root, 'scripts/compileCache.cjs'))}).installCompileCache([${JSON.stringify(buildCompileCache)}]);
    setTimeout(() => process.exit(0), 30000).unref();
    require(${JSON.stringify(mainEntry)}).runClient(['--headless']).then(() => setTimeout(() => process.exit(0), 300));`;
  try {
    spawnSync(process.execPath, ['-e', run], { cwd: root, env, stdio: 'ignore', timeout: 60_000 });
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

async function buildMain() {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    // The main process, and the small script that starts the browser before it loads.
    entryPoints: { startChromium: 'app/background/startChromium.ts', earlyBrowser: 'app/platform/chromium/earlyBrowser.ts' },
    outdir: dirname(mainEntry),
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    // The sources find their folders from their own address.
    define: { 'import.meta.url': '__tarnModuleUrl' },
    banner: { js: 'const __tarnModuleUrl = require("node:url").pathToFileURL(__filename).href;' },
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    write: false,
  });
  // Each file whole, so that a client starting meanwhile never reads half a build.
  for (const file of result.outputFiles) {
    mkdirSync(dirname(file.path), { recursive: true });
    const tmp = `${file.path}.${process.pid}.tmp`;
    writeFileSync(tmp, file.contents);
    renameSync(tmp, file.path);
  }
  writeStamp(mainStamp, [result.metafile]);
}

/** The newest modification time of the files below these folders. */
function newest(folders) {
  let best = 0;
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!entry.name.endsWith('.test.ts')) best = Math.max(best, statSync(path).mtimeMs);
    }
  };
  for (const f of folders) if (existsSync(f)) walk(f);
  return best;
}

function uiStale() {
  const page = join(root, 'dist/index/index.html');
  if (!existsSync(page)) return true;
  const sources = newest(['app/index', 'app/common', 'resources/messages'].map((f) => join(root, f)));
  return sources > statSync(page).mtimeMs;
}

/** Builds whatever is stale; answers the names of what it built. */
export async function ensureBuilt() {
  const built = [];
  if (uiStale()) {
    const vite = join(root, 'node_modules/vite/bin/vite.js');
    const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('the UI bundle could not be built');
    built.push('ui');
  }
  const { buildPageScriptsIfStale } = await import('../app/preload/buildPageScripts.mjs');
  if (buildPageScriptsIfStale()) built.push('page scripts');
  if (isStale(root, mainStamp, [mainEntry, earlyBrowserEntry])) {
    await buildMain();
    fillCompileCache();
    built.push('main process');
  }
  return built;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const built = await ensureBuilt();
  console.log(built.length ? `built: ${built.join(', ')}` : 'everything is up to date');
}
