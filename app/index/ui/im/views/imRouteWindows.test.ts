// Each IM window as a page opens it through "window-open" on the simulated desktop, with the
// real IM handlers and channel lists: the route its window loads, the window's size and
// flags, and what that route shows (its view, its title in both languages).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../../platform/sim/index.js';
import type { SimWindow } from '../../../../platform/sim/simWindow.js';
import { ImTestKit, settle } from '../../../../background/main/imwindows/imTestKit.js';
import { createAppRouter } from '../../core/router/createAppRouter.js';
import { createPageI18n } from '../../core/i18n/i18n.js';

let kit: ImTestKit<SimulatedPlatform>;

beforeEach(() => {
  kit = ImTestKit.start(createSimulatedPlatform, { os: 'linux', handlers: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  kit.stop();
});

const entry = { src: 'local://imf/u1/avatars/users/u2.png', senderId: 'u2', title: 'Bob', badge: 1, chatId: 'c1', msgId: 'm1', content: 'hi', createAt: 1 };
type Flags = Partial<Record<'resizable' | 'minimizable' | 'maximizable' | 'closable' | 'focusable' | 'fullscreenable' | 'alwaysOnTop' | 'skipTaskbar', boolean>>;
interface Row {
  type: string;
  data?: unknown;
  route: string;
  titles: [zh: string, en: string] | null;
  size: [number, number];
  min?: [number, number];
  frame?: boolean;
  flags: Flags;
}

const fixed = { resizable: false };
const popup = { alwaysOnTop: true, focusable: false };
const smallPopup = { resizable: false, minimizable: false, maximizable: false, closable: false, skipTaskbar: true };
const notMinMax = { minimizable: false, maximizable: false };

const rows: Row[] = [
  { type: 'main', route: 'main', titles: ['塔恩VEM', 'TarnVEM'], size: [960, 680], min: [960, 680], flags: { resizable: true, minimizable: true, maximizable: true } },
  { type: 'chat', data: 'c9', route: 'chat/c9', titles: null, size: [800, 600], flags: {} },
  { type: 'viewer', data: { options: {}, images: [] }, route: 'viewer', titles: ['图片浏览', 'Image viewer'], size: [800, 600], flags: {} },
  { type: 'notification', data: entry, route: 'notification', titles: ['@消息', '@Mentions'], size: [226, 40 + 68 + 10], flags: popup },
  { type: 'history', route: 'history', titles: ['历史记录', 'History'], size: [855, 540], min: [855, 540], flags: { ...fixed, ...notMinMax } },
  { type: 'setting', route: 'set', titles: ['设置', 'Settings'], size: [700, 430], min: [700, 430], flags: { ...fixed, ...notMinMax, fullscreenable: false } },
  { type: 'person', route: 'person', titles: ['编辑个人信息', 'Edit personal information'], size: [500, 460], min: [500, 460], flags: { ...fixed, ...notMinMax } },
  { type: 'file', route: 'file', titles: null, size: [888, 600], min: [888, 600], flags: fixed },
  { type: 'user', data: '{"userId":"u2","site":{"x":30,"y":40}}', route: 'user', titles: null, size: [230, 258], frame: false, flags: smallPopup },
  { type: 'notice', route: 'notice', titles: null, size: [460, 280], min: [460, 280], flags: notMinMax },
  { type: 'bigfile', route: 'bigfile', titles: ['大文件传输', 'Large file transfer'], size: [640, 500], flags: {} },
  { type: 'log', route: 'publish', titles: ['更新日志', 'Update log'], size: [800, 600], flags: {} },
  { type: 'publish', route: 'publish', titles: ['更新日志', 'Update log'], size: [800, 600], flags: {} },
  { type: 'codeviewer', data: '{"code":"a","language":"js"}', route: 'codeviewer', titles: ['代码块', 'Code block'], size: [800, 600], min: [800, 600], flags: {} },
  { type: 'votehistory', data: 'c1', route: 'votehistory', titles: ['历史投票', 'Vote history'], size: [380, 475], flags: {} },
  { type: 'voteview', data: '{"voteId":"v1","chatId":"c1"}', route: 'voteview', titles: ['投票详情', 'Vote details'], size: [625, 435], flags: {} },
  { type: 'groupnotice', data: entry, route: 'groupnotice', titles: ['群公告', 'Group notice'], size: [226, 40 + 68 + 10], flags: popup },
  { type: 'menu', data: { site: { x: 10, y: 400 }, reset: true }, route: 'immenu', titles: null, size: [112, 154], frame: false, flags: smallPopup },
];

async function opened(row: Row): Promise<SimWindow> {
  const tab = await kit.tabWindow();
  kit.page(tab).send('window-open', { type: row.type, data: row.data });
  await settle();
  const shown = kit.driver.windows().filter((w) => w.isVisible() && w.webContents.getURL().includes('index.html/#/'));
  expect(shown).toHaveLength(1);
  return shown[0]!;
}

describe('IM windows opened by "window-open"', () => {
  it.each(rows.map((r) => [r.type, r] as const))('"%s" opens its route at its size with its flags', async (_type, row) => {
    const win = await opened(row);
    expect(win.webContents.getURL()).toBe(`app://./index.html/#/${row.route}`);
    const { width, height } = win.getBounds();
    expect([width, height]).toEqual(row.size);
    if (row.min) expect(win.getMinimumSize()).toEqual(row.min);
    if (row.frame !== undefined) expect(kit.driver.describeWindows().find((w) => w.id === win.id)?.frame).toBe(row.frame);
    expect(Object.fromEntries(Object.keys(row.flags).map((k) => [k, win.flags[k as keyof Flags]]))).toEqual(row.flags);
  });

  it.each(rows.map((r) => [r.type, r] as const))('"%s" loads a route of the table with its title in Chinese and in English', async (_type, row) => {
    const win = await opened(row);
    const path = `/${win.webContents.getURL().split('#/')[1]}`;
    for (const [lang, title] of [['zh', row.titles?.[0]], ['en', row.titles?.[1]]] as const) {
      const i18n = createPageI18n(lang);
      const history = createMemoryHistory();
      const router = createAppRouter({ title: (key) => i18n.global.t(key) }, history);
      const to = router.resolve(path);
      expect(to.matched).toHaveLength(1);
      const key = to.meta.titleKey;
      expect(key ? i18n.global.t(key) : null).toBe(title ?? null);
    }
  });
});
