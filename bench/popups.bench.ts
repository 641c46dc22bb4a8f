/**
 * The tab window's pop-ups and panels following their parent, and the tab strip's drag.
 *
 * - Placing: on the simulated desktop a tab window holds its six pop-ups (find, app menu,
 *   menu search, download menu, tab list, zoom) and three panels; each sample moves the
 *   parent and every one of them places itself. The baseline, in the same run, sets the same
 *   nine windows' bounds directly, as bare window-bound calls.
 * - Strip drag: the strip with 60 tabs in headful Chromium; each sample is one pointer move
 *   of a drag (the drag rule, the other tabs making room, the style written and laid out).
 *   The baseline writes the same 60 transforms in a bare loop and lays them out.
 */
import { setPlatform } from '../app/platform/index.js';
import { createSimulatedPlatform } from '../app/platform/sim/index.js';
import { buildPageScripts } from '../app/preload/buildPageScripts.mjs';
import { FinderWindow } from '../app/background/main/shell/finderWindow.js';
import { oneScreen, ShellTestKit } from '../app/background/main/shell/shellTestKit.js';
import { startComponentPages } from '../test/e2e/componentPages.js';

const batches = 7;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const line = (name: string, v: number, base: number, what: string) =>
  console.log(`${name.padEnd(30)} median ${v.toFixed(4)} ms  ${(v / base).toFixed(2)}x ${what} (${base.toFixed(4)} ms)`);

async function placing(): Promise<void> {
  const sim = createSimulatedPlatform({ ready: true, platform: 'linux', displays: oneScreen({ width: 1920, height: 1040 }) });
  const shell = ShellTestKit.start(sim, { mainUrl: 'http://erp.test/web/?CorpID=C001' });
  try {
    const tw = await shell.openWindow('http://erp.test/web/?CorpID=C001', 'C001');
    const finder = new FinderWindow(tw.window, tw.selected!);
    tw.selected!.finder = finder;
    await finder.createWindow();
    const panels = [await tw.ensureCollection(), await tw.ensureAppFinder(), await tw.ensureNotificationCenter()];
    const windows = [finder, tw.appMenu, tw.menuList, tw.downloadMenu, tw.tabListWindow, tw.zoom, ...panels].map((p) => p!.window!);
    const rounds = 2000;
    const follow: number[] = [];
    const bare: number[] = [];
    for (let b = 0; b < batches; b++) {
      let start = performance.now();
      for (let i = 0; i < rounds; i++) sim.driver.userMove(tw.window!, (i % 200) + 10, 20);
      follow.push((performance.now() - start) / rounds);
      start = performance.now();
      for (let i = 0; i < rounds; i++) {
        const x = (i % 200) + 10;
        for (const w of windows) w.setBounds({ x: x + 900, y: 66, width: 260, height: 50 });
      }
      bare.push((performance.now() - start) / rounds);
    }
    line('place 6 pop-ups + 3 panels', median(follow), median(bare), 'bare window bounds');
  } finally {
    shell.stop();
    setPlatform(null);
  }
}

const STRIP = `
import { createApp, h } from 'vue';
import Tabs from '/app/index/ui/shell/Tabs.vue';
window.Channel = { send: () => {}, invoke: () => Promise.resolve() };
const tabs = Array.from({ length: 60 }, (_, i) => ({ id: i + 1, title: 'Tab ' + (i + 1), active: i === 0, closeable: i > 0, visual: true }));
createApp({ render: () => h(Tabs, { tabs, maxWidth: 240 }) }).mount('#app');
document.body.style.margin = '0';
const move = (x, buttons) => document.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: 20, buttons, bubbles: true }));
window.fixture = {
  async drag(n) {
    const el = document.querySelector('.tarn-tab[tab-data="30"]');
    const r = el.getBoundingClientRect();
    el.dispatchEvent(new MouseEvent('mousedown', { clientX: r.x + 5, clientY: 20, button: 0, bubbles: true }));
    const start = performance.now();
    for (let i = 1; i <= n; i++) {
      move(r.x + 5 + (i % 400) - 200, 1);
      await Promise.resolve();
      document.querySelector('.tarn-tabs').getBoundingClientRect();
    }
    const t = (performance.now() - start) / n;
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    return t;
  },
  async bare(n) {
    const els = [...document.querySelectorAll('.tarn-tabs-item')];
    const start = performance.now();
    for (let i = 1; i <= n; i++) {
      const dx = (i % 400) - 200;
      for (let k = 0; k < els.length; k++) els[k].style.transform = k === 29 ? 'translateX(' + dx + 'px)' : (k > 29 && k < 29 + dx / 100 ? 'translateX(-100px)' : '');
      await Promise.resolve();
      document.querySelector('.tarn-tabs').getBoundingClientRect();
    }
    for (const e of els) e.style.transform = '';
    return (performance.now() - start) / n;
  },
};
`;

async function stripDrag(): Promise<void> {
  const pages = await startComponentPages();
  try {
    const page = await pages.open('stripBench', STRIP, { viewport: { width: 1600, height: 200 } });
    const drag: number[] = [];
    const bare: number[] = [];
    for (let b = 0; b < batches; b++) {
      drag.push(await page.evaluate((n) => (globalThis as any).fixture.drag(n), 400));
      bare.push(await page.evaluate((n) => (globalThis as any).fixture.bare(n), 400));
    }
    line('strip drag move, 60 tabs', median(drag), median(bare), 'bare style writes');
  } finally {
    await pages.stop();
  }
}

export default async function popupsBench(): Promise<void> {
  buildPageScripts();
  await placing();
  await stripDrag();
}
