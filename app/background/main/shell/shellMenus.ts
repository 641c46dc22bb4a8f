/**
 * The tab-strip context menu and the application menu. The strip menu acts on the tab under
 * the pointer; the application menu acts on the tab window that has the focus when an entry
 * runs (a pop-up or panel counts as its tab window), never on the window that built it last.
 */
import { getPlatform, type MenuItemTemplate, type PlatformWindow } from '../../../platform/index.js';
import { getAppName } from '../core/directories.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { FinderWindow } from './finderWindow.js';
import { openPrintPreview } from './printPreview.js';
import { getShellApp } from './shellApp.js';
import { isWindowAlive } from './shellWindow.js';
import type { TabWindow } from './tabWindow.js';

/** The shell page's element at (x, y) carrying "tab-data", answered as that text or null. */
export function tabDataScript(x: number, y: number): string {
  return `(function(x,y){var el=document.elementFromPoint(x,y);var n=el&&el.closest?el.closest("[tab-data]"):null;return n?n.getAttribute("tab-data"):null;})(${JSON.stringify(x)},${JSON.stringify(y)})`;
}

function stripEntry(key: string, click: () => void, enabled = true): MenuItemTemplate {
  return { id: key, label: mainI18n.t(key), enabled, click: () => click() };
}

/** The strip menu for one tab of the window. */
export function tabStripMenuTemplate(tabWindow: TabWindow, tabId: number): MenuItemTemplate[] {
  const tab = tabWindow.getTab(tabId);
  if (!tab) return [];
  // Each close goes through the page's own close, so a page may still ask its leave question.
  const closeAll = (pick: (index: number, here: number) => boolean) => () => {
    const here = tabWindow.tabs.indexOf(tab);
    const ids = tabWindow.tabs.filter((t, i) => t !== tab && !t.isMain && pick(i, here)).map((t) => t.id);
    for (const id of ids) tabWindow.closeTab(id);
  };
  return [
    stripEntry('reload', () => tab.isAlive() && tab.webContents.reload()),
    stripEntry('copy', () => {
      if (tab.isAlive()) tabWindow.newTab(tab.webContents.getURL());
    }),
    { type: 'separator' },
    stripEntry('close', () => tabWindow.closeTab(tab.id), !tab.isMain),
    stripEntry('closeOtherTabs', closeAll(() => true)),
    stripEntry('closeRightTabs', closeAll((i, here) => i > here)),
  ];
}

/** Opens the strip menu on right clicks on a tab of the window's shell page; elsewhere nothing. */
export function attachTabStripContextMenu(tabWindow: TabWindow): void {
  const window = tabWindow.window;
  if (!isWindowAlive(window)) return;
  const wc = window.webContents;
  wc.on('context-menu', (params) => {
    if (wc.isDestroyed()) return;
    void wc
      .executeJavaScript<unknown>(tabDataScript(params.x, params.y))
      .catch(() => null)
      .then((value) => {
        if (value === null || value === undefined || value === '') return;
        const id = Number.parseInt(String(value), 10);
        if (!Number.isInteger(id) || !tabWindow.getTab(id) || !isWindowAlive(tabWindow.window)) return;
        getPlatform().menus.buildFromTemplate(tabStripMenuTemplate(tabWindow, id)).popup({ window: tabWindow.window, x: params.x, y: params.y });
      });
  });
}

/** The tab window of the focused window (a pop-up or panel maps to its tab window), or null. */
export function focusedTabWindow(): TabWindow | null {
  const focused = getPlatform().windows.getFocusedWindow();
  if (!isWindowAlive(focused)) return null;
  const found = getShellApp()?.getTabWindow(focused.webContents) as TabWindow | null | undefined;
  return found && found.isAlive() ? found : null;
}

function onSelectedTab(run: (tabWindow: TabWindow) => void): () => void {
  return () => {
    const tabWindow = focusedTabWindow();
    if (tabWindow) run(tabWindow);
  };
}

