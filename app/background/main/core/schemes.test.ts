import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/createSimulatedPlatform.js';
import { localAddress } from '../../../common/utils/localAddress.js';
import { registerSchemes } from './schemes.js';

let tmp: string;
let sim: SimulatedPlatform;
let localRoot: string;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'schemes-'));
  const appRoot = join(tmp, 'program');
  localRoot = join(tmp, 'TarnIM');
  const emojiRoot = join(tmp, 'resources', 'emoji');
  for (const d of [join(appRoot, 'assets'), join(localRoot, 'u1', 'images'), emojiRoot, join(tmp, 'secret')]) mkdirSync(d, { recursive: true });
  writeFileSync(join(appRoot, 'index.html'), '<html>app</html>');
  writeFileSync(join(appRoot, 'assets', 'main.JS'), 'console.log(1)');
  writeFileSync(join(appRoot, 'assets', 'style.css'), 'body{}');
  writeFileSync(join(appRoot, 'assets', 'icon.svg'), '<svg/>');
  writeFileSync(join(appRoot, 'assets', 'data.json'), '{}');
  writeFileSync(join(appRoot, 'assets', 'mod.wasm'), 'wasm');
  writeFileSync(join(appRoot, 'assets', 'font.woff2'), 'font');
  writeFileSync(join(appRoot, 'assets', 'a b.js'), 'spaced');
  writeFileSync(join(localRoot, 'u1', 'images', 'pic 1.png'), 'png');
  writeFileSync(join(localRoot, 'u1', 'images', '图.jpg'), 'jpg');
  writeFileSync(join(localRoot, 'u1', 'images', '50% a#b?.png'), 'odd name');
  writeFileSync(join(emojiRoot, 'smile.png'), 'smile');
  writeFileSync(join(tmp, 'secret', 'passwd.txt'), 'SECRET');
  writeFileSync(join(tmp, 'config.json'), 'SECRET');
  symlinkSync(join(tmp, 'secret'), join(localRoot, 'u1', 'escape'));
  sim = createSimulatedPlatform({ ready: true });
  registerSchemes(sim.platform, { appRoot: () => appRoot, localRoot: () => localRoot, emojiRoot: () => emojiRoot });
});

afterAll(() => {
  sim.driver.dispose();
  rmSync(tmp, { recursive: true, force: true });
});

describe('app scheme', () => {
  it.each([
    ['app://./index.html/#/home/Y', 'text/html', '<html>app</html>'],
    ['app://./index.html#/setting', 'text/html', '<html>app</html>'],
    ['app://./assets/main.JS', 'text/javascript', 'console.log(1)'],
    ['app://./assets/style.css', 'text/css', 'body{}'],
    ['app://./assets/icon.svg', 'image/svg+xml', '<svg/>'],
    ['app://./assets/data.json', 'application/json', '{}'],
    ['app://./assets/mod.wasm', 'application/wasm', 'wasm'],
    ['app://./assets/font.woff2', '', 'font'],
    ['app://./assets/a%20b.js', 'text/javascript', 'spaced'],
    // relative assets of the index page addressed as "index.html/#/<route>"
    ['app://./index.html/assets/main.JS', 'text/javascript', 'console.log(1)'],
  ])('%s is served as %j', async (url, mime, body) => {
    const r = await sim.driver.requestText(url);
    expect(r).toEqual({ status: 200, mimeType: mime, text: body });
  });

  it('a missing file is answered empty and logged', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = await sim.driver.requestText('app://./assets/missing.js');
    expect(r.status).toBe(404);
    expect(r.text).toBe('');
    expect(spy.mock.calls.some((c) => String(c[0]).includes('on app protocol'))).toBe(true);
    spy.mockRestore();
  });
});

describe('local and emoji schemes', () => {
  it('serve files under their root, the query dropped, names decoded', async () => {
    expect(await sim.driver.requestText('local://u1/images/pic%201.png?t=123')).toEqual({ status: 200, mimeType: 'image/png', text: 'png' });
    expect(await sim.driver.requestText(`local://u1/images/${encodeURIComponent('图')}.jpg`)).toMatchObject({ status: 200, text: 'jpg' });
    expect(await sim.driver.requestText('emoji://smile.png')).toMatchObject({ status: 200, mimeType: 'image/png', text: 'smile' });
    expect((await sim.driver.requestText('emoji://nothing.png')).status).toBe(404);
  });

  it('serve a file whose name holds "%", "#", "?" and spaces through an address from the builder', async () => {
    const address = localAddress('u1/images/50% a#b?.png');
    expect(await sim.driver.requestText(address)).toEqual({ status: 200, mimeType: 'image/png', text: 'odd name' });
    expect(await sim.driver.requestText(`${address}?t=5`)).toMatchObject({ status: 200, text: 'odd name' });
    // Written by hand, the name is cut at "#" or refused as a bad escape.
    expect((await sim.driver.requestText('local://u1/images/50% a#b?.png')).status).toBe(404);
  });
});

describe('traversal is refused', () => {
  it.each([
    'local://../secret/passwd.txt',
    'local://u1/../../secret/passwd.txt',
    'local://%2e%2e/secret/passwd.txt',
    'local://..%2fsecret%2fpasswd.txt',
    'local://u1%2f..%2f..%2fconfig.json',
    'local://%2e%2e%5cconfig.json',
    'local://u1/escape/passwd.txt',
    'local:///etc/passwd',
    'local://u1/images/pic%001.png',
    'local://%E0%A4%A',
    'emoji://../../secret/passwd.txt',
    'emoji://%2e%2e%2f%2e%2e%2fsecret%2fpasswd.txt',
    'app://./../secret/passwd.txt',
    'app://./%2e%2e/secret/passwd.txt',
    'app://./assets%2f..%2f..%2fconfig.json',
    'app://./index.html/../../secret/passwd.txt',
  ])('%s', async (url) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = await sim.driver.requestText(url);
    spy.mockRestore();
    expect(r.status).toBe(404);
    expect(r.text).not.toContain('SECRET');
  });
});
