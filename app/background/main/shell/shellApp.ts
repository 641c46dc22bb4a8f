/**
 * What the shell's windows and handlers need of the application object. The application
 * core cannot import the shell, so the shell's install function hands the application
 * object over here once; tests hand their own registry.
 */
import type { WebContents } from '../../../platform/index.js';
import type { TabView } from './tabView.js';
import type { TabWindow } from './tabWindow.js';

export interface ShellApp {
  readonly isQuiting: boolean;
  getTabWindow(contents: WebContents): TabWindow | null | undefined;
  getFirstWindow(): TabWindow | null | undefined;
  getAllTabWindows(): readonly TabWindow[];
  getTabWindowById(windowId: number): TabWindow | null | undefined;
  removeTabWindow(windowId: number): void;
  closeTabWindow(windowId: number): void;
  setCompany(windowId: number, name: string): void;
  flashTray(on: boolean, source?: string): void;
  openUrl(source: TabWindow | null | undefined, url: string, forceExternal?: boolean, onTab?: (tab: TabView) => void): Promise<void>;
  /** One remembered tab per key (the one-tab addresses). */
  readonly tabRefs: Map<string, TabView>;
  /** Starts the sweep of closed remembered tabs once per process. */
  startTabRefsSweep(): void;
}

let current: ShellApp | null = null;

export function setShellApp(app: ShellApp | null): void {
  current = app;
}

export function getShellApp(): ShellApp | null {
  return current;
}