/** Find in the focused tab window's selected tab: its find pop-up, reused while it lives. */
export async function showFinderOfFocused(): Promise<void> {
  const tabWindow = focusedTabWindow();
  const tab = tabWindow?.selected;
  if (!tabWindow || !tab || !tab.isAlive()) return;
  let finder = tab.finder;
  if (!(finder instanceof FinderWindow) || !isWindowAlive(finder.window)) {
    const made = new FinderWindow(tabWindow.window, tab);
    tab.finder = made;
    await made.createWindow();
    finder = made;
  }
  tab.showFinder = true;
  finder.show();
}

function shellDevTools(window: PlatformWindow | null): void {
  if (!isWindowAlive(window)) return;
  const wc = window.webContents;
  if (wc.isDevToolsOpened()) wc.closeDevTools();
  else wc.openDevTools({ mode: 'detach' });
}

export function applicationMenuTemplate(): MenuItemTemplate[] {
  const name = getAppName();
  const selectedPage = (run: (tabWindow: TabWindow, wc: NonNullable<TabWindow['selected']>['webContents']) => void) =>
    onSelectedTab((tabWindow) => {
      const tab = tabWindow.selected;
      if (tab && tab.isAlive()) run(tabWindow, tab.webContents);
    });
  return [
    {
      label: name,
      submenu: [
        { label: `关于${name}`, role: 'about' },
        { type: 'separator' },
        { label: `隐藏${name}`, role: 'hide' },
        { label: '隐藏其他', role: 'hideOthers' },
        { label: '显示全部', role: 'unhide' },
        { type: 'separator' },
        // The ordinary quit path: databases closed, settings and logs written.
        { label: '退出', accelerator: 'CmdOrCtrl+Q', click: () => getShellApp()?.quitWithCode(0) },
      ],
    },
    {
      label: ' 编辑 ',
      submenu: [
        { label: '撤销', accelerator: 'CmdOrCtrl+Z', role: 'undo' },
        { label: '重做', accelerator: 'CmdOrCtrl+Y', role: 'redo' },
        { type: 'separator' },
        { label: '剪切', accelerator: 'CmdOrCtrl+X', role: 'cut' },
        { label: '复制', accelerator: 'CmdOrCtrl+C', role: 'copy' },
        { label: '粘贴', accelerator: 'CmdOrCtrl+V', role: 'paste' },
        { label: '删除', accelerator: 'CmdOrCtrl+D', role: 'delete' },
        { label: '全选', accelerator: 'CmdOrCtrl+A', role: 'selectAll' },
        { type: 'separator' },
        { label: '查找', accelerator: 'CmdOrCtrl+F', click: () => void showFinderOfFocused() },
        // With the focus in a pop-up or panel the preview still goes over its tab window.
        {
          label: '打印',
          accelerator: 'CmdOrCtrl+P',
          click: onSelectedTab((w) => {
            if (isWindowAlive(w.window)) void openPrintPreview(w.window).catch(() => undefined);
          }),
        },
      ],
    },
    {
      label: ' 视图 ',
      submenu: [
        { label: '重新加载', accelerator: 'CmdOrCtrl+R', click: selectedPage((_w, wc) => wc.reload()) },
        { label: '强制重载', accelerator: 'CmdOrCtrl+Shift+R', click: selectedPage((_w, wc) => wc.reloadIgnoringCache()) },
        { type: 'separator' },
        { label: '切换全屏', accelerator: 'F11', role: 'togglefullscreen' },
        { label: '放大', accelerator: 'CmdOrCtrl+=', click: onSelectedTab((w) => w.zoomSelectedTab('in')) },
        { label: '缩小', accelerator: 'CmdOrCtrl+-', click: onSelectedTab((w) => w.zoomSelectedTab('out')) },
        { label: '重置', accelerator: 'CmdOrCtrl+0', click: onSelectedTab((w) => w.zoomSelectedTab('reset')) },
        { type: 'separator' },
        { label: '开发者工具', click: selectedPage((_w, wc) => wc.toggleDevTools()) },
        { label: '开发者工具(Shell)', accelerator: 'CmdOrCtrl+Shift+Alt+I', click: onSelectedTab((w) => shellDevTools(w.window)) },
      ],
    },
  ];
}

/** Installs the application menu; a tab window installs it when it is made. */
export function buildApplicationMenu(_tabWindow: TabWindow): void {
  const menus = getPlatform().menus;
  menus.setApplicationMenu(menus.buildFromTemplate(applicationMenuTemplate()));
}
