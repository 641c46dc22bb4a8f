/**
 * The tab strip in headful Chromium with real layout: clicks, close clicks, reordering by
 * drag (one width moves one place, the first place is never taken, hidden entries keep their
 * list index) and tearing a tab off when it leaves the strip near its place.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startComponentPages, type ComponentPages } from './componentPages.js';

let pages: ComponentPages;
let page: Page;

/**
 * Module source run in the page. Imports are evaluated before the module's body, so the Channel
 * stub exists when Tabs is mounted but not while its module loads. The handlers only record
 * events: a swap or close leaves the tab list as it was, so expected indices refer to the list
 * last set. setTabs empties both arrays in place because the handlers and the fixture share them.
 */
const ENTRY = `
import { createApp, h, reactive } from 'vue';
import Tabs from '/app/index/ui/shell/Tabs.vue';
const sent = [];
window.Channel = { send: (...args) => sent.push(args), invoke: () => Promise.resolve() };
const events = [];
const state = reactive({ tabs: [] });
createApp({
  render: () => h(Tabs, {
    tabs: state.tabs,
    onTabClick: (id, primary) => events.push(['tab-click', id, primary]),
    onTabCloseClick: (id) => events.push(['tab-close-click', id]),
    onTabDblclick: () => events.push(['tab-dblclick']),
    onTabSwap: (from, to) => events.push(['tab-swap', from, to]),
  }),
}).mount('#app');
document.body.style.margin = '0';
window.fixture = {
  events, sent,
  setTabs: (tabs) => { state.tabs.splice(0, state.tabs.length, ...tabs); events.length = 0; sent.length = 0; },
};
`;

/**
 * By default the tab with id 1 is the active one and can't be closed. The extra fields are spread
 * last, so they override any default.
 */
const tab = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `Tab ${id}`, icon: '', active: id === 1, closeable: id !== 1, visual: true, ...extra });

beforeAll(async () => {
  pages = await startComponentPages();
  page = await pages.open('tabStrip', ENTRY, { viewport: { width: 800, height: 200 } });
}, 90000);
afterAll(async () => {
  await pages?.stop();
});

/**
 * Vue draws after the state change, not during it, so this waits until as many items are in the
 * document as there are entries with visual set. Setting tabs also clears the recorded events and
 * messages.
 */
async function setTabs(tabs: unknown[]): Promise<void> {
  await page.evaluate((t) => (globalThis as any).fixture.setTabs(t), tabs);
  await page.waitForFunction((n) => (globalThis as any).document.querySelectorAll('.tarn-tabs-item').length === n, (tabs as Array<{ visual?: boolean }>).filter((t) => t.visual).length);
}

/**
 * The result is a copy serialised out of the page; emptying it here would not clear the page's own
 * record.
 */
const events = () => page.evaluate(() => (globalThis as any).fixture.events as unknown[][]);
const sent = () => page.evaluate(() => (globalThis as any).fixture.sent as unknown[][]);

async function boxOf(id: number): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator(`.tarn-tab[tab-data="${id}"]`).boundingBox();
  if (!box) throw new Error(`no tab ${id}`);
  return box;
}

/** Presses on the tab's middle, moves by (dx, to y) in steps, and releases. */
async function drag(id: number, dx: number, toY?: number): Promise<void> {
  const b = await boxOf(id);
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // dx is relative to the tab's middle, while toY is a viewport coordinate. The steps give the
  // strip a run of move events instead of one jump.
  await page.mouse.move(x + dx, toY ?? y, { steps: 12 });
  await page.mouse.up();
}

