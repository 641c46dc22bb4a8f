/*
 * Mounts the real root component with the app's router, texts and store, and checks for each route
 * which view appears and what the window title becomes. Navigation runs on a memory history, so no
 * browser address is involved. mountAt keeps the running app and its host element in module
 * variables, and the hook after each test tears down whatever they hold. The title is set back to
 * a known text before each test, which is how a route that leaves it alone can be recognised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import AppRoot from '../../../App.vue';
import { createAppRouter } from './createAppRouter.js';
import { imRoutes, shellRoutes } from './routes.js';
import { createPageI18n, setLocale, type PageI18n } from '../i18n/i18n.js';
import { createAppStore } from '../store/appStore.js';
import { setPageChannel, type PageChannel } from '../ipc/pageChannel.js';

// Views listen and ask as they mount: a quiet channel whose requests never settle.
const quietChannel: PageChannel = { send: () => {}, invoke: () => new Promise(() => {}), sendSync: () => undefined as never, on: () => {}, off: () => {} };

/**
 * Holds one app at a time: a second mountAt in the same test overwrites both variables, so the
 * earlier app must be unmounted by hand first.
 */
let app: App | null = null;
let host: HTMLElement;

async function mountAt(path: string, i18n: PageI18n): Promise<Router> {
  host = document.createElement('div');
  document.body.appendChild(host);
  // A memory history starts at no address at all, which no route matches: start at the route.
  const history = createMemoryHistory();
  history.replace(path);
  // The title callback looks the key up when it is called, so it follows the locale in force at
  // that navigation.
  const router = createAppRouter({ title: (key) => i18n.global.t(key) }, history);
  app = createApp(AppRoot);
  // Installing the router in a browser-like page already starts a navigation to the history's
  // current location, which is why the path is put there beforehand. The plugins go in before
  // mount because the views may need them during setup.
  app.use(router).use(i18n).use(createAppStore());
  // Awaited before mount, so the first render already has the matched route.
  await router.push(path);
  app.mount(host);
  await router.isReady();
  await nextTick();
  return router;
}

beforeEach(() => {
  // The document outlives each test, so a title left by the previous one would otherwise hide a
  // route that sets none.
  document.title = 'TarnVEMO';
  setPageChannel(quietChannel);
});

afterEach(() => {
  setPageChannel(null);
  app?.unmount();
  app = null;
  host?.remove();
});

// Every route with its window title in both languages; null: the route keeps the title.
const titled: Array<[path: string, name: string, zh: string | null, en: string | null]> = [
  ['/home/Y', 'Home', null, null],
  ['/menu', 'Menu', '菜单', 'Menu'],
  ['/finder', 'Finder', '查找', 'Find'],
  ['/download-menu', 'DownloadMenu', '下载菜单', 'Download menu'],
  ['/start', 'Start', '登录', 'Login'],
  ['/setting', 'Setting', '设置', 'Settings'],
  ['/aiprovidersettings', 'AIProviderSettings', 'AI配置', 'AI settings'],
  ['/download', 'Download', '下载内容', 'Downloads'],
  ['/update', 'Update', '更新', 'Update'],
  ['/app-menu-list', 'AppMenuList', '搜索结果', 'Search results'],
  ['/print-previewer', 'PrintPreviewer', '打印预览', 'Print preview'],
  ['/zoom', 'Zoom', '缩放比例', 'Zoom'],
  ['/batchdownloads', 'BathDownloads', '批量下载', 'Batch download'],
  ['/video', 'Video', null, null],
  ['/ai-agreement', 'AIDisclaimer', null, null],
  ['/vemomenuwin/Sales', 'VEMOMenuWin', null, null],
  ['/custshortcutwin', 'ShortcutTitle', null, null],
  ['/tablist', 'TabList', null, null],
  ['/main', 'Main', '塔恩VEM', 'TarnVEM'],
  ['/capture', 'Capture', null, null],
  ['/viewer', 'Viewer', '图片浏览', 'Image viewer'],
  ['/notification', 'Notification', '@消息', '@Mentions'],
  ['/history', 'History', '历史记录', 'History'],
  ['/set', 'Set', '设置', 'Settings'],
  ['/person', 'Person', '编辑个人信息', 'Edit personal information'],
  ['/file', 'File', null, null],
  ['/x-browser', 'XBrowser', null, null],
  ['/user', 'User', null, null],
  ['/notice', 'Notice', null, null],
  ['/bigfile', 'BigFile', '大文件传输', 'Large file transfer'],
  ['/codeviewer', 'CodeViewer', '代码块', 'Code block'],
  ['/votehistory', 'VoteHistory', '历史投票', 'Vote history'],
  ['/voteview', 'VoteView', '投票详情', 'Vote details'],
  ['/groupnotice', 'GroupNotice', '群公告', 'Group notice'],
  ['/rctchat', 'rctchat', 'IM登录', 'IM login'],
  ['/publish', 'publish', '更新日志', 'Update log'],
  ['/immenu', 'IMMenu', null, null],
  ['/chat/42', 'Chat', null, null],
];

