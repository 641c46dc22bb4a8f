/**
 * The tab window's shell page in headful Chromium: the strip following the tab messages and
 * reporting clicks and closes, the toolbar's buttons by the four switches and `showTools`,
 * the menu search sending only the last text of a burst (on the page's fake clock), the ERP
 * user and other outside texts shown as text, and the window buttons by mouse and keyboard.
 * The page's channel is a recording stand-in: every channel it sends is asserted by name.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startComponentPages, type ComponentPages } from './componentPages.js';
import { solidPng } from './pngFixture.js';

/**
 * A small one-colour picture built in code, used as the avatar that must be drawn as an image.
 */
const PNG = `data:image/png;base64,${solidPng(4, 4, [200, 0, 0]).toString('base64')}`;

let pages: ComponentPages;
/**
 * The helpers below read this variable at each call. The menu search block puts another page here
 * for its own tests and sets the old one back afterwards.
 */
let page: Page;

/**
 * Runs as a module inside the browser, so it sees nothing of this test's variables; the two sides
 * meet only at window.fixture. invoke checks whether the name is present in the answers, so a key
 * given as undefined still resolves while an absent one rejects. mount unmounts the previous app
 * before emptying the record, so messages sent on unmounting are not counted. The store outlives
 * each app, which is why its tabs are removed by hand.
 */
const ENTRY = `
import 'element-plus/dist/index.css';
import { createApp, h } from 'vue';
import HomeView from '/app/index/ui/shell/home/HomeView.vue';
import { appStore } from '/app/index/ui/core/store/index.js';
import { i18n } from '/app/index/ui/core/i18n/index.js';
import { pageChannelFrom, setPageChannel } from '/app/index/ui/core/ipc/pageChannel.js';
const sent = [];
const listeners = new Map();
const answers = {};
const means = {
  send: (name, ...args) => sent.push([name, ...args]),
  invoke: (name, ...args) => {
    sent.push([name, ...args]);
    return name in answers ? Promise.resolve(answers[name]) : Promise.reject(new Error('no answer for ' + name));
  },
  sendSync: (name) => answers[name],
  on: (name, fn) => { if (!listeners.has(name)) listeners.set(name, []); listeners.get(name).push(fn); },
  off: (name, fn) => listeners.set(name, (listeners.get(name) || []).filter((f) => f !== fn)),
};
setPageChannel(pageChannelFrom(means));
window.alerted = 0;
window.alert = () => { window.alerted++; };
let app;
window.fixture = {
  sent,
  mount(showTools, given) {
    app?.unmount();
    listeners.clear();
    sent.length = 0;
    appStore.state.tab.tabs.splice(0);
    for (const k of Object.keys(answers)) delete answers[k];
    Object.assign(answers, given);
    app = createApp({ render: () => h(HomeView, { showTools }) }).use(appStore).use(i18n);
    app.mount('#app');
  },
  emit(name, ...args) { for (const fn of listeners.get(name) || []) fn({}, ...args); },
  clear() { sent.length = 0; },
};
document.body.style.margin = '0';
`;

/**
 * One entry per message: the channel name first, then its arguments.
 */
type Sent = unknown[][];
/**
 * The result is a copy taken at that moment; call it again to see messages sent later.
 */
const sent = () => page.evaluate(() => (globalThis as any).fixture.sent as Sent);
/**
 * Calls the page's listeners as the main process would, with an event object before the arguments.
 * The listeners have run when this resolves, but Vue may draw later, so tests wait for the
 * document where they check it.
 */
const emit = (name: string, ...args: unknown[]) => page.evaluate(([n, a]) => (globalThis as any).fixture.emit(n, ...(a as unknown[])), [name, args] as const);
const named = async (name: string) => (await sent()).filter((m) => m[0] === name);

/**
 * Replaces the answers of the previous mount completely. A test must therefore give every channel
 * it wants answered, since invoke rejects for a missing one.
 */
