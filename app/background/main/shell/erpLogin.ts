/**
 * The ERP login and logout as the main ERP page reports them through its bridge: a login
 * fills the current account set's IM data, the login switches and values, the user shown
 * in the tab window, the company themes, and rebuilds the panels and the AI assistant a
 * little later; a logout takes all of it down again under one lock and reloads the login
 * page. Only the main ERP page of a tab window may report either.
 */
import type { IpcMainEvent, IpcMainInvokeEvent, TimerHandle, WebContents } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import { joinUrlPath } from '../../../common/utils/joinUrlPath.js';
import { type AccountSet, getCurrentAccountSet, saveAccountSet } from '../core/accountSets.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { panelChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { RuntimeState } from '../core/runtimeState.js';
import { AsyncLock } from '../core/utils/AsyncLock.js';
import { buildApiCookieHeader } from '../core/utils/buildApiCookieHeader.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { tryParseUrl } from '../core/utils/parseUrl.js';
import { isErpAddress, isMainPageSender } from './erpSenders.js';
import { broadcastLanguageChange } from './languageBroadcast.js';
import { isWindowAlive } from './shellWindow.js';
import { firstTabWindow, liveTabWindows, senderTabWindow } from './shellSender.js';
import { TabWindow } from './tabWindow.js';
import { remotePagePreferences } from './webPreferences.js';
import { attachPageContextMenu } from './pageContextMenu.js';
import { unregisterAllShortcutHotKeys } from './shortcutWindow.js';
import { checkBigFileServer } from '../bigfile/bigFileServerSetting.js';

/** The record the ERP page reports with its login. */
export interface WebAppUser {
  Avatar?: string;
  AvatarLetter?: string;
  AvatarBgColor?: string;
  UserSign?: string;
  UserName?: string;
  Token?: string;
  UseIM?: 'Y' | 'N' | string;
  IMUrl?: string;
  IMInnerUrl?: string;
  IMFolder?: string;
  /** The company's big-file server: a host name or address, and the port of its TCP service. */
  BigFileHost?: string;
  BigFilePort?: number | string;
  SaasMode?: boolean;
  AIUse?: 'Y' | 'N' | string;
  AIHash?: string;
  SupportCollection?: 'Y' | 'N' | string;
  UserWatermark?: 'Y' | 'N' | string;
  UserWatermarkOpacity?: number;
  WatermarkSvgText?: string;
  TrustHosts?: string[];
  WebUrl?: string;
  Themes?: string;
  [key: string]: unknown;
}

/** A company's look in the tab strip. */
export interface TabTheme {
  corpId?: string;
  sorgId?: string;
  [key: string]: unknown;
}

export const EMPTY_WEBAPP_USER: Readonly<WebAppUser> = Object.freeze({
  Avatar: '',
  UserSign: '',
  UserName: '',
  AvatarLetter: '',
  AvatarBgColor: '',
  UseIM: 'N',
  IMUrl: '',
  IMFolder: '',
});

/** After a login the panels and the AI assistant are made anew once the ERP page has settled. */
export const PANEL_REBUILD_MS = 5000;
/** The longest the login waits for the avatar or the disclaimer answer. */
export const LOGIN_WAIT_MS = 10_000;
/** The largest avatar taken. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/** The two steps of the logout's page reload. */
export const LOGOUT_LOAD_MS = 200;

/** Asks the ERP page whether the user still has to accept the AI disclaimer. */
export const NEED_DISCLAIMER_SCRIPT = `(async function () {
  if (!window.Helper || typeof window.Helper.ajax !== 'function') throw new Error('Helper.ajax is missing');
  return await window.Helper.ajax({ url: 'QGrp4.ApiAIChat/GetNeedDisclaimer', params: { CORP: 'group' } });
})()`;

/**
 * The windows of other areas that a login rebuilds and a logout takes down. Each area
 * registers its part; what is not registered is skipped.
 */
