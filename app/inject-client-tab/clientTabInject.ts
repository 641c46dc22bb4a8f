/**
 * What the inject script of a tab does to its page: the tab bridge merged into `electron`,
 * `cef` as a copy of it, and the page's close, confirm and alert turned into shell actions.
 */
import type { PageMeans } from '../preload/pageMeans';
import { mergeIntoElectron, tabBridgeMembers } from './tabBridge';

export function injectClientTab(win: Window, m: PageMeans): void {
  const page = win as unknown as Record<string, unknown>;
  const electron = mergeIntoElectron(page, tabBridgeMembers(m));
  page.cef = { ...electron };

  // The shell closes the tab, asking first when the page's unload handler wants to keep it.
  page.close = () => {
    let ask = false;
    const handler = (win as unknown as { onbeforeunload?: unknown }).onbeforeunload;
    if (typeof handler === 'function') {
      try {
        ask = !!handler.call(win);
      } catch {
        ask = false;
      }
    }
    m.send('tab-window-close', ask);
  };
  page.confirm = (message?: unknown) => m.sendSync('tab-window-confirm', message === undefined ? '' : String(message)) === true;
  page.alert = (message?: unknown) => {
    m.send('tab-window-alert', message === undefined ? '' : String(message));
  };
}