async function mount(showTools: 'Y' | 'N', answers: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([s, a]) => (globalThis as any).fixture.mount(s, a), [showTools, answers] as const);
  await page.locator('.shell-page').waitFor();
}

/**
 * One account in use; only useIM varies, and that is the switch behind the IM button.
 */
const config = (useIM: string) => ({ accounts: [{ id: 'a1', appId: 'app', corpId: 'corp', use: true, useIM }] });
/**
 * Id 1 is the main tab and cannot be closed; other ids are ordinary tabs. For example tab(2) is
 * titled "Tab 2", closeable and not main. The extra values come last and so override these.
 */
const tab = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `Tab ${id}`, url: `http://127.0.0.1/${id}`, active: false, closeable: id !== 1, isMain: id === 1, ...extra });

beforeAll(async () => {
  pages = await startComponentPages();
  page = await pages.open('shellPage', ENTRY, { viewport: { width: 1100, height: 300 } });
}, 90000);
afterAll(async () => {
  await pages?.stop();
});

describe('toolbar buttons', () => {
  const Y = 'Y';
  const N = 'N';
  // After all on and all off, a row with one switch on for each button shows that no button
  // listens to another's switch. The last row has the four on and showTools off, which must win.
  it.each([
    // showTools, useIM, SupportCollection, AIUse, isTechnicalSupport → im, collection, ai, support
    [Y, Y, Y, Y, Y, [true, true, true, true]],
    [Y, N, N, N, N, [false, false, false, false]],
    [Y, Y, N, N, N, [true, false, false, false]],
    [Y, N, Y, N, N, [false, true, false, false]],
    [Y, N, N, Y, N, [false, false, true, false]],
    [Y, N, N, N, Y, [false, false, false, true]],
    [N, Y, Y, Y, Y, [false, false, false, false]],
  ])('showTools %s, useIM %s, collection %s, AI %s, support %s', async (showTools, useIM, collection, ai, support, expected) => {
    // The switches reach the page by different routes: useIM with the account set, technical
    // support as JSON text in the other configuration, and collection and AI with the ERP user
    // below.
    await mount(showTools as 'Y' | 'N', { 'config-fetch': config(useIM as string), 'get-other-config': JSON.stringify({ isTechnicalSupport: support }), 'get-theme': {} });
    await emit('webapp-user-changed', { UserName: 'Li', SupportCollection: collection, AIUse: ai });
    // The account set is asked again after the user changes; wait until both asks are answered.
    if (showTools === 'Y') await page.waitForFunction(() => (globalThis as any).fixture.sent.filter((m: unknown[]) => m[0] === 'config-fetch').length >= 2);
    // One animation frame lets the last answers reach the document before the buttons are counted.
    await page.evaluate(() => new Promise((r) => (globalThis as any).requestAnimationFrame(() => r(null))));
    // Exactly one match counts as shown, so a button drawn twice fails as well as a missing one.
    const shown = await Promise.all(['.shell-tool-im', '.shell-tool-collection', '.shell-tool-ai', '.shell-tool-support'].map(async (s) => (await page.locator(s).count()) === 1));
    expect(shown).toEqual(expected);
    expect(await page.locator('.shell-toolbar').count()).toBe(showTools === 'Y' ? 1 : 0);
    // The window buttons stay when the toolbar is off; without them the window could not be
    // minimised or closed from this bar.
    expect(await page.locator('.shell-window-buttons').count()).toBe(1);
  });

  it('a later other configuration switches technical support off, and the logout user clears the user-driven buttons', async () => {
    await mount('Y', { 'config-fetch': config('Y'), 'get-other-config': JSON.stringify({ isTechnicalSupport: 'Y' }), 'get-theme': {} });
    await emit('webapp-user-changed', { UserName: 'Li', SupportCollection: 'Y', AIUse: 'Y' });
    await page.locator('.shell-tool-support').waitFor();
    await page.locator('.shell-tool-ai').waitFor();
    await emit('update-other-config', JSON.stringify({ isTechnicalSupport: 'N' }));
    // An empty UserName is what a logout looks like on this channel. It carries neither switch, so
    // the collection and AI buttons must go, and the user's own area with them.
    await emit('webapp-user-changed', { UserName: '' });
    await page.locator('.shell-tool-support').waitFor({ state: 'detached' });
    expect(await page.locator('.shell-tool-ai').count()).toBe(0);
    expect(await page.locator('.shell-tool-collection').count()).toBe(0);
    expect(await page.locator('.shell-erp-user').count()).toBe(0);
  });

  it('each button sends its channel; the tab list opens at the button in screen coordinates', async () => {
    await mount('Y', { 'config-fetch': config('Y'), 'get-other-config': JSON.stringify({ isTechnicalSupport: 'Y' }), 'get-theme': {} });
    await emit('webapp-user-changed', { UserName: 'Li', SupportCollection: 'Y', AIUse: 'Y' });
    await page.locator('.shell-tool-ai').waitFor();
    // Mounting has already sent its own requests. Clearing them leaves only what the clicks send.
    await page.evaluate(() => (globalThis as any).fixture.clear());
    // Clicked one after another, so the expected names below stand in the same order: the third
    // button, IM, gives the third name, open-main-win.
    for (const s of ['.shell-tool-menu', '.shell-tool-notifications', '.shell-tool-im', '.shell-tool-collection', '.shell-tool-ai', '.shell-tool-support', '.shell-tool-tablist']) await page.locator(s).click();
    const names = (await sent()).map((m) => m[0]);
    expect(names).toEqual(['app-menu-show', 'app-notification-show', 'open-main-win', 'app-collection-show', 'app-ai-show', 'open-technical-support-tab', 'show-tab-list-window']);
    const box = (await page.locator('.shell-tool-tablist').boundingBox())!;
    const screenX = await page.evaluate(() => (globalThis as any).screenX as number);
    // The page knows the button's place only within itself, so the window's screen position is
    // added and the sum rounded. A window at 10 with the button at 900.4 gives 910.
    expect((await named('show-tab-list-window'))[0]).toEqual(['show-tab-list-window', false, Math.round(screenX + box.x)]);
  });

  it('the IM button shows the IM login as it changes, and a login by hand opens the IM main window', async () => {
    await mount('Y', { 'config-fetch': config('Y'), 'get-other-config': '{}', 'get-theme': {} });
    await page.locator('.shell-tool-im').waitFor();
    const state = () => page.locator('.shell-tool-im').getAttribute('data-logined');
    expect(await state()).toBe('false');
    // The IM page's report passes its "Y" on; the IM main window's logout sends false.
    for (const [flag, shown] of [['Y', 'true'], [false, 'false'], [true, 'true'], ['N', 'false']] as const) {
      await emit('im-is-logined', flag, false);
      await page.waitForFunction((s) => (globalThis as any).document.querySelector('.shell-tool-im')?.dataset.logined === s, shown);
    }
    await page.evaluate(() => (globalThis as any).fixture.clear());
    await emit('do-manual-login-im');
    // Exactly one message without arguments: the page itself asks for the window when told that
    // the user logs in by hand.
    expect(await named('open-main-win')).toEqual([['open-main-win']]);
  });

  it('the notification and support counts show on their badges; a count that is no whole number above zero shows none', async () => {
    await mount('Y', { 'config-fetch': config('N'), 'get-other-config': JSON.stringify({ isTechnicalSupport: 'Y' }), 'get-theme': {} });
    await page.locator('.shell-tool-support').waitFor();
    await emit('notification-count-changed', 7);
    await emit('technical-support-count-changed', 120);
    const badges = page.locator('.shell-tool-badge sup');
    await page.waitForFunction(() => (globalThis as any).document.querySelector('.shell-tool-badge sup')?.textContent.trim() === '7');
    // 7 appears as it is, while 120 is above the badge's limit and appears as 99+. The
    // notification badge comes first in the document.
    expect((await badges.allTextContents()).map((s) => s.trim())).toEqual(['7', '99+']);
    await emit('notification-count-changed', -3);
    // The notification badge goes; the support badge stays.
    await page.waitForFunction(() => [...(globalThis as any).document.querySelectorAll('.shell-tool-badge sup')].map((e: any) => e.textContent.trim()).join() === '99+');
  });
});