export interface LoginWindowHooks {
  /** Makes the app finder, notification centre and collection panels of the window. */
  createPanels?(w: TabWindow): void;
  /** Makes the window's AI assistant window. */
  createAIAssistant?(w: TabWindow): void;
  /** Whether the window has a live AI assistant window. */
  hasAIAssistant?(w: TabWindow): boolean;
  /** Destroys the window's AI assistant and AI disclaimer windows. */
  destroyAIWindows?(w: TabWindow): void;
  /** Shows the user's name in the window's application menu, making the menu first when it has none. */
  showMenuUser?(w: TabWindow, name: string): Promise<void> | void;
  /** Empties the application menu: no name, no items, no pins. */
  clearMenu?(w: TabWindow): void;
}

function logFailure(what: string): (err: unknown) => void {
  return (err) => getLogger().error(`${what}: ${err instanceof Error ? err.message : String(err)}`);
}

/** The shell's own panels and application menu; the AI windows come from their area. */
function shellHooks(): LoginWindowHooks {
  return {
    createPanels: (w) => {
      w.ensureAppFinder().catch(logFailure('应用查找面板创建失败'));
      w.ensureNotificationCenter().catch(logFailure('通知中心面板创建失败'));
      w.ensureCollection().catch(logFailure('收藏面板创建失败'));
    },
    destroyAIWindows: (w) => {
      const ai = w.appAI;
      w.appAI = null;
      ai?.close(true);
    },
    hasAIAssistant: (w) => !!w.appAI && isWindowAlive(w.appAI.window),
    showMenuUser: async (w, name) => {
      const menu = await w.ensureAppMenu();
      menu.initName(name);
    },
    clearMenu: (w) => {
      const menu = w.appMenu;
      if (!menu || !isWindowAlive(menu.window)) return;
      menu.initName('');
      menu.initItems([]);
      menu.initUserPinList([]);
    },
  };
}

let hooks: LoginWindowHooks = shellHooks();

/** Other areas (the AI assistant) add or replace their part. */
export function setLoginWindowHooks(more: LoginWindowHooks): void {
  hooks = { ...hooks, ...more };
}

/** Pending panel rebuilds, one per tab window. */
const rebuilds = new Map<TabWindow, TimerHandle>();
/** Logins still running (tests wait for them). */
const inFlight = new Set<Promise<void>>();

export function resetErpLogin(): void {
  for (const timer of rebuilds.values()) getPlatform().clock.clearTimeout(timer);
  rebuilds.clear();
  inFlight.clear();
  hooks = shellHooks();
}

/** Resolves when every login and logout reported so far has run through. */
export async function loginsSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

function track(work: Promise<void>): void {
  inFlight.add(work);
  void work.finally(() => inFlight.delete(work));
}

