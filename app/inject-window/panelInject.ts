/** The bridge of the toolbar panels: a new `electron` with three members, `cef` a copy. */
import type { PageMeans } from '../preload/pageMeans';
import { replaceElectron } from '../inject-client-tab/tabBridge';

export function panelMembers(m: PageMeans): Array<[string, unknown]> {
  return [
    ['needOpenUrlInMainWindow', true],
    ['hideForm', () => m.send('window-hide')],
    ['getDeviceID', () => m.sendSync('utils-get-deviceId')],
  ];
}

export function injectPanel(win: Window, m: PageMeans): void {
  replaceElectron(win as unknown as Record<string, unknown>, panelMembers(m));
}