// The wait before asking is tested on a clock the test moves itself, so the limit can be checked
// to the millisecond.
describe('menu search', () => {
  // Its own page: the fake clock, once installed, stays for the page's life.
  let main: Page;
  beforeAll(async () => {
    // Keeps the page shared by the other blocks; afterAll puts it back, so the tab strip, user and
    // window tests run on real time again.
    main = page;
    page = await pages.open('shellPageClock', ENTRY, { viewport: { width: 1100, height: 300 } });
    // Paused, so time moves only when a test runs it.
    await page.clock.install({ time: 1_000_000 });
    // The clock can only be paused at a time ahead of its current one, so this lies after the
    // install time.
    await page.clock.pauseAt(1_100_000);
  }, 60000);
  afterAll(async () => {
    await page.close();
    page = main;
  });
  beforeEach(async () => {
    // The search channel is listed with undefined on purpose: the key is there, so the page's
    // request resolves instead of rejecting.
    await mount('Y', { 'config-fetch': config('N'), 'get-other-config': '{}', 'get-theme': {}, 'app-menu-list-fetch': undefined });
  });

  it('a burst of keystrokes asks once, for the last text, after the field rests', async () => {
    const field = page.locator('.shell-tool-search input');
    await field.click();
    await field.pressSequentially('pay', { delay: 0 });
    // Only 100 ms pass before typing goes on, so "pay" alone must not be sent.
    await page.clock.runFor(100);
    await field.pressSequentially('roll');
    // 299 ms after the last key, and 399 ms after "pay", nothing may have been sent. A wait
    // counted from the first burst would already have asked. One more millisecond makes 300 and
    // brings the single request.
    await page.clock.runFor(299);
    expect(await named('app-menu-list-fetch')).toEqual([]);
    await page.clock.runFor(1);
    expect(await named('app-menu-list-fetch')).toEqual([['app-menu-list-fetch', 'payroll']]);
  });

  it('leaving the field hides the list and drops a pending ask; an emptied field hides it too', async () => {
    const field = page.locator('.shell-tool-search input');
    await field.click();
    await field.pressSequentially('ab');
    await page.keyboard.press('Tab');
    // Well beyond the 300 ms rest, so a request that was still pending would have gone out by now.
    await page.clock.runFor(1000);
    expect(await named('app-menu-list-fetch')).toEqual([]);
    expect((await named('app-menu-list-hide')).length).toBeGreaterThanOrEqual(1);
    // Leaving the field has already sent at least one hide. Clearing the record lets the count at
    // the end cover only the emptied field.
    await page.evaluate(() => (globalThis as any).fixture.clear());
    await field.click();
    // The field still holds "ab": the first Backspace leaves "a" and starts a wait, and the second
    // empties the field and must cancel that wait.
    await field.press('Backspace');
    await field.press('Backspace');
    await page.clock.runFor(1000);
    // "a" was waiting when the field was emptied: nothing is asked, the list is hidden.
    expect(await named('app-menu-list-fetch')).toEqual([]);
    expect((await named('app-menu-list-hide')).length).toBe(1);
  });
});

