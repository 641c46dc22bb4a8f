/**
 * The settings of the logged-in IM user (`config.cfg` in the user's account folder) and the
 * one IM-wide switch of `global.cfg`. Static members only.
 *
 * A user's file is laid over the defaults, so a file of an older version (or of a user
 * without one) never leaves keys unset and never inherits the settings of the user held
 * before. Files are written whole through a temporary file; a file that does not parse is
 * kept aside and the user starts from the defaults. The two global hot keys the settings
 * name are registered when they change only: the replaced key is given back, a key this
 * client holds already counts as registered, and "无" or "None" mean no key in either
 * language.
 */
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { getPlatform } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { getCurrentAccountSet } from '../core/accountSets.js';
import { keepAside, writeFileAtomic } from '../core/atomicFile.js';
import { configKeyFromFile, convertKeysDeep, convertKeysForFile } from '../core/convertKeysDeep.js';
import { getIMDirectory } from '../core/directories.js';
import { getLogger } from '../core/logger.js';
import { RuntimeState } from '../core/runtimeState.js';
import { isPlainRecord } from '../../../common/utils/convertKeysDeep.js';

export interface UserSettingsConfig {
  ignore: number;
  fileFolder: string;
  toFileFolder: string | null;
  sendHotKey: string;
  captureHotKey: string;
  openMainHotKey: string;
  showCheck: string;
  workFolder: string;
  workFolderShow: string;
  canBigFileForward: string;
  showDep: boolean;
  promptSound: boolean;
  specialCares: string;
  switchChat: boolean;
  mainWindow: string;
  remindTarget: boolean;
  [key: string]: unknown;
}

export function defaultUserSettings(): UserSettingsConfig {
  return {
    ignore: 0,
    fileFolder: '',
    toFileFolder: null,
    sendHotKey: 'Enter',
    captureHotKey: '',
    openMainHotKey: '',
    showCheck: 'Y',
    workFolder: '',
    workFolderShow: 'Y',
    canBigFileForward: 'N',
    showDep: false,
    promptSound: false,
    specialCares: '',
    switchChat: false,
    mainWindow: 'VEMO',
    remindTarget: false,
  };
}

export type HotKeyKind = 'capture' | 'open';

/** The answer member that reports each hot key; never a setting of its own. */
export const HOT_KEY_RESULTS = 'hotKeyResults';

/** "" and the "none" text of either language mean no hot key. */
export function isNoHotKey(accelerator: unknown): boolean {
  if (typeof accelerator !== 'string') return true;
  const text = accelerator.trim();
  return text === '' || text === '无' || text.toLowerCase() === 'none';
}

/** On macOS the first "Ctrl" of an accelerator becomes "CommandOrControl". */
export function platformAccelerator(accelerator: string): string {
  return getPlatform().os === 'darwin' ? accelerator.replace('Ctrl', 'CommandOrControl') : accelerator;
}

/** A folder name that stays one folder: no separators, not "." or "..". */
export function isSingleSegment(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name) && name.trim() === name;
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

type HotKeyActions = Record<HotKeyKind, () => void>;

const defaultActions: HotKeyActions = {
  capture: () => App.getServices().startCapture?.(),
  open: () => {
    App.getServices().showIMMainWindow?.(false);
  },
};

type FileRead = { state: 'missing' } | { state: 'ok'; value: Record<string, unknown> } | { state: 'bad' };

export class UserSettings {
  static configPath = '';
  static config: UserSettingsConfig = defaultUserSettings();
  /** The accelerators this class registered, by kind ("" when none). */
  static registered: Record<HotKeyKind, string> = { capture: '', open: '' };
  /** The IM files root before any IM login changed it; log-out goes back to it. */
  private static startRoot: string | null = null;
  static actions: HotKeyActions = defaultActions;

  static reset(): void {
    UserSettings.configPath = '';
    UserSettings.config = defaultUserSettings();
    UserSettings.registered = { capture: '', open: '' };
    UserSettings.startRoot = null;
    UserSettings.actions = defaultActions;
  }

  /** The IM files root the account folders lie in (the one of start-up). */
  static filesRoot(): string {
    return UserSettings.startRoot ?? getIMDirectory();
  }

