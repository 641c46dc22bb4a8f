/**
 * The client's own switches the IM settings show beside the user's: starting with the
 * system, outside links in the system browser, several instances. They live in the client's
 * settings (and the system's login items), read and written through their channels.
 */
import { getAllowMultiWin, getEnableExternBrowser, setAllowMultiWin, setEnableExternBrowser } from '../../../core/ipc/appRequestChannels.js';
import { getAutoStartSettings, setAutoStart } from '../../../core/ipc/imChannels.js';

export interface ClientSwitch {
  key: string;
  labelKey: string;
  read(): Promise<boolean>;
  write(on: boolean): void;
}

function openAtLogin(text: unknown): boolean {
  try {
    return (JSON.parse(String(text ?? '{}')) as { openAtLogin?: unknown }).openAtLogin === true;
  } catch {
    return false;
  }
}

export const CLIENT_SWITCHES: readonly ClientSwitch[] = [
  { key: 'autoStart', labelKey: 'imSetAutoStart', read: async () => openAtLogin(await getAutoStartSettings()), write: (on) => setAutoStart(on) },
  { key: 'externBrowser', labelKey: 'openExtUrlWithExtBrowser', read: async () => (await getEnableExternBrowser()) === 'Y', write: (on) => setEnableExternBrowser(on ? 'Y' : 'N') },
  { key: 'multiWin', labelKey: 'allowMultiWin', read: async () => (await getAllowMultiWin()) === true, write: (on) => setAllowMultiWin(on) },
];