describe('tab strip', () => {
  beforeEach(async () => {
    // Without the toolbar, and with a theme whose two colours differ, so the colour test can tell
    // which one the bar uses.
    await mount('N', { 'get-theme': { borderColor: 'rgb(10, 20, 30)', selectedTabBgColor: 'rgb(250, 250, 250)' } });
    for (const t of [tab(1), tab(2), tab(3)]) await emit('tab-created', t);
    await emit('tab-selected', 2);
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('.tarn-tab').length === 3);
    // The selection and mounting above may have sent messages; the click test should see only its
    // own.
    await page.evaluate(() => (globalThis as any).fixture.clear());
  });

  const titles = () => page.locator('.tarn-tab').allTextContents();

  it('follows created, updated, swapped and removed tabs; shows markup in a title as text', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    await emit('tab-updated', 3, { title: markup });
    // The numbers are positions, not ids. The tab at 0 moves to 2 and the others shift left, so 1,
    // 2, 3 becomes 2, 3, 1. A plain exchange of the two would give 3, 2, 1.
    await emit('tab-swapped', 0, 2);
    await page.waitForFunction(() => (globalThis as any).document.querySelector('.tarn-tab')?.textContent.includes('Tab 2'));
    expect((await titles()).map((s) => s.trim())).toEqual(['Tab 2', markup, 'Tab 1']);
    // Shown as text, the title creates no image element. The alert counter beside it would have
    // risen if the markup had been parsed and its error handler had run.
    expect(await page.locator('.tarn-tab img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).alerted)).toBe(0);
    await emit('tab-removed', 1);
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('.tarn-tab').length === 2);
    // One tab has gone and two remain, so the text for an empty strip must not appear.
    expect(await page.locator('.shell-strip-empty').count()).toBe(0);
  });

  it('a click selects, a close click and a close from the tab list close, and the company theme colours the bar', async () => {
    // The tab-data attribute holds the tab's id, so tabs are found by id, whatever their place in
    // the strip.
    await page.locator('.tarn-tab[tab-data="3"]').click();
    await page.locator('.tarn-tab[tab-data="3"] .vemo-icon-window-close').click();
    await emit('close-tab-from-tablist', { id: 2, title: 'Tab 2' });
    // A message without an id must be dropped. The exact list of closes below would otherwise hold
    // a third entry.
    await emit('close-tab-from-tablist', { title: 'no id' });
    const m = await sent();
    // Only the first activation is compared, so the close click may cause a further one without
    // failing the test.
    expect(m.filter((x) => x[0] === 'tab-active')[0]?.[1]).toBe(3);
    expect(m.filter((x) => x[0] === 'tab-close')).toEqual([['tab-close', 3], ['tab-close', 2]]);
    expect(await page.locator('.shell-bar').evaluate((e) => (globalThis as any).getComputedStyle(e).backgroundColor)).toBe('rgb(10, 20, 30)');
  });

  it('shows its waiting text until the first tab arrives', async () => {
    // Mounting again empties the store, which removes the three tabs that beforeEach created.
    await mount('N', { 'get-theme': {} });
    await page.locator('.shell-strip-empty').waitFor();
    await emit('tab-created', tab(1));
    await page.locator('.shell-strip-empty').waitFor({ state: 'detached' });
  });
});

