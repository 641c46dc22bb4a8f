/** The tab window and top-level window of the page that sent a message. */
import { getPlatform, type IpcMainEvent, type IpcMainInvokeEvent, type PlatformWindow } from '../../../platform/index.js';
import { getShellApp } from './shellApp.js';
import { isWindowAlive } from './shellWindow.js';
import { TabWindow } from './tabWindow.js';

type AnyEvent = IpcMainEvent | IpcMainInvokeEvent;

/** The live tab window that owns the sending page, or null. */
export function senderTabWindow(event: AnyEvent): TabWindow | null {
  const found = getShellApp()?.getTabWindow(event.sender);
  return found instanceof TabWindow && found.isAlive() ? found : null;
}

/** The live top-level window that shows the sending page, or null. */
export function senderWindow(event: AnyEvent): PlatformWindow | null {
  const window = getPlatform().windows.fromWebContents(event.sender);
  return isWindowAlive(window) ? window : null;
}

/** Every live tab window of the application, first window first. */
export function liveTabWindows(): TabWindow[] {
  const all = getShellApp()?.getAllTabWindows() ?? [];
  return all.filter((w): w is TabWindow => w instanceof TabWindow && w.isAlive());
}

/** The application's first tab window when it is alive. */
export function firstTabWindow(): TabWindow | null {
  const first = getShellApp()?.getFirstWindow();
  return first instanceof TabWindow && first.isAlive() ? first : null;
}