describe('tab strip', () => {
  beforeEach(async () => {
    await setTabs([tab(1), tab(2), tab(3), tab(4), tab(5)]);
  });

  // Three shown tabs in an 800 pixel viewport would get about 267 pixels each, so the upper bound
  // of 240 applies.
  it('shows only entries with visual, each an equal share between 100 and 240 pixels', async () => {
    await setTabs([tab(1), tab(2, { visual: false }), tab(3), tab(4)]);
    const widths = await page.locator('.tarn-tabs-item').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    expect(widths).toEqual([240, 240, 240]);
    expect(await page.locator('.tarn-tab[tab-data="2"]').count()).toBe(0);
    expect(await page.locator('.tarn-tab[tab-data="1"] .vemo-icon-window-close').evaluate((e) => (globalThis as any).getComputedStyle(e).visibility)).toBe('hidden');
  });

  // With five shown tabs, id n starts at place n - 1. Id 5 starts at 4, and six widths left would
  // give -2, which is held at 1 because place 0 is reserved. Id 3 starts at 2, and nine widths
  // right would give 11, which is held at the last place, 4.
  it.each([
    ['one width to the right moves one place', 2, 1, [1, 2]],
    ['one and a half widths left from place 2 lands on 1', 3, -1.5, [2, 1]],
    ['a long drag left never takes the first place', 5, -6, [4, 1]],
    ['a long drag right stops at the last place', 3, 9, [2, 4]],
  ])('%s', async (_name, id, widths, swap) => {
    const w = (await boxOf(1)).width;
    await drag(id, widths * w);
    const e = await events();
    // The click is reported ahead of the swap, and a drag across several places yields a single
    // swap from start to end, not one for each place passed.
    expect(e[0]).toEqual(['tab-click', id, true]);
    expect(e.filter((x) => x[0] === 'tab-swap')).toEqual([['tab-swap', ...swap]]);
  });

  it('a drag of less than half a width along the strip swaps nothing', async () => {
    const w = (await boxOf(1)).width;
    await drag(3, 0.4 * w);
    expect((await events()).filter((x) => x[0] === 'tab-swap')).toEqual([]);
  });

  // Id 3 has list index 3 but is third among the shown tabs, at place 2. One width left is place
  // 1, which is list index 1, so the swap is 3 to 1 and the hidden entry at index 2 is passed
  // over.
  it('places count shown tabs and map back to list indices past a hidden entry', async () => {
    await setTabs([tab(1), tab(2), tab(9, { visual: false }), tab(3), tab(4)]);
    const w = (await boxOf(1)).width;
    await drag(3, -w);
    expect((await events()).filter((x) => x[0] === 'tab-swap')).toEqual([['tab-swap', 3, 1]]);
  });

  // A shift of 0.3 widths stays under the half width limit, so leaving the strip tears the tab off
  // and no swap follows. The 3 in the message is the tab's id, not its index, which is 2.
  it.each([
    ['below the strip', 70],
    ['above it', 3],
  ])('tears a tab off when the pointer leaves %s within half a width of its place', async (_name, y) => {
    const w = (await boxOf(1)).width;
    await drag(3, 0.3 * w, y);
    expect(await sent()).toEqual([['new-tab-win', 3, expect.objectContaining({ x: expect.any(Number), y: expect.any(Number) })]]);
    expect((await events()).filter((x) => x[0] === 'tab-swap')).toEqual([]);
  });

  // The pointer moves in two legs, which drag can't do: first 1.2 widths along the strip, then
  // down out of it. It is thus already beyond half a width when it leaves, so no tab is torn off,
  // and 1.2 widths count as one place, from 1 to 2.
  it('further away it only reorders', async () => {
    const w = (await boxOf(1)).width;
    const b = await boxOf(2);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2 + 1.2 * w, b.y + b.height / 2, { steps: 10 });
    await page.mouse.move(b.x + b.width / 2 + 1.2 * w, 80, { steps: 4 });
    await page.mouse.up();
    expect(await sent()).toEqual([]);
    expect((await events()).filter((x) => x[0] === 'tab-swap')).toEqual([['tab-swap', 1, 2]]);
  });

  // The path goes two widths sideways and also leaves the strip, so it would show either a swap or
  // a tear-off if the first tab could be dragged.
  it('the main tab reports its click but never drags', async () => {
    const w = (await boxOf(1)).width;
    await drag(1, 2 * w, 80);
    expect(await events()).toEqual([['tab-click', 1, true]]);
    expect(await sent()).toEqual([]);
  });

  it('a close click reports only the close; a double click on it is no strip double click', async () => {
    await page.locator('.tarn-tab[tab-data="3"] .vemo-icon-window-close').click();
    expect(await events()).toEqual([['tab-close-click', 3]]);
    // The array is emptied inside the page and keeps its identity, so the handlers go on recording
    // into it.
    await page.evaluate(() => ((globalThis as any).fixture.events.length = 0));
    await page.locator('.tarn-tab[tab-data="4"] .vemo-icon-window-close').dblclick();
    // The fixture keeps tab 4 after the first close event, so the second click of the pair lands
    // on the same icon and reports another close.
    expect((await events()).map((x) => x[0])).toEqual(['tab-close-click', 'tab-close-click']);
    await page.locator('.tarn-tab[tab-data="4"] .tarn-tab-title').dblclick();
    expect((await events()).map((x) => x[0])).toContain('tab-dblclick');
  });

  it('titles are shown as text', async () => {
    // If the title were parsed as markup, the broken image would run its error handler and set hit
    // on the window.
    await setTabs([tab(1), tab(2, { title: '<img src=x onerror="window.hit=1">' })]);
    expect(await page.locator('.tarn-tab[tab-data="2"] .tarn-tab-title').textContent()).toBe('<img src=x onerror="window.hit=1">');
    expect(await page.evaluate(() => (globalThis as any).hit)).toBeUndefined();
  });
});