describe('ERP user and connection', () => {
  beforeEach(async () => {
    await mount('Y', { 'config-fetch': config('N'), 'get-other-config': '{}', 'get-theme': {} });
  });

  // The third value says what must be drawn. An avatar that is not an image address falls back to
  // the letter and must not reach an img element.
  it.each([
    ['a name with markup, no avatar: the letter on its colour', { UserName: '<b onmouseover=alert(1)>Wang</b>', AvatarBgColor: 'rgb(1, 2, 3)' }, 'letter'],
    ['an avatar that is no image address: the letter', { UserName: 'Wang', Avatar: 'javascript:alert(1)', AvatarLetter: 'W' }, 'letter'],
    ['an avatar as image data: the picture', { UserName: 'Wang', Avatar: PNG }, 'image'],
  ])('%s', async (_name, user, drawn) => {
    await emit('webapp-user-changed', user);
    await page.locator('.shell-erp-user').waitFor();
    // The name must read exactly as sent, tags included, and the next check shows that no b
    // element was made from it.
    expect((await page.locator('.shell-erp-user-name').textContent())?.trim()).toBe(user.UserName);
    expect(await page.locator('.shell-erp-user b').count()).toBe(0);
    expect(await page.locator('.shell-erp-user img').count()).toBe(drawn === 'image' ? 1 : 0);
    if (drawn === 'letter') {
      const letter = page.locator('.shell-erp-user-letter');
      // Without an AvatarLetter the first character of the name is used. For "<b
      // onmouseover=alert(1)>Wang</b>" that is "<", while the second row brings its own "W".
      expect((await letter.textContent())?.trim()).toBe((user as { AvatarLetter?: string }).AvatarLetter ?? '<');
      if ('AvatarBgColor' in user) expect(await letter.evaluate((e) => (globalThis as any).getComputedStyle(e).backgroundColor)).toBe('rgb(1, 2, 3)');
    }
  });

  it('shows the notification connection as it changes; a logout close only resets it to not connected', async () => {
    const state = page.locator('.shell-erp-state');
    expect(await state.getAttribute('data-connected')).toBe('false');
    await emit('erpws-connect-status-change', true);
    await page.waitForFunction(() => (globalThis as any).document.querySelector('.shell-erp-state')?.dataset.connected === 'true');
    await emit('close-erp-ws');
    await page.waitForFunction(() => (globalThis as any).document.querySelector('.shell-erp-state')?.dataset.connected === 'false');
    // The page only receives this channel. Sending it back would ask for a close that has already
    // been announced.
    expect(await named('close-erp-ws')).toEqual([]);
  });
});

