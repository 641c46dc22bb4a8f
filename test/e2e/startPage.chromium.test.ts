/**
 * The start window in headful Chromium, the client started without an address against the
 * stand-in ERP server: the user types the server's address, the page discovers its account
 * sets through the main side, the user picks a set and its network by keyboard and starts; the client
 * stores the set as the one in use and starts itself again (the restart command records
 * that it ran) and this run ends.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import type { WebContents } from '../../app/platform/index.js';
import { startClient } from '../../app/background/startChromium.js';
import { getDataDirectory } from '../../app/background/main/core/directories.js';
import { buildPageScripts } from '../../app/preload/buildPageScripts.mjs';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { folderPaths, until } from './chromiumHarness.js';
import { startQuietly, stopClient } from './clientOnChromium.js';
import { buildFreshBundle } from './freshBundle.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

type Locator = { isVisible(): Promise<boolean>; fill(v: string): Promise<void>; press(k: string): Promise<void>; click(): Promise<void>; allTextContents(): Promise<string[]>; textContent(): Promise<string | null>; count(): Promise<number>; isDisabled(): Promise<boolean> };
type Frame = { locator(s: string): Locator };
const frameOf = (wc: WebContents) => (wc as unknown as { currentFrame(): Frame }).currentFrame();

const folder = mkdtempSync(join(tmpdir(), 'tarn-start-page-'));
const restarted = join(folder, 'restarted.json');
let platform: ChromiumPlatform | undefined;
let display: VirtualDisplay;
let erp: ErpServer;
let exitCode: number | null = null;

beforeAll(async () => {
  buildFreshBundle();
  buildPageScripts();
  erp = await startErpServer();
  erp.discovery.groupServer = { AccountsInner: `${erp.url}svc` };
  erp.discovery.corps = [
    { AppID: 'vemo', CorpID: 'C001', CorpName: 'Acme', ApiInnerUrl: `${erp.url}api`, ApiExternUrl: 'https://acme.example/api' },
    { AppID: 'vemo', CorpID: 'C002', CorpName: '<img src=x onerror=alert(1)>Bolt', ApiInnerUrl: `${erp.url}api` },
  ];
  display = await startXvfb();
  platform = await startQuietly(() =>
    startClient({
      argv: [],
      headless: false,
      env: display.env,
      paths: folderPaths(folder),
      onExit: (code) => (exitCode = code),
      // The restart runs this instead of a second client: it only writes down that it ran.
      startCommand: [process.execPath, '-e', `require('fs').writeFileSync(${JSON.stringify(restarted)}, JSON.stringify(process.argv.slice(1)))`],
    }),
  );
}, 120000);

afterAll(async () => {
  await stopClient(platform, folder);
  await erp?.close();
  await display?.stop();
});

it('discovers the account sets of a typed address and starts the chosen one on its external address', async () => {
  const p = platform!;
  const start = await until('the start window', () => p.windows.getAllWindows().find((w) => w.webContents.getURL().endsWith('#/start')) ?? null);
  expect(start.getTitle()).toBe('登录');
  // The frame of the loaded start page (one taken before the load would be the blank page's).
  await until('the start page drawn', async () => (await frameOf(start.webContents).locator('.start-page .account-discovery-input input').count()) === 1);
  const page = frameOf(start.webContents);
  expect(await page.locator('.start-go').isDisabled()).toBe(true);
  expect(await page.locator('.start-title').isVisible()).toBe(true);

  await page.locator('.account-discovery-input input').fill(`${erp.url}erp/index.html`);
  await page.locator('.account-discovery-input input').press('Enter');
  await until('the sets listed', async () => (await page.locator('.account-discovery-entry').count()) === 2);
  expect((await page.locator('.account-discovery-entry').allTextContents()).map((s) => s.trim())).toEqual(['Acme', '<img src=x onerror=alert(1)>Bolt']);
  expect(await page.locator('.account-discovery-entry img').count()).toBe(0);
  expect(await page.locator('.account-discovery-entry[data-corp="C002"]').isVisible()).toBe(true);

  // By keyboard from here: into the list (Acme is chosen), on to its network, external, then start.
  const keys = (start.webContents as unknown as { currentFrame(): { page(): { keyboard: { press(k: string): Promise<void> } } } }).currentFrame().page().keyboard;
  await keys.press('Tab');
  await keys.press('Tab');
  await keys.press('Tab');
  await keys.press('ArrowRight');
  await until('the external address', async () => ((await page.locator('.account-discovery-url').textContent()) ?? '').startsWith('https://acme.example/'));
  await keys.press('Tab');
  await keys.press('Enter');

  const stored = await until('the chosen set stored', () => {
    const file = join(getDataDirectory(), 'accounts.json');
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Array<Record<string, unknown>>) : null;
  });
  expect(stored.map((s) => [s.corpId, s.corpName, s.inner, s.use])).toEqual([['C001', 'Acme', false, true]]);
  await until('the client started again', () => existsSync(restarted));
  await until('this run ended', () => exitCode === 0);
});
