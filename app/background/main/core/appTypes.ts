/**
 * What `App` needs of objects other areas build: the tab windows and the start window of
 * the shell, the shell tray, and the IM, capture, update and notification services. The
 * core never imports those areas; each registers its part with `App` from its own install
 * function (`App.setWindowFactories`, `App.setServices`).
 */
import type { PlatformView, PlatformWindow, WebContents } from '../../../platform/index.js';

/** One tab of a tab window (its page is an embedded web view). */
export interface TabLike {
  readonly webContents: WebContents;
  /** The address the tab was first opened with. */
  readonly webUrl?: string;
  readonly isMain?: boolean;
}

/** The kinds of tab `openUrl` opens: an ordinary ERP tab or an external (foreign) page. */
export type TabKind = 'ordinary' | 'external';

export interface TabWindowLike {
  /** The top-level window; its id is the tab window's id in the registry. */
  readonly window: PlatformWindow | null;
  /** The company, from the "CorpID" query value of the address; null when absent. */
  corpId: string | null;
  /** The sub-organisation, from "SOrgID"; "" when absent. */
  sorgId: string;
  /** A window made by dragging a tab out of another. */
  readonly isDragTab: boolean;
  /** The address of the main tab. */
  readonly mainUrl: string;
  /** Every tab of the window, when the window lists them (wake-up reloads read it). */
  readonly tabs?: readonly TabLike[];
  getMainTab(): TabLike | null;
  getSelectedTab(): TabLike | null;
  /** The selected ERP tab, or the first ERP tab (then selected); external tabs never. */
  getInnerTabView?(): TabLike | null;
  /** Opens the address in a new tab of the given kind and selects it. */
  openTab(url: string, kind: TabKind): TabLike | null | Promise<TabLike | null>;
  /** Opens a page of the client itself (the app-page set) in a new tab and selects it. */
  openClientTab?(url: string): unknown;
  /** Hides the app-finder and notification panels. */
  hidePanels(): void;
  /** Shows the window (restoring it from the tray or minimised state). */
  show(): void;
  /** Closes the window; `force` skips every question and close-to-tray. */
  close(force: boolean): void;
  /** The notification panel's unread count, when the window has that panel. */
  notificationPanel?: { unreadCount: number } | null;
}

export interface StartWindowLike {
  readonly window: PlatformWindow | null;
}

export interface TabWindowCreateOptions {
  url: string;
  showToolbar: boolean;
  show: boolean;
  corpId: string | null;
  sorgId: string;
}

export interface AppWindowFactories {
  /** Resolves when the window has been created (not necessarily loaded). */
  createTabWindow(options: TabWindowCreateOptions): Promise<TabWindowLike>;
  createStartWindow(): Promise<StartWindowLike>;
}

/** The shell tray as far as `App` drives it (flashing, badge, company list, quitting). */
export interface ShellTrayLike {
  /** What made the tray flash: "im", "vemo", ... */
  flashFroms: string[];
  /** The normal icon or the blank image of the flash cycle. */
  setFlashImage(kind: 'normal' | 'blank'): void;
  setTitle(title: string): void;
  setCompany(company: { id: number; name: string }): void;
  removeCompany(windowId: number): void;
  isDestroyed(): boolean;
  destroy(): void;
}

/** Services other areas lend to `App`; every member is optional until its area registers it. */
export interface AppServices {
  createShellTray?(): ShellTrayLike;
  /** Whether the IM main window exists with a live window. */
  hasIMMainWindow?(): boolean;
  /** Shows the IM main window, creating it when `create` is true; answers whether one was shown. */
  showIMMainWindow?(create: boolean): boolean;
  /** Starts a screen capture (the built-in capture shortcut). */
  startCapture?(): void;
  /** The start-up update check, with the first tab window as the asker. */
  checkUpdate?(asker: TabWindowLike): void;
  /** Closes the ERP notification client (before a reconnect after wake-up on macOS, at ERP logout). */
  closeErpSocket?(reason: string): void;
  /** Makes the AI view for that address (page-start script, tab-view settings, context menu) and loads it. */
  createAIView?(url: string): PlatformView;
  /** Whether the IM main window shows this AI view now. */
  isAIViewShown?(view: PlatformView): boolean;
  /** Logs IM out through the IM main window, when it exists (`manual`: by the user's hand). */
  logOutIM?(manual: boolean): void;
  /** Destroys every custom shortcut window. */
  removeShortcutWindows?(): void;
  /** The pages of every live IM window (language changes reach them too). */
  imWindowPages?(): WebContents[];
}