describe('window buttons', () => {
  beforeEach(async () => {
    await mount('N', { 'get-theme': {} });
  });

  it('maximise becomes restore with the window state, full screen too, and the strip double click toggles', async () => {
    await page.locator('.shell-window-maximize').click();
    // Nothing behind the page changes a real window here, so the test sends the state that a
    // window would report after the click.
    await emit('window-max-changed', true);
    await page.waitForFunction(() => (globalThis as any).document.querySelector('.shell-window-maximize')?.dataset.state === 'restore');
    await page.locator('.shell-window-maximize').click();
    await emit('window-max-changed', false);
    // Maximised is now off and full screen on. Either of them is enough for the button to offer
    // restore.
    await emit('window-full-changed', true);
    await page.waitForFunction(() => (globalThis as any).document.querySelector('.shell-window-maximize')?.dataset.state === 'restore');
    await page.locator('.tarn-tabs').dblclick();
    await emit('window-full-changed', false);
    await page.waitForFunction(() => (globalThis as any).document.querySelector('.shell-window-maximize')?.dataset.state === 'maximize');
    await page.locator('.tarn-tabs').dblclick();
    // The double click follows the same state as the button. Maximise is sent from the normal
    // state, restore from maximised, restore again by double click in full screen, and maximise
    // once full screen has ended. The filter drops the messages sent on mounting.
    expect((await sent()).map((m) => m[0]).filter((n) => String(n).startsWith('window-'))).toEqual(['window-maximize', 'window-restore', 'window-restore', 'window-maximize']);
  });

  it('works by keyboard: each button is reached by Tab and pressed by Enter', async () => {
    // Focus is set by hand only on the first button. Tab must then reach maximise and close in
    // this order, or the names below would not match.
    await page.locator('.shell-window-minimize').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // The middle name is window-maximize and not restore, because no window state was reported
    // after the mount.
    expect((await sent()).map((m) => m[0]).filter((n) => String(n).startsWith('window-'))).toEqual(['window-minimize', 'window-maximize', 'window-close']);
  });
});
