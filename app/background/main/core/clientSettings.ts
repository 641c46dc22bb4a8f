/**
 * The client's own settings, one record stored whole as JSON in `config.json` of the data
 * directory. `AppConfig.config` is the running copy and the one owner of the record:
 * `saveSettings` of a freshly loaded copy carries that copy's changes into the running copy
 * before the file is written, so a fresh copy and the running copy never undo each other's
 * saves. A file that cannot be parsed is kept aside and never overwritten with defaults.
 */
import { join } from 'node:path';
import { getPlatform } from '../../../platform/index.js';
import { AppConfig } from './appConfig.js';
import { keepAside, readJsonFile, writeFileAtomic } from './atomicFile.js';
import { getDataDirectory } from './directories.js';
import { DEFAULT_IM_SERVER_PUBLIC_KEY } from '../../../common/im/imServerKey.js';
import { getLogger } from './logger.js';
import { packageInfo } from './packageInfo.js';

export interface ClientSettings {
  closeToTray: boolean;
  enableGPU: boolean;
  rememberWindowSize: boolean;
  alwaysShowNotification: boolean;
  width: number;
  height: number;
  autoStart: boolean;
  downloadPath: string;
  askDownloadPath: boolean;
  autoUpdate: boolean;
  allowMultiWin: boolean;
  version: string;
  hideRememberPas: 'Y' | 'N';
  enableExternBrowser: 'Y' | 'N';
  lang: string;
  localFeedUrl: string;
  mainWindow: string;
  shortcutCfgs: string;
  imRootFolder: string;
  imDatabaseFile: string;
  openIMShortcutDefault: string;
  captureShortcutDefault: string;
  openDevToolsDefault: string;
  logErpWs: string;
  /** The IM server's RSA public key (PEM) that encrypts the IM login password. */
  imServerPublicKey: string;
  /** The X-TarnApi-Agent header of the menu search's ERP requests. */
  erpAgentHeader: string;
  /** The X-TarnApi-Agent header of account discovery's requests to the ERP account service. */
  discoveryAgentHeader: string;
  /** Keys the record does not define survive a load and a save. */
  [key: string]: unknown;
}

/** One saved custom shortcut window (its full shape belongs to the shortcut windows). */
export interface ShortcutWindowOptions {
  Hash?: string;
  Shortcut?: string;
  [key: string]: unknown;
}

export const SETTINGS_FILE = 'config.json';

/** The agent the ERP server expects of this client unless the settings name another. */
export const DEFAULT_ERP_AGENT_HEADER = 'YupapuFnfTM=XISZImvQksdqg,YuwlyvWV=JqgOmlgiw,ClientVersion=v220315';
export const DEFAULT_DISCOVERY_AGENT_HEADER = 'MzlhxjWocXW=ZUPVPaiAmwkkl,TrqjlsYT=JlzSgqqby,HkjrvoKcgfjgf=r671982';

export function defaultSettings(): ClientSettings {
  return {
    closeToTray: true,
    enableGPU: false,
    rememberWindowSize: false,
    alwaysShowNotification: false,
    width: 1366,
    height: 768,
    autoStart: false,
    downloadPath: '',
    askDownloadPath: false,
    autoUpdate: false,
    allowMultiWin: false,
    version: '',
    hideRememberPas: 'N',
    enableExternBrowser: 'Y',
    lang: 'zh',
    localFeedUrl: '',
    mainWindow: 'VEMO',
    shortcutCfgs: '',
    imRootFolder: '',
    imDatabaseFile: '',
    openIMShortcutDefault: 'Ctrl+Shift+W',
    captureShortcutDefault: 'Ctrl+Shift+X',
    openDevToolsDefault: 'Ctrl+Shift+I',
    logErpWs: '',
    imServerPublicKey: DEFAULT_IM_SERVER_PUBLIC_KEY,
    erpAgentHeader: DEFAULT_ERP_AGENT_HEADER,
    discoveryAgentHeader: DEFAULT_DISCOVERY_AGENT_HEADER,
  };
}

const MAC_SHORTCUT_KEYS = ['openIMShortcutDefault', 'captureShortcutDefault', 'openDevToolsDefault'] as const;

/** What each freshly loaded copy held when it was loaded (or last saved), key by key. */
const loadedValues = new WeakMap<object, Map<string, string>>();

function snapshot(record: ClientSettings): Map<string, string> {
  return new Map(Object.entries(record).map(([k, v]) => [k, JSON.stringify(v) ?? 'undefined']));
}

export function settingsPath(): string {
  return join(getDataDirectory(), SETTINGS_FILE);
}

/** A new record: the defaults, then every key of `config.json` over them. */
export function loadSettings(): ClientSettings {
  const platform = getPlatform();
  const record = defaultSettings();
  const path = settingsPath();
  const read = readJsonFile(path);
  if (read.state === 'ok' && (read.value === null || typeof read.value !== 'object' || Array.isArray(read.value))) {
    keepBadFile(path, 'not a JSON object');
  } else if (read.state === 'bad') {
    keepBadFile(path, read.error.message);
  } else if (read.state === 'ok') {
    const defaults = defaultSettings() as Record<string, unknown>;
    for (const [key, value] of Object.entries(read.value as Record<string, unknown>)) {
      if (key === '__proto__' || key === 'constructor') continue;
      // A known field keeps its default when the file gives a value of another type
      // (a text where a number is expected would break window sizes and switches).
      if (key in defaults && typeof defaults[key] !== typeof value) continue;
      record[key] = value;
    }
    if (platform.os === 'darwin') {
      for (const key of MAC_SHORTCUT_KEYS) {
        const value = record[key];
        if (value) record[key] = value.replace('Ctrl+', 'CommandOrControl+');
      }
    }
  }
  if (!record.downloadPath) record.downloadPath = platform.app.getPath('downloads');
  record.version = packageInfo.version;
  loadedValues.set(record, snapshot(record));
  return record;
}

function keepBadFile(path: string, reason: string): void {
  const aside = keepAside(path, nowMs());
  getLogger().warn(`config.json 无法解析 (${reason})，已另存为 ${aside ?? '(未能移走)'}，使用默认设置`);
}

function nowMs(): number {
  return getPlatform().clock.now();
}

function isRunningCopyLoaded(): boolean {
  return Object.keys(AppConfig.config).length > 0;
}

/**
 * Writes the settings whole into `config.json` (temporary file, then rename). A record
 * other than the running copy first hands the fields it changed to the running copy, which
 * is what gets written. A failed write throws; the running copy keeps the changes.
 */
export function saveSettings(record: ClientSettings): void {
  let target = record;
  const running = AppConfig.config;
  if (record !== running && isRunningCopyLoaded()) {
    const loaded = loadedValues.get(record);
    for (const [key, value] of Object.entries(record)) {
      if (key === '__proto__' || key === 'constructor') continue;
      if (!loaded || loaded.get(key) !== (JSON.stringify(value) ?? 'undefined')) running[key] = value;
    }
    loadedValues.set(record, snapshot(record));
    target = running;
  }
  writeFileAtomic(settingsPath(), JSON.stringify(target));
}

/** The saved custom shortcut windows (`shortcutCfgs` of the settings file), or []. */
export function readShortcutConfigs(): ShortcutWindowOptions[] {
  const text = loadSettings().shortcutCfgs;
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list) && list.length > 0) return list as ShortcutWindowOptions[];
  } catch {
    // not JSON: no saved shortcut windows
  }
  return [];
}
