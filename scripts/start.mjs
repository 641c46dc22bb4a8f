// Starts the client on Debian's Chromium: `npm start [-- <address>]`. Builds what is stale
// first (main process, page scripts, UI bundle: see build.mjs), then runs the built main
// process in this Node process (no npx, no TypeScript loader at run time).
// `npm run demo` also starts the stand-in peers, on fixed ports so that the demo's ERP
// address, and with it the browser profile, stays the same from run to run (ERP_PORT,
// IM_PORT, UPDATE_PORT override them), and points the client at the ERP one. The peers end
// with this process, however it ends (they also watch their input pipe, which closes when
// this process dies, even by SIGKILL).
// Runtime switches: --headless (no window even with a display), --headful.
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { buildCompileCache, earlyBrowserEntry, ensureBuilt, mainEntry, root } from './build.mjs';
import { ensureDemoAccountSet } from './demoAccount.mjs';

/** The demo's ports when the environment names none. */
export const demoPorts = { ERP_PORT: '18470', IM_PORT: '18471', UPDATE_PORT: '18472' };

const args = process.argv.slice(2);
const demo = args.includes('--demo');
const clientArgs = args.filter((a) => a !== '--demo');

/** Starts the peers and answers their addresses by name, once every one is listening. */
function startPeers() {
  const env = { ...process.env, TARN_PEERS_WATCH_STDIN: '1' };
  for (const [name, port] of Object.entries(demoPorts)) env[name] ||= port;
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'test/peers/start.ts')], { cwd: root, env, stdio: ['pipe', 'pipe', 'inherit'] });
  process.on('exit', () => child.kill('SIGTERM'));
  return new Promise((resolve, reject) => {
    const urls = {};
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      console.log(`[peers] ${line}`);
      const m = /^(\w+) (\S+)$/.exec(line);
      if (m) urls[m[1]] = m[2];
      if (m && m[1] === 'update') resolve({ child, urls });
    });
    child.once('exit', (code) =>
      reject(new Error(`the peers stopped (${code}); is a demo already running? Other ports: ERP_PORT, IM_PORT, UPDATE_PORT`)),
    );
  });
}

try {
  // The peers start while the build runs.
  const peers = demo ? startPeers() : null;
  const built = await ensureBuilt();
  if (built.length) console.log(`built: ${built.join(', ')}`);
  if (peers) {
    const { urls } = await peers;
    if (urls.erp && clientArgs.filter((a) => !a.startsWith('--')).length === 0) {
      const added = ensureDemoAccountSet(urls.erp);
      if (added) console.log(`demo account set added to ${added}`);
      clientArgs.push(encodeURIComponent(urls.erp));
    }
  }
  const require = createRequire(import.meta.url);
  // The browser this command line started with last time starts now, before the main
  // process loads (the main process takes it if its launch is the same, or ends it).
  const earlyBrowser = require(earlyBrowserEntry).startEarlyBrowser(clientArgs, process.env);
  // Compiled code of the main process and its packages is kept between starts (the
  // browser driver alone is seven megabytes of script): a start skips compiling it.
  const cacheHome = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  require('./compileCache.cjs').installCompileCache([join(cacheHome, 'TarnVEMO', 'compile-code'), buildCompileCache]);
  const { runClient } = require(mainEntry);
  await runClient(clientArgs, earlyBrowser);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
