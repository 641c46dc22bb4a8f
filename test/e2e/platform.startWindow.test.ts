/**
 * `npm start` without an address: the real entry on Chromium (headless, in temporary
 * folders) opens the start window with the client's own start page, and a second start
 * of the client is refused and hands its command line to this one.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import type { PlatformWindow } from '../../app/platform/index.js';
import { SingleInstanceLock } from '../../app/platform/node/singleInstanceLock.js';
import { until } from './chromiumHarness.js';
import { startClientWithoutAddress, stopClient } from './clientOnChromium.js';

const folder = mkdtempSync(join(tmpdir(), 'tarn-start-window-'));
let platform: ChromiumPlatform | undefined;



beforeAll(async () => {
  platform = await startClientWithoutAddress(folder);
}, 90000);

afterAll(() => stopClient(platform, folder));

it('opens the start window with its start page when the command line names no address', async () => {
  const p = platform!;
  const start = await until('the start window', () => p.windows.getAllWindows().find((w) => w.webContents.getURL().endsWith('#/start')) ?? null);
  expect(p.windows.getAllWindows()).toEqual([start]);
  expect(start.webContents.getURL()).toBe('app://./index.html/#/start');
  expect(start.webContents.preset).toBe('app-page');
  expect(start.getTitle()).toBe('登录');
  expect(start.getSize()).toEqual([800, 600]);
  expect(start.isVisible()).toBe(true);
  // The bundle itself ran in the page: the start route drew something into the app root.
  await until('the start page drawn', () => start.webContents.executeJavaScript<boolean>(`(document.querySelector('#app')?.children.length ?? 0) > 0`));
  expect(await start.webContents.executeJavaScript(`location.origin`)).toBe('https://app.local');
  // The emoji library came with the page, ahead of the bundle.
  expect(await start.webContents.executeJavaScript<string>(`typeof minEmoji === 'function' ? minEmoji('hi 😀') : 'none'`)).toMatch(/^hi <img class="emoji"[^>]* alt="😀" src="emoji:\/\/1f600\.svg">$/);
});

it('refuses a second start, which hands over its command line, and keeps the one window', async () => {
  const p = platform!;
  const heard: string[][] = [];
  p.app.on('second-instance', (argv: string[]) => heard.push(argv));
  const second = new SingleInstanceLock(p.app.getPath('userData'), () => {}, process.pid + 100000);
  expect(second.acquire({ argv: ['--flag', 'x'], workingDirectory: folder })).toBe(false);
  await second.flush();
  await until('the second start heard', () => heard.length === 1);
  expect(heard).toEqual([['--flag', 'x']]);
  expect(p.windows.getAllWindows().map((w: PlatformWindow) => w.webContents.getURL())).toEqual(['app://./index.html/#/start']);
});
