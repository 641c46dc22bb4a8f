import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type OsPlatform } from '../../../platform/index.js';
import { createSimulatedPlatform } from '../../../platform/sim/index.js';
import { AppConfig } from './appConfig.js';
import { loadSettings, readShortcutConfigs, saveSettings } from './clientSettings.js';
import { AppLogger } from './logger.js';

let root: string;
let dataDir: string;
const sims: Array<{ driver: { dispose(): void } }> = [];

function desktop(os: OsPlatform = 'linux') {
  const sim = createSimulatedPlatform({
    platform: os,
    paths: { documents: join(root, 'docs'), downloads: join(root, 'dl'), userData: join(root, 'ud') },
  });
  setPlatform(sim.platform);
  sims.push(sim);
  return sim;
}

function writeConfig(content: string) {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'config.json'), content);
}

const cjsFs = createRequire(import.meta.url)('node:fs') as typeof import('node:fs');

const stored = () => JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8'));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'settings-'));
  dataDir = join(root, 'docs', 'TarnVEMO', 'VEMO');
  AppConfig.reset();
  AppLogger.reset();
  desktop();
});
afterEach(async () => {
  await AppLogger.getLogger().flush();
  for (const sim of sims.splice(0)) sim.driver.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('loadSettings', () => {
  it('without a file gives the defaults, the downloads folder and the package version, and creates nothing', () => {
    const s = loadSettings();
    expect(s).toMatchObject({ closeToTray: true, width: 1366, height: 768, lang: 'zh', enableExternBrowser: 'Y', mainWindow: 'VEMO', openIMShortcutDefault: 'Ctrl+Shift+W' });
    expect(s.erpAgentHeader).toBe('YupapuFnfTM=XISZImvQksdqg,YuwlyvWV=JqgOmlgiw,ClientVersion=v220315');
    expect(s.discoveryAgentHeader).toBe('MzlhxjWocXW=ZUPVPaiAmwkkl,TrqjlsYT=JlzSgqqby,HkjrvoKcgfjgf=r671982');
    expect(s.downloadPath).toBe(join(root, 'dl'));
    expect(s.version).toBe('3.1.52');
    expect(Object.keys(s)).toHaveLength(27);
    expect(existsSync(join(root, 'docs', 'TarnVEMO'))).toBe(false);
  });

  it('lays the file over the defaults and replaces an older version', () => {
    writeConfig('{"lang":"en","version":"2.0.0","downloadPath":"/srv/dl"}');
    const s = loadSettings();
    expect(s.lang).toBe('en');
    expect(s.version).toBe('3.1.52');
    expect(s.downloadPath).toBe('/srv/dl');
    expect(s.closeToTray).toBe(true);
  });

  it.each([
    ['Alt+Ctrl+X', 'Alt+CommandOrControl+X'],
    ['Ctrl+Shift+Ctrl+X', 'CommandOrControl+Shift+Ctrl+X'],
    ['', ''],
  ])('on macOS reads the shortcut %j as %j', (value, expected) => {
    desktop('darwin');
    writeConfig(JSON.stringify({ captureShortcutDefault: value }));
    expect(loadSettings().captureShortcutDefault).toBe(expected);
  });

  it('keeps "Ctrl+" on macOS without a file, and on other systems always', () => {
    desktop('darwin');
    expect(loadSettings().openIMShortcutDefault).toBe('Ctrl+Shift+W');
    desktop('win32');
    writeConfig('{"openDevToolsDefault":"Ctrl+Alt+I"}');
    expect(loadSettings().openDevToolsDefault).toBe('Ctrl+Alt+I');
  });

  it('keeps the default where the file gives a value of the wrong type', () => {
    writeConfig('{"width":"wide","closeToTray":"no","height":900}');
    const s = loadSettings();
    expect(s.width).toBe(1366);
    expect(s.closeToTray).toBe(true);
    expect(s.height).toBe(900);
  });

  it.each([['{"lang":"en"'], ['[1,2]'], ['null']])('keeps an unparsable file %j aside and never saves defaults over it', (content) => {
    writeConfig(content);
    const s = loadSettings();
    expect(s.lang).toBe('zh');
    const aside = readdirSync(dataDir).filter((n) => n.startsWith('config.json.broken-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dataDir, aside[0]), 'utf8')).toBe(content);
    saveSettings(s);
    expect(readFileSync(join(dataDir, aside[0]), 'utf8')).toBe(content);
    expect(stored().lang).toBe('zh');
  });
});

describe('saveSettings', () => {
  it('creates a missing data directory and writes compact JSON in field order, unknown keys kept', () => {
    writeConfig('{"lang":"en","futureFlag":{"a":1}}');
    rmSync(join(dataDir, 'config.json'));
    rmSync(join(root, 'docs'), { recursive: true });
    const s = loadSettings();
    saveSettings(s);
    expect(readFileSync(join(dataDir, 'config.json'), 'utf8').startsWith('{"closeToTray":true,"enableGPU":false,')).toBe(true);

    writeConfig('{"lang":"en","futureFlag":{"a":1}}');
    saveSettings(loadSettings());
    expect(stored().futureFlag).toEqual({ a: 1 });
    expect(stored().lang).toBe('en');
  });

  it('a fresh copy and the running copy do not undo each other', () => {
    AppConfig.config = loadSettings();
    const stale = loadSettings();

    const fresh = loadSettings();
    fresh.lang = 'en';
    saveSettings(fresh);
    expect(AppConfig.config.lang).toBe('en');

    AppConfig.config.width = 1600;
    saveSettings(AppConfig.config);

    stale.autoStart = true;
    saveSettings(stale);
    expect(stored()).toMatchObject({ lang: 'en', width: 1600, autoStart: true });
    expect(AppConfig.config.autoStart).toBe(true);
  });
});

describe('a save that fails midway', () => {
  it('leaves the old file whole, reaches the caller, and the running copy keeps the change', () => {
    AppConfig.config = loadSettings();
    AppConfig.config.lang = 'en';
    saveSettings(AppConfig.config);
    const before = readFileSync(join(dataDir, 'config.json'), 'utf8');
    AppConfig.config.width = 1900;
    const original = cjsFs.fsyncSync;
    cjsFs.fsyncSync = () => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    };
    syncBuiltinESMExports();
    try {
      expect(() => saveSettings(AppConfig.config)).toThrow(/no space/);
    } finally {
      cjsFs.fsyncSync = original;
      syncBuiltinESMExports();
    }
    expect(readFileSync(join(dataDir, 'config.json'), 'utf8')).toBe(before);
    expect(readdirSync(dataDir)).toEqual(['config.json']);
    expect(AppConfig.config.width).toBe(1900);
    expect(loadSettings()).toMatchObject({ lang: 'en', width: 1366 });
  });
});

describe('readShortcutConfigs', () => {
  it.each([['[]'], [''], ['not json'], ['{"Hash":"#/a"}']])('answers [] for shortcutCfgs %j', (text) => {
    writeConfig(JSON.stringify({ shortcutCfgs: text }));
    expect(readShortcutConfigs()).toEqual([]);
  });

  it('answers the stored list from the file, not the running copy', () => {
    AppConfig.config = loadSettings();
    writeConfig(JSON.stringify({ shortcutCfgs: JSON.stringify([{ Hash: '#/menu/a', Shortcut: 'Ctrl+1' }]) }));
    expect(readShortcutConfigs()).toEqual([{ Hash: '#/menu/a', Shortcut: 'Ctrl+1' }]);
  });
});
