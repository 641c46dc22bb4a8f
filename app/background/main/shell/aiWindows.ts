/**
 * The AI windows of the shell: the small assistant window each tab window may own (a child
 * window that floats over the tab window's content or docks to its right edge, placed by
 * `AiGeometry`), and the stand-alone AI page, a torn-out tab window showing the ERP AI page.
 * The assistant's page drives it through the bridge (dock, minimise, open the stand-alone
 * page); only the assistant window itself may ask that of it.
 */
import type { IpcMainEvent, PlatformWindow, Rect, TimerHandle } from '../../../platform/index.js';
import { AppConfig } from '../core/appConfig.js';
import { panelChannels, shellUtilityChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { isErpAddress } from '../core/senders.js';
import { appendQuery, toQueryString } from '../../../common/utils/appendQuery.js';
import { tryParseUrl, urlOriginPath } from '../core/utils/parseUrl.js';
import { AiGeometry } from './aiGeometry.js';
import { DragTabWindow } from './dragTabWindow.js';
import { isBridgeSender } from './erpSenders.js';
import { refreshNeedDisclaimer, setLoginWindowHooks } from './erpLogin.js';
import { attachPageContextMenu } from './pageContextMenu.js';
import { injectAfterEachLoad } from './pageScripts.js';
import { panelAddress, panelOwner } from './panelWindow.js';
import { getShellApp } from './shellApp.js';
import { liveTabWindows, senderTabWindow, senderWindow } from './shellSender.js';
import { isWindowAlive, ShellWindow } from './shellWindow.js';
import { TabWindow } from './tabWindow.js';

/** Program placements mark the window for this long, so its own move and resize events are not taken for the user's. */
export const SET_BOUNDS_GUARD_MS = 500;
export const ASSISTANT_ROUTE = 'async/ai/assistant/small/';
export const STANDALONE_HASH = '#async/ai/assistant/';
export const STANDALONE_SIZE = { width: 960, height: 680 };
/** A found stand-alone window is shown this long after it was asked for. */
export const STANDALONE_SHOW_DELAY_MS = 200;

type ParentEvent = 'move' | 'resize' | 'close' | 'hide' | 'show' | 'closed';

function parentRect(parent: PlatformWindow | null): Rect | null {
  if (!isWindowAlive(parent)) return null;
  const b = parent.getBounds();
  return [b.x, b.y, b.width, b.height].every(Number.isFinite) && b.width && b.height ? b : null;
}

export class AIAssistantWindow extends ShellWindow {
  readonly geometry: AiGeometry;
  isSetBounds = false;
  isParentMove = false;
  isParentResize = false;
  isShow = false;
  private guardTimer: TimerHandle | null = null;

  constructor(parent: PlatformWindow) {
    const owner = panelOwner(parent);
    super({ url: panelAddress(owner, ASSISTANT_ROUTE, true) || 'about:blank', parent });
    // The window follows its parent by its own rules, not the base's.
    this.autoResize = false;
    this.geometry = new AiGeometry(parent.getBounds());
    Object.assign(this.options, {
      title: 'AI',
      show: false,
      skipTaskbar: true,
      resizable: true,
      fullscreenable: false,
      maximizable: false,
      minimizable: false,
    });
  }

  get stick(): boolean {
    return this.geometry.stick;
  }

  protected override afterCreate(window: PlatformWindow): void {
    attachPageContextMenu(window);
    injectAfterEachLoad(window.webContents, 'inject-tab');
    const parent = this.parent;
    if (isWindowAlive(parent)) {
      const onMove = () => {
        this.isParentMove = true;
        this.setPostion(true);
        this.isParentMove = false;
      };
      const onResize = () => {
        this.isParentResize = true;
        this.setPostion(false, true);
        this.isParentResize = false;
      };
      // Hidden to the tray or being closed, the parent takes the assistant out of sight
      // without hiding it, so it comes back with the parent.
      const onParentGone = () => {
        if (this.isShow && this.isAlive()) this.window!.setOpacity(0);
      };
      const onParentShow = () => {
        const own = this.window;
        if (!this.isShow || !isWindowAlive(own)) return;
        own.setOpacity(1);
        if (!own.isVisible()) own.show();
      };
      const onParentClosed = () => this.close(true);
      const follow: Array<[ParentEvent, () => void]> = [
        ['move', onMove],
        ['resize', onResize],
        ['close', onParentGone],
        ['hide', onParentGone],
        ['show', onParentShow],
        ['closed', onParentClosed],
      ];
      for (const [name, fn] of follow) parent.on(name, fn);
      window.on('closed', () => {
        for (const [name, fn] of follow) parent.off(name, fn);
        this.platform.clock.clearTimeout(this.guardTimer);
      });
    }
    const programPlaced = () => this.isSetBounds || this.isParentMove || this.isParentResize;
    window.on('move', () => {
      if (!programPlaced()) this.setPostion();
    });
    window.on('resize', () => {
      if (!programPlaced()) this.setSize();
    });
    window.on('hide', () => {
      this.isShow = false;
    });
    this.resetMaxMin();
    this.initPositionAndSize();
  }

  override onShow(): void {
    super.onShow();
    this.isShow = true;
  }

  /** Marks a program placement; the mark goes 500 ms after the latest one. */
  private guard(): void {
    this.isSetBounds = true;
    this.platform.clock.clearTimeout(this.guardTimer);
    this.guardTimer = this.platform.clock.setTimeout(() => {
      this.guardTimer = null;
      this.isSetBounds = false;
    }, SET_BOUNDS_GUARD_MS);
  }

  private place(rect: Rect | null): void {
    const window = this.window;
    if (!rect || !isWindowAlive(window)) return;
    this.guard();
    window.setBounds(rect);
  }

  /** Floating or docked, and shown. */
  changeStick(): void {
    this.geometry.stick = !this.geometry.stick;
    this.resetMaxMin();
    this.initPositionAndSize();
    this.show();
  }

  /** The size limits of the mode, from the parent as it is now. */
  resetMaxMin(): void {
    const window = this.window;
    const parent = parentRect(this.parent);
    if (!isWindowAlive(window) || !parent) return;
    const limits = this.geometry.resetMaxMin(parent);
    // New limits can clamp the window: that is the program's doing, not the user's.
    this.guard();
    window.setMovable(limits.movable);
    window.setResizable(limits.resizable);
    window.setMinimumSize(limits.minWidth, limits.minHeight);
    window.setMaximumSize(limits.maxWidth, limits.maxHeight);
  }

  initPositionAndSize(): void {
    const parent = parentRect(this.parent);
    if (!parent || !this.isAlive()) return;
    this.place(this.geometry.initPositionAndSize(parent));
  }

  /** Follows the parent (moved or resized) or keeps a window the user moved inside it. */
  setPostion(fromParentMove = false, fromParentResize = false): void {
    const parent = parentRect(this.parent);
    const window = this.window;
    if (!parent || !isWindowAlive(window)) return;
    if (this.geometry.stick || fromParentMove) this.place(this.geometry.parentMoved(parent));
    else if (fromParentResize) this.place(this.geometry.parentResized(parent, window.getBounds()));
    else {
      const [x, y] = window.getPosition();
      this.place(this.geometry.userMoved(parent, { x, y }));
    }
  }

  /** The user resized the window: kept inside the parent below the strip. */
  setSize(): void {
    const parent = parentRect(this.parent);
    const window = this.window;
    if (!parent || !isWindowAlive(window)) return;
    this.place(this.geometry.userResized(parent, window.getBounds()));
  }
}

/** The live assistant window of a tab window, or null. */
export function assistantOf(w: TabWindow): AIAssistantWindow | null {
  const ai = w.appAI;
  return ai instanceof AIAssistantWindow && ai.isAlive() ? ai : null;
}

/** The tab window whose live assistant window shows the sending page, or null. */
function assistantSender(event: IpcMainEvent): { tabWindow: TabWindow; assistant: AIAssistantWindow } | null {
  const window = senderWindow(event);
  if (!window) return null;
  for (const tabWindow of liveTabWindows()) {
    const assistant = assistantOf(tabWindow);
    if (assistant && assistant.window === window) return { tabWindow, assistant };
  }
  return null;
}

/** Makes the tab window's assistant window (hidden) unless it has a live one. */
export async function createAIAssistant(w: TabWindow): Promise<AIAssistantWindow | null> {
  const existing = assistantOf(w);
  if (existing) return existing;
  if (!w.isAlive()) return null;
  const assistant = new AIAssistantWindow(w.window!);
  w.appAI = assistant;
  await assistant.createWindow();
  return assistant;
}

/** Where the stand-alone AI page of a tab window is, and the fragment its window is found by. */
export function standaloneAddress(tabWindow: { mainUrl: string; corpId: string | null; sorgId: string }): { url: string; hash: string } | null {
  const ids: Record<string, string> = { CorpID: tabWindow.corpId ?? '' };
  if (tabWindow.sorgId) ids.SOrgID = tabWindow.sorgId;
  const query = `NoShellBar=Y&${toQueryString(ids)}`;
  const given = AppConfig.aiHash || '';
  if (/^https?:/i.test(given)) {
    // A full address is the AI page itself, but only on the ERP origin or a trusted host.
    if (isErpAddress(given)) return { url: appendQuery(given, query, { position: 'query' }), hash: tryParseUrl(given)?.hash ?? '' };
    getLogger().warn('AI 页面地址不是 ERP 地址, 改用默认页面');
  }
  let base: string;
  try {
    base = urlOriginPath(tabWindow.mainUrl);
  } catch {
    return null;
  }
  if (!base) return null;
  const route = given && !/^https?:/i.test(given) ? given : STANDALONE_HASH;
  const hash = route.startsWith('#') ? route : `#${route}`;
  return { url: `${base}?${query}${hash}`, hash };
}

function openChatScript(sessionId: string): string {
  return `(function(){try{window.dispatchEvent(new CustomEvent("openchat",{detail:{AIopenSessionId:${JSON.stringify(sessionId)}}}));}catch(e){}})();0`;
}

function storeSessionScript(sessionId: string): string {
  return `(function(){try{window.localStorage.setItem("AIopenSessionId",${JSON.stringify(sessionId)});}catch(e){}})();0`;
}

/** Stand-alone windows being made, by company and fragment: a second ask waits for the first. */
const opening = new Map<string, Promise<DragTabWindow | null>>();

async function makeStandalone(tabWindow: TabWindow, url: string, sessionId: string): Promise<DragTabWindow | null> {
  const drag = new DragTabWindow(tabWindow, STANDALONE_SIZE);
  await drag.createWindow();
  if (!drag.isAlive()) return null;
  const tab = drag.newTab(url, true);
  if (sessionId) {
    tab.webContents.on('did-finish-load', () => {
      if (tab.isAlive()) tab.webContents.executeJavaScript(storeSessionScript(sessionId)).catch(() => undefined);
    });
  }
  getShellApp()?.addTabWindow(drag as never);
  drag.selectTab(tab.id);
  drag.show();
  return drag;
}

/**
 * Opens the ERP AI page of a tab window's company in a window of its own, or shows the one
 * already open (handing it the session id); one window per company and AI page.
 */
export async function openAIStandaloneWindow(tabWindow: TabWindow | null, sessionId = ''): Promise<TabWindow | null> {
  if (!tabWindow || !tabWindow.isAlive()) return null;
  const target = standaloneAddress(tabWindow);
  if (!target) return null;
  const app = getShellApp();
  const key = JSON.stringify([tabWindow.corpId, tabWindow.sorgId, target.hash]);
  const pending = opening.get(key);
  if (pending) await pending.catch(() => null);
  const found = app?.getTabWindowByHash(tabWindow.corpId, tabWindow.sorgId ?? '', target.hash);
  if (found instanceof TabWindow && found.isAlive()) {
    if (sessionId) {
      const tab = found.getSelectedTab();
      if (tab && tab.isAlive()) tab.webContents.executeJavaScript(openChatScript(sessionId)).catch(() => undefined);
    }
    found.platform.clock.setTimeout(() => found.show(), STANDALONE_SHOW_DELAY_MS);
    return found;
  }
  const made = makeStandalone(tabWindow, target.url, sessionId);
  opening.set(key, made);
  try {
    return await made;
  } finally {
    if (opening.get(key) === made) opening.delete(key);
  }
}

function sessionText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Asks the ERP page again whether the AI disclaimer is pending, then closes the window. */
async function refreshDisclaimerAndClose(assistant: AIAssistantWindow, refresh: boolean): Promise<void> {
  const wc = assistant.window?.webContents;
  if (refresh && wc) await refreshNeedDisclaimer(wc);
  assistant.close(true);
}

function logFailure(what: string): (err: unknown) => void {
  return (err) => getLogger().error(`${what}: ${err instanceof Error ? err.message : String(err)}`);
}

export function resetAIWindows(): void {
  opening.clear();
}

export function installAIWindowHandlers(): void {
  resetAIWindows();
  setLoginWindowHooks({
    createAIAssistant: (w) => void createAIAssistant(w).catch(logFailure('AI 助手窗口创建失败')),
    hasAIAssistant: (w) => !!assistantOf(w),
  });
  attachHandlers(panelChannels, {
    'app-ai-show': { on: (event) => void openAIStandaloneWindow(senderTabWindow(event)).catch(logFailure('AI 窗口打开失败')) },
    'app-ai-show-haspa': {
      on: (event, id) => {
        if (!isBridgeSender(event)) return;
        void openAIStandaloneWindow(senderTabWindow(event), sessionText(id)).catch(logFailure('AI 窗口打开失败'));
      },
    },
  });
  attachHandlers(shellUtilityChannels, {
    'open-ai-standalone-page': {
      on: (event) => {
        const found = assistantSender(event);
        if (!found) return;
        found.assistant.hide();
        void openAIStandaloneWindow(found.tabWindow).catch(logFailure('AI 窗口打开失败'));
      },
    },
    'minimize-ai-view': { on: (event) => assistantSender(event)?.assistant.hide() },
    'fix-ai-view': {
      on: (event) => {
        const found = assistantSender(event);
        if (found) found.assistant.changeStick();
        event.returnValue = found?.assistant.stick ? 'docked' : 'floated';
      },
    },
    'close-ai-disclaimer-window': {
      on: (event, refresh) => {
        const found = assistantSender(event);
        if (found) void refreshDisclaimerAndClose(found.assistant, refresh === true);
      },
    },
    // No window of this client shows the AI disclaimer: nothing to give or take.
    'get-ai-agreement-content': { handle: () => '' },
    'agree-ai-disclaimer': { on: () => undefined },
  });
}
