/**
 * The demo's world as `npm run demo` sets it up, in the running client on headful Chromium:
 * the peers started by their launcher (the IM server with its event socket), the demo's
 * login record and account set; the stand-in ERP main page logs Alice in as it opens, and
 * the toolbar's IM button opens an IM main window logged in with the token of that login.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import { RuntimeState } from '../../app/background/main/core/runtimeState.js';
import { getCurrentAccountSet } from '../../app/background/main/core/accountSets.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { setDemoLogin, startPeers, type RunningPeer } from '../peers/start.js';
import type { ImServerHandle } from '../peers/imServer.js';
import { ensureDemoAccountSet } from '../../scripts/demoAccount.mjs';
import { startClientOnChromium, stopClient } from './clientOnChromium.js';
import { until } from './chromiumHarness.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

let x: VirtualDisplay;
let peers: RunningPeer[] = [];
let platform: ChromiumPlatform;
let folder: string;
let tw: TabWindow;

beforeAll(async () => {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(import.meta.dirname, '..', '..'), stdio: 'inherit' });
  expect(built.status).toBe(0);
  peers = await startPeers();
  setDemoLogin(peers);
  x = await startXvfb();
  const erpUrl = peers.find((p) => p.name === 'erp')!.url;
  ({ platform, folder, tabWindow: tw } = await startClientOnChromium(erpUrl, 'tarn-imdemo-e2e-', {
    headless: false,
    env: x.env,
    prepare: (dir) => void ensureDemoAccountSet(erpUrl, join(dir, 'Documents', 'TarnVEMO', 'VEMO')),
  }));
}, 180_000);

afterAll(async () => {
  await stopClient(platform, folder);
  await Promise.all(peers.map((p) => p.close()));
  await x?.stop();
});

it('the ERP main page logs the demo user in, and the IM button opens a logged-in IM main window', async () => {
  await until('the demo login', () => RuntimeState.getState('useIM') === 'Y');
  // The login wrote the stand-in big-file server into the demo's account set.
  const bigFile = peers.find((p) => p.name === 'bigfile')!.server as { tcpPort: number };
  expect(getCurrentAccountSet()).toMatchObject({ bigFileHost: '127.0.0.1', bigFilePort: bigFile.tcpPort });
  const im = peers.find((p) => p.name === 'im')!.server as ImServerHandle;
  await until('the IM button', () => tw.window!.webContents.executeJavaScript<number>("document.querySelectorAll('.shell-tool-im').length"));
  await tw.window!.webContents.executeJavaScript("document.querySelector('.shell-tool-im').click(); 0");
  const main = await until('the IM main window', () => WindowManager.mainWindow?.window);
  const rows = await until('the recent chats', async () => {
    const names = await main.webContents.executeJavaScript<string[]>("[...document.querySelectorAll('.recent__name')].map((e) => e.textContent)");
    return names.length >= 2 ? names : null;
  });
  expect(rows).toEqual(expect.arrayContaining(['Project log', 'Sales team']));
  // Logged in by the token of the ERP login: no password login was asked for.
  expect(im.requests.filter((r) => r.path === 'users/login4')).toEqual([]);
  expect(await main.webContents.executeJavaScript<number>("document.querySelectorAll('.im-login').length")).toBe(0);
}, 90_000);
