/**
 * The main process's registry of the running settings (`config`) and the values of the
 * current ERP login. Static members only. Pages may add further keys through the shell's
 * "set-other-config"; those live in a map beside the fixed members and are read and listed
 * exactly like them.
 */
import type { ClientSettings } from './clientSettings.js';

/** The lock that serialises ERP logouts (a first-come lock with acquire and release). */
export interface LogoutLock {
  acquire(): Promise<unknown>;
  release(...args: unknown[]): void;
}

interface FixedConfig {
  config: ClientSettings;
  mainUrl: string;
  linkUrl: string;
  integration: boolean;
  appSign: string;
  isIMOpened: boolean;
  logoutLock: LogoutLock | null;
  saasMode: boolean;
  userWatermark: 'Y' | 'N';
  userWatermarkOpacity: number;
  trustHosts: string[];
  webUrl: string;
  aiHash: string;
  watermarkSvgText: string;
}

const FIXED_KEYS: ReadonlyArray<keyof FixedConfig> = [
  'config',
  'mainUrl',
  'linkUrl',
  'integration',
  'appSign',
  'isIMOpened',
  'logoutLock',
  'saasMode',
  'userWatermark',
  'userWatermarkOpacity',
  'trustHosts',
  'webUrl',
  'aiHash',
  'watermarkSvgText',
];

/** Names that would reach the class itself or its prototype chain instead of a value. */
const RESERVED = new Set(['setConfig', 'setConfigs', 'getConfig', 'getAllConfigs', 'reset', 'prototype', 'name', 'length', '__proto__', 'constructor']);

function isFixed(key: string): key is keyof FixedConfig {
  return (FIXED_KEYS as readonly string[]).includes(key);
}

export class AppConfig {
  static config: ClientSettings = {} as ClientSettings;
  static mainUrl = '';
  static linkUrl = '';
  static integration = false;
  static appSign = '';
  static isIMOpened = false;
  static logoutLock: LogoutLock | null = null;
  static saasMode = false;
  static userWatermark: 'Y' | 'N' = 'N';
  static userWatermarkOpacity = 0;
  static trustHosts: string[] = [];
  static webUrl = '';
  static aiHash = '';
  static watermarkSvgText = '';

  private static added = new Map<string, unknown>();

  /** Sets one key, adding it when the registry has no such key. */
  static setConfig(key: string, value: unknown): void {
    if (RESERVED.has(key)) return;
    if (isFixed(key)) (AppConfig as unknown as Record<string, unknown>)[key] = value;
    else AppConfig.added.set(key, value);
  }

  static setConfigs(record: Record<string, unknown> | null | undefined): void {
    if (!record || typeof record !== 'object') return;
    for (const [key, value] of Object.entries(record)) AppConfig.setConfig(key, value);
  }

  /** The value of a key, or null when the registry has no such key. */
  static getConfig(key: string): unknown {
    if (isFixed(key)) return (AppConfig as unknown as Record<string, unknown>)[key];
    return AppConfig.added.has(key) ? AppConfig.added.get(key) : null;
  }

  /** Every key with its value except `config`, the keys pages added included. */
  static getAllConfigs(): Record<string, unknown> {
    const all: Record<string, unknown> = {};
    for (const key of FIXED_KEYS) if (key !== 'config') all[key] = (AppConfig as unknown as Record<string, unknown>)[key];
    for (const [key, value] of AppConfig.added) all[key] = value;
    return all;
  }

  /** The `lang` of the loaded client settings; "zh" before they are loaded or when it is empty. */
  static settingLang(): string {
    return String(AppConfig.config?.lang ?? '') || 'zh';
  }

  /** Back to the initial values (each start-up begins from them). */
  static reset(): void {
    AppConfig.config = {} as ClientSettings;
    AppConfig.mainUrl = '';
    AppConfig.linkUrl = '';
    AppConfig.integration = false;
    AppConfig.appSign = '';
    AppConfig.isIMOpened = false;
    AppConfig.logoutLock = null;
    AppConfig.saasMode = false;
    AppConfig.userWatermark = 'N';
    AppConfig.userWatermarkOpacity = 0;
    AppConfig.trustHosts = [];
    AppConfig.webUrl = '';
    AppConfig.aiHash = '';
    AppConfig.watermarkSvgText = '';
    AppConfig.added = new Map();
  }
}
