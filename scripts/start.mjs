// Starts the client on Debian's Chromium: `npm start [-- <address>]`. Builds the UI bundle
// with vite when dist/index is missing and the page scripts always (they are small).
// `npm run demo` also starts the stand-in peers and points the client at the ERP one.
// Runtime switches: --headless (no window even with a display), --headful.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const root = fileURLToPath(new URL('../', import.meta.url));
const args = process.argv.slice(2);
const demo = args.includes('--demo');
const clientArgs = args.filter((a) => a !== '--demo');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(command, argv) {
  const r = spawnSync(command, argv, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${command} ${argv.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
}

if (!existsSync(join(root, 'dist/index/index.html'))) run(npx, ['vite', 'build', '--logLevel', 'warn']);
if (existsSync(join(root, 'app/preload/buildPageScripts.mjs'))) run(process.execPath, [join(root, 'app/preload/buildPageScripts.mjs')]);

/** Starts the peers and answers their addresses by name, once every one is listening. */
function startPeers() {
  return new Promise((resolve, reject) => {
    const child = spawn(npx, ['tsx', 'test/peers/start.ts'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    const urls = {};
    const lines = createInterface({ input: child.stdout });
    let timer = setTimeout(() => resolve({ child, urls }), 15000);
    lines.on('line', (line) => {
      console.log(`[peers] ${line}`);
      const m = /^(\w+) (\S+)$/.exec(line);
      if (m) urls[m[1]] = m[2];
      if (m && m[1] === 'update') {
        clearTimeout(timer);
        resolve({ child, urls });
      }
    });
    child.once('exit', (code) => reject(new Error(`the peers stopped (${code})`)));
  });
}

let peers = null;
if (demo) {
  peers = await startPeers();
  if (peers.urls.erp && clientArgs.filter((a) => !a.startsWith('--')).length === 0) clientArgs.push(encodeURIComponent(peers.urls.erp));
}

const client = spawn(npx, ['tsx', 'app/background/startChromium.ts', ...clientArgs], { cwd: root, stdio: 'inherit' });
const stop = (signal) => {
  client.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
client.on('exit', (code) => {
  peers?.child.kill('SIGTERM');
  process.exit(code ?? 0);
});