function parseRecord<T>(value: unknown): T | null {
  if (typeof value === 'string') {
    try {
      return JSON.parse(value) as T;
    } catch {
      // The parser's message quotes the text, and the text carries the IM token.
      getLogger().error('登录信息无法解析 (不是 JSON)');
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}

/** A text that may become one folder name: no separators, no "..", no drive, no NUL. */
export function isSafePathPart(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  if (text === '') return true;
  return !/[\\/\0]/.test(text) && text !== '.' && text !== '..' && !/^[a-zA-Z]:/.test(text);
}

/** An http(s) address, or "" for anything else (empty included). */
function httpOrEmpty(text: unknown, what: string): string {
  if (typeof text !== 'string' || text === '') return '';
  const u = tryParseUrl(text);
  if (u && (u.protocol === 'http:' || u.protocol === 'https:')) return text;
  getLogger().warn(`登录信息中的 ${what} 不是 http(s) 地址, 已忽略`);
  return '';
}

/** A promise that gives up after `ms` on the platform's clock. */
function withTimeLimit<T>(work: Promise<T>, ms: number, what: string, onTimeout?: () => void): Promise<T> {
  const clock = getPlatform().clock;
  let timer: TimerHandle | null = null;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = clock.setTimeout(() => {
      onTimeout?.();
      reject(new Error(`${what} 超时`));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clock.clearTimeout(timer));
}

/**
 * The avatar as a data address: http(s) only, with the ERP login cookies only when the
 * address is an ERP address, typed by the answer, within the time limit. "" on any failure.
 */
export async function fetchAvatar(address: string, w: TabWindow): Promise<string> {
  const u = tryParseUrl(address);
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) return '';
  const headers: Record<string, string> = {};
  const main = w.getMain();
  if (isErpAddress(u.href) && main && main.isAlive()) {
    const session = main.webContents.session;
    const mainAddress = tryParseUrl(main.webContents.getURL()) ?? tryParseUrl(w.mainUrl);
    if (mainAddress) {
      let cookies = await session.cookies.get({ url: `${mainAddress.origin}/` }).catch(() => []);
      if (cookies.length === 0) cookies = await session.cookies.get({ domain: `.${mainAddress.hostname}` }).catch(() => []);
      headers.Cookie = buildApiCookieHeader(cookies);
    }
  }
  const abort = new AbortController();
  try {
    const response = await withTimeLimit(fetch(u, { headers, signal: abort.signal, redirect: 'follow' }), LOGIN_WAIT_MS, '头像请求', () => abort.abort());
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!/^image\/[a-z0-9.+-]+$/.test(type)) throw new Error(`不是图片: ${type || '无类型'}`);
    const body = Buffer.from(await withTimeLimit(response.arrayBuffer(), LOGIN_WAIT_MS, '头像请求', () => abort.abort()));
    if (body.length > AVATAR_MAX_BYTES) throw new Error('头像过大');
    return `data:${type};base64,${body.toString('base64')}`;
  } catch (err) {
    abort.abort();
    getLogger().error(`头像下载失败: ${err instanceof Error ? err.message : String(err)}`);
    return '';
  }
}

async function askDisclaimer(w: TabWindow): Promise<void> {
  const main = w.getMain();
  if (!main || !main.isAlive()) return;
  await refreshNeedDisclaimer(main.webContents);
}

/** Asks an ERP page whether the AI disclaimer is pending and tells every tab window; a failure is logged. */
export async function refreshNeedDisclaimer(contents: WebContents): Promise<void> {
  if (contents.isDestroyed()) return;
  try {
    const answer = await withTimeLimit(contents.executeJavaScript(NEED_DISCLAIMER_SCRIPT), LOGIN_WAIT_MS, 'AI 免责声明查询');
    for (const tw of liveTabWindows()) tw.needDisclaimer = !!answer;
  } catch (err) {
    getLogger().error(`AI 免责声明查询失败: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Writes the login's IM data into the current account set, or keeps the token for a login without one. */
function storeIMAccount(user: WebAppUser): void {
  const saas = user.SaasMode === true;
  const imUrlGiven = httpOrEmpty(user.IMUrl, 'IMUrl');
  const innerUrl = httpOrEmpty(user.IMInnerUrl, 'IMInnerUrl');
  let imUrl = saas && imUrlGiven ? joinUrlPath(imUrlGiven, 'Group') : imUrlGiven;
  const set = getCurrentAccountSet();
  if (!set) {
    user.IMUrl = imUrl;
    RuntimeState.setState('cacheIMToken', String(user.Token ?? ''));
    return;
  }
  set.saasMode = saas;
  // The user and the folder become folder names of the IM files: unsafe ones keep the old value.
  const sign = String(user.UserSign ?? '');
  if (isSafePathPart(sign)) set.userId = sign;
  const folder = user.IMFolder ?? '';
  if (isSafePathPart(folder)) set.imFolder = folder;
  else getLogger().warn('登录信息中的 IMFolder 含有路径分隔符或上级目录, 保留原值');
  set.useIM = String(user.UseIM ?? '');
  if (!set.saasMode && set.inner === true && innerUrl) imUrl = innerUrl;
  set.imUrl = imUrl;
  user.IMUrl = imUrl;
  set.accountIMUrl = imUrl || innerUrl;
  if (set.imUrl.endsWith('/')) {
    set.imUrl = set.imUrl.slice(0, -1);
    user.IMUrl = set.imUrl;
  }
  RuntimeState.setState('useIM', set.useIM === 'Y' && !!set.imUrl && !!set.imFolder ? 'Y' : 'N');
  storeBigFileServer(set, user);
  const users = Array.isArray(set.imUsers) ? set.imUsers : [];
  const entry = users.find((u) => u.userId === set.userId);
  if (entry) entry.token = String(user.Token ?? '');
  else users.push({ userId: set.userId ?? '', token: String(user.Token ?? ''), imAutoLogin: 'Y' });
  set.imUsers = users;
  const problem = saveAccountSet(set as AccountSet, 'login');
  if (problem) getLogger().error(`登录后保存账套失败: ${problem}`);
}

/**
 * The big-file engines connect only to the account set's server, so the set takes it from the
 * login when the record names one; a record that names none leaves what the user typed in the
 * IM settings. Only a plain host (name or address) and a port number are taken.
 */
function storeBigFileServer(set: Partial<AccountSet>, user: WebAppUser): void {
  if (user.BigFileHost === undefined && user.BigFilePort === undefined) return;
  const server = checkBigFileServer(user.BigFileHost, user.BigFilePort);
  if (!server) {
    getLogger().warn('登录信息中的大文件服务器地址或端口无效, 保留原值');
    return;
  }
  set.bigFileHost = server.host;
  set.bigFilePort = server.port;
}

function cancelRebuild(w: TabWindow): void {
  const timer = rebuilds.get(w);
  if (timer !== undefined) getPlatform().clock.clearTimeout(timer);
  rebuilds.delete(w);
}

function closePanel(w: TabWindow, key: 'appFinder' | 'appNotification' | 'appCollection'): void {
  const panel = w[key];
  w[key] = null;
  if (!panel) return;
  try {
    panel.close(true);
  } catch (err) {
    getLogger().error(`关闭面板失败: ${String(err)}`);
  }
}

/** One pending rebuild per window: a newer login replaces it, a logout cancels it. */
function scheduleRebuild(w: TabWindow): void {
  cancelRebuild(w);
  const timer = getPlatform().clock.setTimeout(() => {
    rebuilds.delete(w);
    if (!w.isAlive()) return;
    for (const key of ['appFinder', 'appNotification', 'appCollection'] as const) closePanel(w, key);
    try {
      hooks.createPanels?.(w);
      if (!w.needDisclaimer && !hooks.hasAIAssistant?.(w)) hooks.createAIAssistant?.(w);
    } catch (err) {
      getLogger().error(`重建面板失败: ${String(err)}`);
    }
  }, PANEL_REBUILD_MS);
  rebuilds.set(w, timer);
}

function applyThemes(text: string): void {
  let themes: unknown;
  try {
    themes = JSON.parse(text);
  } catch (err) {
    getLogger().error(`主题信息无法解析: ${String(err)}`);
    return;
  }
  if (!Array.isArray(themes)) {
    getLogger().error('主题信息不是列表');
    return;
  }
  const all = (App.getInstance().getAllTabWindows() as unknown[]).filter((w): w is TabWindow => w instanceof TabWindow);
  for (const w of all) {
    w.theme =
      (themes as TabTheme[]).find((t) => !!t && String(t.corpId ?? '') === String(w.corpId ?? '') && String(t.sorgId ?? '') === String(w.sorgId ?? '')) ?? null;
  }
  for (const w of all) if (w.isAlive()) w.window!.webContents.send('theme-changed', w.theme ?? undefined);
}

/** Sends the user to every setting tab of the window. */
export function notifySettingTabsUserChanged(w: TabWindow, user: WebAppUser): void {
  for (const tab of w.tabs) {
    if (tab.isAlive() && tab.webContents.getURL().includes('#/setting')) tab.webContents.send('webapp-user-changed', user);
  }
}

async function runLogin(w: TabWindow, user: WebAppUser): Promise<void> {
  const app = App.getInstance();
  const logger = getLogger();
  if (user.Avatar) user.Avatar = w.getMain() ? await fetchAvatar(String(user.Avatar), w) : '';
  if (user.AIUse === 'Y') await askDisclaimer(w);
  RuntimeState.setState('SupportCollection', user.SupportCollection === 'Y' ? 'Y' : 'N');
  RuntimeState.setState('AIUse', user.AIUse === 'Y' ? 'Y' : 'N');
  const sign = String(user.UserSign ?? '');
  const safeSign = isSafePathPart(sign);
  if (!safeSign) logger.warn('登录信息中的 UserSign 含有路径分隔符或上级目录, 保留原值');
  storeIMAccount(user);
  const first = w.tabs[0];
  if (first?.isAlive()) first.webContents.session.flushStorageData();
  w.checkCorpAndSOrg();
  scheduleRebuild(w);

  AppConfig.saasMode = user.SaasMode === true;
  AppConfig.userWatermark = user.UserWatermark === 'Y' ? 'Y' : 'N';
  AppConfig.userWatermarkOpacity = Number(user.UserWatermarkOpacity) || 0;
  AppConfig.trustHosts = Array.isArray(user.TrustHosts) ? user.TrustHosts.filter((h): h is string => typeof h === 'string') : [];
  AppConfig.webUrl = typeof user.WebUrl === 'string' ? user.WebUrl : '';
  AppConfig.aiHash = typeof user.AIHash === 'string' ? user.AIHash : '';
  AppConfig.watermarkSvgText = typeof user.WatermarkSvgText === 'string' ? user.WatermarkSvgText : '';

  app.handleAIView();
  app.setUserInfo(safeSign ? user : { UserSign: app.userId, UserName: user.UserName });

  if (w.isAlive()) {
    w.window!.webContents.send('webapp-user-changed', user);
    notifySettingTabsUserChanged(w, user);
    await hooks.showMenuUser?.(w, String(user.UserName ?? ''));
  }
  if (user.Themes) applyThemes(String(user.Themes));
  const lang = String(AppConfig.config?.lang ?? '') || 'zh';
  mainI18n.setLocale(lang);
  broadcastLanguageChange(lang, null);
}

function onLogin(event: IpcMainEvent, payload: unknown): void {
  const w = senderTabWindow(event);
  if (!w || w.getMain()?.webContents !== event.sender || !isMainPageSender(event, w)) return;
  const user = parseRecord<WebAppUser>(payload);
  if (!user) return;
  track(
    runLogin(w, { ...user }).catch((err: unknown) => {
      getLogger().error(`处理 ERP 登录失败: ${err instanceof Error ? err.message : String(err)}`);
    }),
  );
}

async function runLogout(event: IpcMainEvent): Promise<void> {
  const app = App.getInstance();
  AppConfig.logoutLock ??= new AsyncLock();
  const lock = AppConfig.logoutLock as AsyncLock;
  const ticket = await lock.acquire();
  try {
    const own = senderTabWindow(event);
    if (own) own.window!.webContents.send('close-erp-ws');
    try {
      App.getServices().closeErpSocket?.('ERP 退出登录');
    } catch (err) {
      getLogger().error(`关闭 ERP 通知连接失败: ${String(err)}`);
    }
    const ids = liveTabWindows().map((w) => w.window!.id);
    const first = firstTabWindow();
    if (!first) return;
    hooks.clearMenu?.(first);
    cancelRebuild(first);
    closePanel(first, 'appFinder');
    closePanel(first, 'appNotification');
    App.getServices().logOutIM?.(false);
    first.window!.webContents.send('webapp-user-changed', { ...EMPTY_WEBAPP_USER });
    AppConfig.saasMode = false;
    AppConfig.userWatermark = 'N';
    AppConfig.userWatermarkOpacity = 0;
    try {
      for (const w of liveTabWindows()) {
        cancelRebuild(w);
        if (w !== first && ids.includes(w.window!.id)) app.closeTabWindow(w.window!.id);
      }
      for (const tab of first.tabs.slice(1)) void first.doCloseTab(tab.id, false);
      hooks.destroyAIWindows?.(first);
      closePanel(first, 'appCollection');
    } catch (err) {
      getLogger().error(`退出登录时关闭窗口失败: ${String(err)}`);
    }
    const clock = getPlatform().clock;
    const loginUrl = `${first.mainUrl.split('#')[0]}#login`;
    clock.setTimeout(() => {
      const tab = first.tabs[0];
      if (!tab?.isAlive()) return;
      void tab.webContents.loadURL(loginUrl).catch(() => {});
      clock.setTimeout(() => {
        if (tab.isAlive()) tab.webContents.reload();
      }, LOGOUT_LOAD_MS);
    }, LOGOUT_LOAD_MS);
    notifySettingTabsUserChanged(first, { ...EMPTY_WEBAPP_USER });
    const set = getCurrentAccountSet();
    if (set) {
      const entry = set.imUsers?.find((u) => u.userId === app.userId);
      if (entry) {
        entry.token = '';
        const problem = saveAccountSet(set, 'logout');
        if (problem) getLogger().error(`退出登录后保存账套失败: ${problem}`);
      }
    }
    RuntimeState.setState('cacheIMToken', '');
    App.getServices().removeShortcutWindows?.();
    // Only the keys the shortcut windows registered: a stored list may name the client's own.
    unregisterAllShortcutHotKeys();
    app.handleAIView(true);
  } finally {
    ticket.release();
  }
}

function onLoginState(event: IpcMainEvent, state: unknown): void {
  if (typeof state !== 'string' || state.toLowerCase() !== 'logout') return;
  const first = firstTabWindow();
  if (!first || !isMainPageSender(event, first)) return;
  track(
    runLogout(event).catch((err: unknown) => {
      getLogger().error(`处理 ERP 退出登录失败: ${err instanceof Error ? err.message : String(err)}`);
    }),
  );
}

/** The IM user and token for the IM login: only the logged-in ERP user's. */
export function imLoginConfig(userId: unknown): { userId: string; token: string } {
  const asked = typeof userId === 'string' ? userId : String(userId ?? '');
  // Only the user the ERP page logged in gets a token, whoever asks for whom.
  const own = App.getInstance().userId;
  const isOwn = own !== '' && asked === own;
  const set = getCurrentAccountSet();
  if (set) {
    const entry = isOwn ? set.imUsers?.find((u) => u.userId === asked) : undefined;
    return { userId: entry?.userId ?? '', token: entry?.token ?? '' };
  }
  return { userId: asked, token: isOwn ? String(RuntimeState.getState('cacheIMToken') ?? '') : '' };
}

function themeOf(event: IpcMainInvokeEvent): TabTheme | undefined {
  const w = senderTabWindow(event);
  return w && isWindowAlive(w.window) ? ((w.theme as TabTheme | null) ?? undefined) : undefined;
}

export function installErpLoginHandlers(): void {
  App.setServices({
    createAIView: (url) => {
      const view = getPlatform().windows.createView({ webPreferences: remotePagePreferences() });
      attachPageContextMenu(view);
      view.webContents.loadURL(url).catch((err: unknown) => getLogger().error(`AI 页面加载失败: ${String(err)}`));
      return view;
    },
  });
  attachHandlers(panelChannels, {
    'webapp-user-init': { on: onLogin },
    'webapp-login-state-init': { on: onLoginState },
    'get-im-logincfg': { handle: (_event, userId) => imLoginConfig(userId) },
    'get-theme': { handle: (event) => themeOf(event) },
  });
}
