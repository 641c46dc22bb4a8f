/**
 * The bridge of pages that sit beside tabs (the split view's right-hand page, custom
 * shortcut windows, the AI assistant window): the tab bridge plus the shortcut and
 * configuration members, merged into `electron`; no `cef`, and the page keeps its own
 * close, confirm and alert.
 */
import type { PageMeans } from '../preload/pageMeans';
import { asText, insertBefore, mergeIntoElectron, tabBridgeMembers } from '../inject-client-tab/tabBridge';

export function tabPageMembers(m: PageMeans): Array<[string, unknown]> {
  return insertBefore(tabBridgeMembers(m), 'isWsConnected', [
    ['setWebOtherConfig', (cfg: unknown) => m.send('set-other-config', cfg)],
    ['initShortcutWindows', (cfg: unknown) => m.send('init-cust-window-for-shortcut', asText(cfg))],
    ['changeBlurActionForShortcut', (hash: unknown, action: unknown) => m.send('change-blur-action-for-shortcut', hash, action)],
    ['getBlurActionForShortcut', (hash: unknown) => m.sendSync('get-blur-action-for-shortcut', hash)],
  ]);
}

export function injectTabPage(win: Window, m: PageMeans): void {
  mergeIntoElectron(win as unknown as Record<string, unknown>, tabPageMembers(m));
}
