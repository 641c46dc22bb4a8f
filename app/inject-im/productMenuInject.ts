/**
 * The bridge of product-menu pages: a new `electron` with seven members (and `cef` as a
 * copy). A page announces that it has loaded through `loadPage`; the signal goes on one
 * fixed channel with the page's address, so a page can never name a channel of its own.
 */
import type { PageMeans } from '../preload/pageMeans';
import { replaceElectron } from '../inject-client-tab/tabBridge';

import { PRODUCT_MENU_PAGE_LOADED } from '../common/channels/shellUtility';
export { PRODUCT_MENU_PAGE_LOADED };
const LOADED_PREFIX = 'complete_load_page_';

/** "complete_load_page_<address>" gives the address; any other text is passed as it is. */
export function loadedAddressOf(event: unknown): string {
  const text = event === undefined || event === null ? '' : String(event);
  return text.startsWith(LOADED_PREFIX) ? text.slice(LOADED_PREFIX.length) : text;
}

export function productMenuMembers(m: PageMeans): Array<[string, unknown]> {
  return [
    ['needOpenUrlInMainWindow', true],
    ['hideForm', () => m.send('window-hide')],
    ['getDeviceID', () => m.sendSync('utils-get-deviceId')],
    ['canGoBack', () => false],
    ['loadPage', (event: unknown) => m.send(PRODUCT_MENU_PAGE_LOADED, loadedAddressOf(event))],
    ['handlerEventToIM', (data: unknown) => m.send('handle-event-fromim', data)],
    ['hideVEMOMenuWindow', () => m.send('close-vemomenu-multi')],
  ];
}

export function injectProductMenu(win: Window, m: PageMeans): void {
  replaceElectron(win as unknown as Record<string, unknown>, productMenuMembers(m));
}