describe('route table', () => {
  it('holds the shell routes, then the IM routes, one per window kind', () => {
    const names = [...shellRoutes, ...imRoutes].map((r) => r.name);
    // The comparison is ordered: a new route needs its row in the titled list at the same position
    // as in the route table.
    expect(names).toEqual(titled.map(([, name]) => name));
    // Names must be unique because vue-router drops an earlier route when another with the same
    // name is added.
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(titled)('%s shows its view with the title in Chinese and English', async (path, name, zh, en) => {
    const zhI18n = createPageI18n('zh');
    const router = await mountAt(path, zhI18n);
    expect(router.currentRoute.value.name).toBe(name);
    expect(host.querySelector(`[data-route="${name}"]`)).not.toBeNull();
    // A null title in the row means the text from the setup hook must still stand; '/menu' expects
    // '菜单' here and 'Menu' in the second half.
    expect(document.title).toBe(zh ?? 'TarnVEMO');
    app!.unmount();
    host.remove();

    // Gives the English half the same starting title, so its null rows are judged alike.
    document.title = 'TarnVEMO';
    const enI18n = createPageI18n('en');
    await mountAt(path, enI18n);
    expect(document.title).toBe(en ?? 'TarnVEMO');
  });

  it('home/N shows the tab window page without tools and leaves the title', async () => {
    await mountAt('/home/N', createPageI18n());
    const view = host.querySelector('[data-route="Home"]');
    expect(view?.getAttribute('data-show-tools')).toBe('N');
    expect(document.title).toBe('TarnVEMO');
  });

  it('keeps an encoded product-menu title with "/" and "#" as one parameter', async () => {
    const title = 'A/B #1';
    // Encoding turns the title into 'A%2FB%20%231'. Raw, the slash would split it into two path
    // segments and '#' would begin the hash; the router decodes the parameter again.
    const router = await mountAt(`/vemomenuwin/${encodeURIComponent(title)}`, createPageI18n());
    expect(router.currentRoute.value.params.title).toBe(title);
    expect(host.querySelector('[data-route="VEMOMenuWin"]')?.getAttribute('data-title')).toBe(title);
  });

  it('mounts the root with no view for an unknown path and leaves the title', async () => {
    const i18n = createPageI18n();
    const router = await mountAt('/set', i18n);
    expect(document.title).toBe('设置');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await router.push('/no-such-window/7');
    // Gives the root a tick to render again, so the DOM check below sees the view removed.
    await nextTick();
    // Comparing with a one-element array also demands that this is the only warning.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('No match found for location with path "/no-such-window/7"')]);
    warn.mockRestore();
    expect(router.currentRoute.value.matched).toHaveLength(0);
    expect(host.querySelector('.route-view')).toBeNull();
    expect(document.title).toBe('设置');
  });

  it('titles the next navigation in the language switched to meanwhile', async () => {
    const i18n = createPageI18n('zh');
    const router = await mountAt('/history', i18n);
    expect(document.title).toBe('历史记录');
    // The running router is kept; only the locale changes between the two navigations, so the
    // English title must come from a fresh lookup.
    setLocale('en', i18n);
    await router.push('/bigfile');
    expect(document.title).toBe('Large file transfer');
  });
});