  /** `<IM files root>/<imFolder>/<userId>/config.cfg`; throws when either name would leave its folder. */
  static userConfigPath(userId: unknown): string {
    const imFolder = getCurrentAccountSet()?.imFolder;
    if (!isSingleSegment(imFolder)) throw new Error('no IM folder for the current account set');
    if (!isSingleSegment(userId)) throw new Error('the user id is not a plain name');
    return join(UserSettings.filesRoot(), imFolder, userId, 'config.cfg');
  }

  private static readFile(path: string): FileRead {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      return { state: 'missing' };
    }
    if (text.trim() === '') return { state: 'missing' };
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isPlainRecord(parsed)) throw new Error('not an object');
      const value = convertKeysDeep<Record<string, unknown>>(parsed, configKeyFromFile);
      return Object.keys(value).length === 0 ? { state: 'missing' } : { state: 'ok', value };
    } catch (err) {
      const aside = keepAside(path);
      getLogger().error(`IM 设置文件无法解析, 已另存为 ${aside ?? '(未能移开)'}: ${String(err)}`);
      return { state: 'bad' };
    }
  }

  /** The file's settings over the defaults; null when the file holds none. */
  private static loadFrom(path: string): UserSettingsConfig | null {
    const read = UserSettings.readFile(path);
    return read.state === 'ok' ? { ...defaultUserSettings(), ...withoutReserved(read.value) } : null;
  }

  static localLoad(userId: unknown): void {
    const path = UserSettings.userConfigPath(userId);
    UserSettings.configPath = path;
    // A user without a file gets the defaults, never the settings of the user held before.
    UserSettings.config = UserSettings.loadFrom(path) ?? defaultUserSettings();
    UserSettings.setFileDirectory();
  }

  static load(userId: unknown, settingsJson: unknown): string {
    const change = parseChange(settingsJson);
    const path = UserSettings.userConfigPath(userId);
    UserSettings.configPath = path;
    const loaded = UserSettings.loadFrom(path);
    if (loaded) UserSettings.config = loaded;
    else {
      // A user without a file starts from the defaults, never from the user held before.
      UserSettings.config = defaultUserSettings();
      UserSettings.save(path);
    }
    UserSettings.setFileDirectory();
    return UserSettings.applyChange(change);
  }

  static save(path: string): void {
    try {
      mkdirSync(dirname(path), { recursive: true });
    } catch (err) {
      console.error(`IM 设置文件夹无法创建: ${String(err)}`);
      return;
    }
    writeFileAtomic(path, JSON.stringify(convertKeysForFile(UserSettings.config)));
    UserSettings.setFileDirectory();
  }

  /** Merges the changed keys, writes the file, registers changed hot keys; "" when the text or the write fails. */
  static updateUserSetting(settingsJson: unknown): string {
    let change: Record<string, unknown>;
    try {
      change = parseChange(settingsJson);
    } catch {
      return '';
    }
    return UserSettings.applyChange(change);
  }

  private static applyChange(change: Record<string, unknown>): string {
    Object.assign(UserSettings.config, withoutReserved(change));
    try {
      if (!UserSettings.configPath) throw new Error('no user loaded');
      UserSettings.save(UserSettings.configPath);
    } catch (err) {
      getLogger().error(`IM 设置保存失败: ${String(err)}`);
      return '';
    }
    const results = UserSettings.registerShortcut();
    return JSON.stringify({ ...UserSettings.config, [HOT_KEY_RESULTS]: results });
  }

  /** Merges one level into the file at `configPath` without touching the settings in memory. */
  static addUserSetting(record: Record<string, unknown>): void {
    const path = UserSettings.configPath;
    if (!path) return;
    const read = UserSettings.readFile(path);
    const current = read.state === 'ok' ? read.value : {};
    writeFileAtomic(path, JSON.stringify(convertKeysForFile({ ...current, ...withoutReserved(record) })));
  }

  static getConfig(): string {
    const path = UserSettings.configPath;
    if (!path) throw new Error('no IM user settings are loaded');
    if (existsSync(dirname(path))) {
      const loaded = UserSettings.loadFrom(path);
      if (loaded) {
        UserSettings.config = loaded;
        return JSON.stringify(loaded);
      }
    }
    UserSettings.save(path);
    return JSON.stringify(UserSettings.config);
  }

  /** Brings the two hot keys in line with the settings; answers per key whether it holds. */
  static registerShortcut(): Record<'captureHotKey' | 'openMainHotKey', boolean> {
    return {
      captureHotKey: UserSettings.applyHotKey('capture', UserSettings.config.captureHotKey),
      openMainHotKey: UserSettings.applyHotKey('open', UserSettings.config.openMainHotKey),
    };
  }

  private static applyHotKey(kind: HotKeyKind, setting: unknown): boolean {
    const wanted = isNoHotKey(setting) ? '' : platformAccelerator(String(setting).trim());
    const held = UserSettings.registered[kind];
    const shortcuts = getPlatform().shortcuts;
    if (wanted === held && (wanted === '' || shortcuts.isRegistered(wanted))) return true;
    if (held) {
      shortcuts.unregister(held);
      UserSettings.registered[kind] = '';
    }
    if (!wanted) return true;
    // Held by this client already (another of its shortcuts): nothing to take.
    if (shortcuts.isRegistered(wanted)) return true;
    const ok = UserSettings.registerSetShortcut(kind, wanted);
    if (ok) UserSettings.registered[kind] = wanted;
    return ok;
  }

  static registerSetShortcut(kind: unknown, accelerator: unknown): boolean {
    if (typeof accelerator !== 'string' || isNoHotKey(accelerator)) return false;
    const key = platformAccelerator(accelerator.trim());
    const shortcuts = getPlatform().shortcuts;
    if (shortcuts.isRegistered(key)) return true;
    const action = kind === 'capture' ? UserSettings.actions.capture : UserSettings.actions.open;
    try {
      return shortcuts.register(key, () => action());
    } catch {
      return false;
    }
  }

  static unRegisterSetShortcut(accelerator: unknown): void {
    if (typeof accelerator !== 'string' || accelerator === '') return;
    const key = platformAccelerator(accelerator);
    getPlatform().shortcuts.unregister(key);
    for (const kind of ['capture', 'open'] as const) if (UserSettings.registered[kind] === key) UserSettings.registered[kind] = '';
  }

  /**
   * The IM files root follows the logged-in user's files folder when it names an existing
   * folder, else the default root; the `local` scheme and `getIMDirectory()` follow at once.
   */
  static setFileDirectory(): void {
    if (UserSettings.startRoot === null) UserSettings.startRoot = String(RuntimeState.getState('fileDirectory') || getIMDirectory(false));
    const folder = UserSettings.config.fileFolder;
    RuntimeState.setState('fileDirectory', typeof folder === 'string' && folder !== '' && isFolder(folder) ? folder : getIMDirectory(false));
  }

  /** IM log-out: the IM files root goes back to the one of start-up. */
  static restoreFileDirectory(): void {
    if (UserSettings.startRoot !== null) RuntimeState.setState('fileDirectory', UserSettings.startRoot);
  }
}

function parseChange(settingsJson: unknown): Record<string, unknown> {
  const parsed: unknown = typeof settingsJson === 'string' ? JSON.parse(settingsJson) : settingsJson;
  if (parsed === null || parsed === undefined || parsed === '') return {};
  if (!isPlainRecord(parsed)) throw new Error('settings must be an object');
  return parsed;
}

function withoutReserved(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (key !== HOT_KEY_RESULTS && key !== '__proto__' && key !== 'constructor' && key !== 'prototype') out[key] = value;
  return out;
}

export class GlobalConfig {
  static config: { enableGpu: string } = { enableGpu: 'N' };

  static reset(): void {
    GlobalConfig.config = { enableGpu: 'N' };
  }

  static getGlobalConfig(): { enableGpu: string } {
    return GlobalConfig.config;
  }

  static updateEnableGpu(value: unknown): void {
    if (!value) return;
    GlobalConfig.config.enableGpu = String(value);
    writeFileAtomic(join(UserSettings.filesRoot(), 'global.cfg'), JSON.stringify(GlobalConfig.config));
  }
}
