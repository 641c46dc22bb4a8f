/**
 * The browser process the client starts itself and drives over its DevTools pipe: the
 * driver connects over the pipe, a close ends the browser in order (its next start finds
 * nothing to restore), a browser that cannot start fails the connection instead of hanging
 * it, and a client that dies takes its browser with it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { BrowserProcess } from '../../app/platform/chromium/browserProcess.js';
import { defaultChromiumPath } from '../../app/platform/chromium/launchOptions.js';
import { checkProfile } from '../../app/platform/chromium/profileState.js';

const folders: string[] = [];
const folder = () => {
  const f = mkdtempSync(join(tmpdir(), 'tarn-browser-process-'));
  folders.push(f);
  return f;
};
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** Running (a process ended but not yet reaped by its parent counts as ended). */
const alive = (pid: number) => {
  try {
    return !/^\d+ \(.*\) [ZX]/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

it('is driven over its pipe and closes in order', async () => {
  const profile = join(folder(), 'browser');
  const browserProcess = BrowserProcess.start({ executablePath: defaultChromiumPath, profile, headless: true, args: [], firstUrl: 'about:blank' });
  const browser = await chromium.connectOverCDP(browserProcess.transport, { timeout: 30000 });
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  await page.setContent('<title>t</title><p id="p">over the pipe</p>');
  expect(await page.textContent('#p')).toBe('over the pipe');
  await context.close();
  await browserProcess.close();
  expect(browserProcess.isRunning()).toBe(false);
  expect(alive(browserProcess.pid!)).toBe(false);
  // An orderly end leaves no mark of a crash for the next start to mend.
  expect(checkProfile(profile).endedBadly).toBe(false);
});

it('fails the connection when the browser ends at once, with what it said', async () => {
  const browserProcess = BrowserProcess.start({ executablePath: '/bin/sh', profile: join(folder(), 'browser'), headless: true, args: [], firstUrl: 'about:blank' });
  const started = Date.now();
  await expect(chromium.connectOverCDP(browserProcess.transport, { timeout: 30000 })).rejects.toThrow();
  // It fails as the process ends, not when the wait runs out.
  expect(Date.now() - started).toBeLessThan(20000);
  await browserProcess.exited();
  expect(browserProcess.errorOutput()).toMatch(/\S/);
});

it('does not outlive a client that dies', async () => {
  const script = `
    const { BrowserProcess } = await import(${JSON.stringify(new URL('../../app/platform/chromium/browserProcess.ts', import.meta.url).href)});
    const p = BrowserProcess.start({ executablePath: ${JSON.stringify(defaultChromiumPath)}, profile: ${JSON.stringify(join(folder(), 'browser'))}, headless: true, args: [], firstUrl: 'about:blank' });
    console.log(p.pid);
    setTimeout(() => process.exit(3), 1500);
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const code = await new Promise<number | null>((r) => child.once('exit', r));
  expect(code).toBe(3);
  const pid = Number(out.trim());
  expect(pid).toBeGreaterThan(0);
  for (let i = 0; i < 50 && alive(pid); i++) await new Promise((r) => setTimeout(r, 100));
  expect(alive(pid)).toBe(false);
});
