/**
 * The client's global shortcuts: capture, open IM and developer tools from the settings
 * (each only when its setting is not empty), and the fixed remember-password switch of the
 * settings page. A shortcut the system refuses (another program holds it) is skipped.
 */
import type { Platform } from '../../../platform/index.js';
import type { ClientSettings } from './clientSettings.js';
import type { TabWindowLike } from './appTypes.js';
import { isContentsAlive, isWindowAlive } from './utils/liveness.js';

export const HIDE_REMEMBER_PAS_SHORTCUT = 'CommandOrControl+Shift+F12';

export interface ShortcutActions {
  startCapture(): void;
  showIMMainWindow(): void;
  getTabWindowOfFocused(): TabWindowLike | null;
  /** The running settings record, changed in place and then saved whole. */
  settings(): ClientSettings;
  saveSettings(settings: ClientSettings): void;
}

function register(platform: Platform, accelerator: string, action: () => void): boolean {
  if (!accelerator) return false;
  if (platform.shortcuts.isRegistered(accelerator)) return true;
  try {
    return platform.shortcuts.register(accelerator, action);
  } catch {
    return false;
  }
}

/** Flips `hideRememberPas` when the focused tab window shows the settings page. */
export function toggleHideRememberPas(actions: ShortcutActions): boolean {
  const tabWindow = actions.getTabWindowOfFocused();
  const tab = tabWindow?.getSelectedTab();
  if (!tab || !isContentsAlive(tab.webContents)) return false;
  if (!tab.webContents.getURL().includes('#/setting')) return false;
  const config = actions.settings();
  const next = config.hideRememberPas === 'Y' ? 'N' : 'Y';
  config.hideRememberPas = next;
  actions.saveSettings(config);
  tab.webContents.send('update-hide-rememberpas', next);
  return true;
}

export function registerGlobalShortcuts(platform: Platform, settings: Pick<ClientSettings, 'captureShortcutDefault' | 'openIMShortcutDefault' | 'openDevToolsDefault'>, actions: ShortcutActions): void {
  register(platform, settings.captureShortcutDefault, () => actions.startCapture());
  register(platform, settings.openIMShortcutDefault, () => actions.showIMMainWindow());
  register(platform, settings.openDevToolsDefault, () => {
    const focused = platform.windows.getFocusedWindow();
    if (isWindowAlive(focused)) focused.webContents.openDevTools({ mode: 'detach' });
  });
  register(platform, HIDE_REMEMBER_PAS_SHORTCUT, () => {
    toggleHideRememberPas(actions);
  });
}
