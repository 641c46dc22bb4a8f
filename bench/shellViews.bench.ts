/**
 * The shell's views with many downloads, in headful Chromium (the views as the bundle
 * compiles them) next to the real history database:
 *
 * - Download page: a page of 1000 history rows read through the history channel (on the
 *   simulated desktop's main side, a real SQLite file) and drawn by the download page (its
 *   store reading the page, the view mounted, the rows in sight drawn and laid out). The
 *   baseline, in the same run, is the raw prepared query of the same rows plus a bare list
 *   of 1000 items inserted into the page and laid out.
 * - Shell page: a burst of 1000 "download-progressed" messages, each delivered in a task of
 *   its own as the channel delivers them, applied to the `download` module and drawn by the
 *   download bar (its redraw throttled), until the bar shows the last one. The baseline is a
 *   bare handler of the same messages that keeps the numbers and writes the last one once.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '../app/platform/index.js';
import { createSimulatedPlatform } from '../app/platform/sim/index.js';
import { AppLogger } from '../app/background/main/core/logger.js';
import { DownloadDatabase } from '../app/background/main/shell/downloadDatabase.js';
import { ShellTestKit } from '../app/background/main/shell/shellTestKit.js';
import { startComponentPages } from '../test/e2e/componentPages.js';

const ROUNDS = 9;
const BURST = 1000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const line = (name: string, v: number, base: number, what: string) =>
  console.log(`${name.padEnd(34)} median ${v.toFixed(2)} ms  ${(v / base).toFixed(2)}x ${what} (${base.toFixed(2)} ms)`);

// Both pages hear the main process through a page channel of their own: listeners kept by
// name, the history page answered from what the bench hands over.
const CHANNEL = `
import { pageChannelFrom, setPageChannel } from '/app/index/ui/core/ipc/pageChannel.js';
const listeners = new Map();
let rows = [];
setPageChannel(pageChannelFrom({
  send: () => {},
  invoke: (name) => Promise.resolve(name === 'get-theme' ? {} : null),
  sendSync: (name) => (name === 'download-db-get-all' ? rows : null),
  on: (name, fn) => { if (!listeners.has(name)) listeners.set(name, []); listeners.get(name).push(fn); },
  off: (name, fn) => listeners.set(name, (listeners.get(name) || []).filter((f) => f !== fn)),
}));
const emit = (name, ...args) => { for (const fn of listeners.get(name) || []) fn({}, ...args); };
const setRows = (r) => { rows = r; };
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
`;

const DOWNLOAD_PAGE = `
import 'element-plus/dist/index.css';
import { createApp, h, nextTick } from 'vue';
import DownloadView from '/app/index/ui/shell/download/DownloadView.vue';
import { createAppStore } from '/app/index/ui/core/store/appStore.js';
import { i18n } from '/app/index/ui/core/i18n/index.js';
${CHANNEL}
document.body.style.margin = '0';
let app = null;
let host = null;
function fresh() {
  app?.unmount();
  app = null;
  host?.remove();
  host = document.createElement('div');
  document.body.appendChild(host);
}
window.fixture = {
  setRows,
  async draw() {
    fresh();
    const start = performance.now();
    // The store reads the first page of the history as it is made, as in a new page.
    const store = createAppStore();
    app = createApp({ render: () => h(DownloadView) }).use(store).use(i18n);
    app.mount(host);
    await nextTick();
    while (!host.querySelector('.download-row')) await frame();
    host.getBoundingClientRect();
    const t = performance.now() - start;
    if (store.state.download.all.length !== 1000) throw new Error('the page did not hold 1000 rows');
    return t;
  },
  bare(list) {
    fresh();
    const start = performance.now();
    const ul = document.createElement('ul');
    for (const r of list) {
      const li = document.createElement('li');
      li.textContent = r.name;
      ul.appendChild(li);
    }
    host.appendChild(ul);
    host.getBoundingClientRect();
    return performance.now() - start;
  },
};
`;

const SHELL_PAGE = `
import 'element-plus/dist/index.css';
import { createApp, h } from 'vue';
import HomeView from '/app/index/ui/shell/home/HomeView.vue';
import { createAppStore } from '/app/index/ui/core/store/appStore.js';
import { i18n } from '/app/index/ui/core/i18n/index.js';
${CHANNEL}
document.body.style.margin = '0';
const TOTAL = ${BURST} * 2000;
/** Delivers each message in a task of its own, as the page channel does. */
function deliver(n, handle) {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    let seen = 0;
    port2.onmessage = (e) => {
      handle(e.data);
      if (++seen === n) {
        port2.close();
        resolve(null);
      }
    };
    for (let i = 1; i <= n; i++) port1.postMessage({ downId: 'd1', received: i * 1000, total: TOTAL, speed: 1000 });
  });
}
let app = null;
let round = 0;
window.fixture = {
  async burst(n) {
    app?.unmount();
    document.querySelector('#app').innerHTML = '';
    listeners.clear();
    app = createApp({ render: () => h(HomeView, { showTools: 'N' }) }).use(createAppStore()).use(i18n);
    app.mount('#app');
    emit('download-started', { downId: 'd1', name: 'big-' + ++round + '.iso', url: 'http://erp.test/big.iso', total: TOTAL, received: 0, speed: 0, state: 'progressing', createAt: round, status: 'D', canPause: true });
    while (!document.querySelector('.shell-download-entry')) await frame();
    const last = Math.floor((n * 1000 * 100) / TOTAL);
    const start = performance.now();
    await deliver(n, (p) => emit('download-progressed', p));
    // Drawn: the bar shows the last report.
    while (document.querySelector('.shell-download-progress')?.getAttribute('aria-valuenow') !== String(last)) await frame();
    return performance.now() - start;
  },
  async bare(n) {
    app?.unmount();
    app = null;
    const host = document.querySelector('#app');
    host.innerHTML = '<span id="bare"></span>';
    const shown = host.firstChild;
    const record = { downId: 'd1', received: 0, total: TOTAL };
    const start = performance.now();
    await deliver(n, (p) => Object.assign(record, p));
    shown.textContent = String(Math.floor((record.received * 100) / record.total));
    host.getBoundingClientRect();
    return performance.now() - start;
  },
};
`;

/** A page of 1000 rows through the real history channel, and the raw query of the same rows. */
async function historyRows(): Promise<{ read(): { rows: unknown[]; channel: number; raw: number }; close(): Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'bench-shell-views-'));
  const sim = createSimulatedPlatform({ ready: true, paths: { documents: join(root, 'docs'), userData: join(root, 'ud'), downloads: join(root, 'dl') } });
  AppLogger.reset();
  const shell = ShellTestKit.start(sim, { mainUrl: 'http://erp.test/?CorpID=C001', handlers: true });
  DownloadDatabase.getInstance().setup();
  const seed = new Database(DownloadDatabase.getInstance().path);
  const insert = seed.prepare('INSERT INTO ELDwn (downId, name, url, path, status, createAt) VALUES (?, ?, ?, ?, ?, ?)');
  seed.transaction(() => {
    for (let i = 0; i < 5000; i++) insert.run(`id-${i}`, `报表-${i}.xlsx`, `http://erp.test/files/${i}`, `/home/u/Downloads/报表-${i}.xlsx`, 'C', 1_700_000_000_000 + i);
  })();
  const rawQuery = seed.prepare("SELECT * FROM ELDwn WHERE name LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT 1000 OFFSET 0");
  const w = await shell.openWindow('http://erp.test/?CorpID=C001', 'C001');
  const strip = shell.shellPage(w);
  return {
    read() {
      let t = performance.now();
      const raw = rawQuery.all('%%');
      const rawMs = performance.now() - t;
      t = performance.now();
      const rows = strip.sendSync('download-db-get-all', { start: 0, text: '' }) as unknown[];
      const channel = performance.now() - t;
      if (raw.length !== 1000 || rows.length !== 1000) throw new Error('a page of 1000 rows was expected');
      return { rows, channel, raw: rawMs };
    },
    async close() {
      seed.close();
      DownloadDatabase.closeInstance();
      await AppLogger.getLogger().flush();
      shell.stop();
      setPlatform(null);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export default async function shellViewsBench(): Promise<void> {
  const history = await historyRows();
  const pages = await startComponentPages();
  try {
    const downloadPage = await pages.open('downloadPageBench', DOWNLOAD_PAGE, { viewport: { width: 1000, height: 700 } });
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const { rows, channel, raw } = history.read();
      await downloadPage.evaluate((r) => (globalThis as any).fixture.setRows(r), rows);
      // Turns alternate, so neither side always meets a warm page first.
      const drawn = async () => channel + (await downloadPage.evaluate(() => (globalThis as any).fixture.draw() as Promise<number>));
      const bareDrawn = async () => raw + (await downloadPage.evaluate((r) => (globalThis as any).fixture.bare(r) as number, rows));
      if (round % 2 === 0) {
        ours.push(await drawn());
        bare.push(await bareDrawn());
      } else {
        bare.push(await bareDrawn());
        ours.push(await drawn());
      }
    }
    line('download page, 1000-row page', median(ours), median(bare), 'raw query + bare list insert');

    const shellPage = await pages.open('shellPageBench', SHELL_PAGE, { viewport: { width: 1200, height: 300 } });
    const burst: number[] = [];
    const bareBurst: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      burst.push(await shellPage.evaluate((n) => (globalThis as any).fixture.burst(n) as Promise<number>, BURST));
      bareBurst.push(await shellPage.evaluate((n) => (globalThis as any).fixture.bare(n) as Promise<number>, BURST));
    }
    line(`shell page, ${BURST} progress messages`, median(burst), median(bareBurst), 'bare handler');
  } finally {
    await pages.stop();
    await history.close();
  }
}
