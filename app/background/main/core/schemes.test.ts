/*
 * Requests real files in a temporary folder through the three scheme handlers, which are
 * registered once on a simulated platform and shared by the tests. A request passes the requester
 * check, then the address is decoded and the path held against its root before bytes are read.
 * Files holding the text SECRET lie outside the roots, and later inside the IM root as a database,
 * so a leak shows up in an answer or in the log. The logger writes below the same temporary
 * folder, which lets the last test read what was logged.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { setPlatform, type SchemeRequester } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/createSimulatedPlatform.js';
import { localAddress } from '../../../common/utils/localAddress.js';
import { AppLogger, formatNow, getLogger } from './logger.js';
import { handleAppRequest, handleEmojiRequest, handleLocalRequest, registerSchemes, resetSchemeRefusals } from './schemes.js';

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
  // The upper-case extension checks that mimeTypeOf lower-cases it before the table lookup.
  writeFileSync(join(appRoot, 'assets', 'main.JS'), 'console.log(1)');
  writeFileSync(join(appRoot, 'assets', 'style.css'), 'body{}');
  writeFileSync(join(appRoot, 'assets', 'icon.svg'), '<svg/>');
  writeFileSync(join(appRoot, 'assets', 'data.json'), '{}');
  writeFileSync(join(appRoot, 'assets', 'mod.wasm'), 'wasm');
  writeFileSync(join(appRoot, 'assets', 'pdf.worker.min.mjs'), 'self.onmessage = null');
  writeFileSync(join(appRoot, 'assets', 'font.woff2'), 'font');
  writeFileSync(join(appRoot, 'assets', 'a b.js'), 'spaced');
  writeFileSync(join(localRoot, 'u1', 'images', 'pic 1.png'), 'png');
  writeFileSync(join(localRoot, 'u1', 'images', '图.jpg'), 'jpg');
  writeFileSync(join(localRoot, 'u1', 'images', '50% a#b?.png'), 'odd name');
  writeFileSync(join(emojiRoot, 'smile.png'), 'smile');
  writeFileSync(join(tmp, 'secret', 'passwd.txt'), 'SECRET');
  // Lies right beside the program and IM folders, so a single step up from either root would reach
  // it.
  writeFileSync(join(tmp, 'config.json'), 'SECRET');
  // A link inside the IM root that points out of it. Its path passes the lexical check in
  // resolveInside, so only the comparison of the resolved real paths refuses it.
  symlinkSync(join(tmp, 'secret'), join(localRoot, 'u1', 'escape'));
  sim = createSimulatedPlatform({ ready: true, paths: { userData: join(tmp, 'ud') } });
  setPlatform(sim.platform);
  AppLogger.reset();
  // registerSchemes leaves a scheme that is already handled alone, so these roots hold for the
  // whole run; a test that needs others calls the handlers directly or makes a new platform.
  registerSchemes(sim.platform, { appRoot: () => appRoot, localRoot: () => localRoot, emojiRoot: () => emojiRoot });
});

afterAll(() => {
  sim.driver.dispose();
  rmSync(tmp, { recursive: true, force: true });
});

describe('app scheme', () => {
  // Each row gives the address, the expected MIME type and the body. In the first row the URL path
  // is "/index.html/"; dropping the outer slashes leaves "index.html", and the route after "#"
  // never reaches the file lookup. The font has no entry in APP_MIME_TYPES, so its type is empty.
  it.each([
    ['app://./index.html/#/home/Y', 'text/html', '<html>app</html>'],
    ['app://./index.html#/setting', 'text/html', '<html>app</html>'],
    ['app://./assets/main.JS', 'text/javascript', 'console.log(1)'],
    ['app://./assets/style.css', 'text/css', 'body{}'],
    ['app://./assets/icon.svg', 'image/svg+xml', '<svg/>'],
    ['app://./assets/data.json', 'application/json', '{}'],
    ['app://./assets/mod.wasm', 'application/wasm', 'wasm'],
    // A module worker is started only from a script type.
    ['app://./index.html/assets/pdf.worker.min.mjs', 'text/javascript', 'self.onmessage = null'],
    ['app://./assets/font.woff2', '', 'font'],
    ['app://./assets/a%20b.js', 'text/javascript', 'spaced'],
    // relative assets of the index page addressed as "index.html/#/<route>"
    ['app://./index.html/assets/main.JS', 'text/javascript', 'console.log(1)'],
  ])('%s is served as %j', async (url, mime, body) => {
    const r = await sim.driver.requestText(url);
    expect(r).toEqual({ status: 200, mimeType: mime, text: body });
  });

  it('a missing file is answered empty and logged', async () => {
    // Keeps the expected error out of the test output and records it. The app handler logs a
    // missing file only when its path lies inside the root.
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
    // The query is cut before decoding: "u1/images/pic%201.png?t=123" becomes
    // "u1/images/pic%201.png" and then "u1/images/pic 1.png".
    expect(await sim.driver.requestText('local://u1/images/pic%201.png?t=123')).toEqual({ status: 200, mimeType: 'image/png', text: 'png' });
    expect(await sim.driver.requestText(`local://u1/images/${encodeURIComponent('图')}.jpg`)).toMatchObject({ status: 200, text: 'jpg' });
    expect(await sim.driver.requestText('emoji://smile.png')).toMatchObject({ status: 200, mimeType: 'image/png', text: 'smile' });
    expect((await sim.driver.requestText('emoji://nothing.png')).status).toBe(404);
  });

  it('serve a file whose name holds "%", "#", "?" and spaces through an address from the builder', async () => {
    // The builder encodes the "?" and "#" of the name, so fileSchemePath finds no query or
    // fragment to cut and decoding gives the name back whole.
    const address = localAddress('u1/images/50% a#b?.png');
    expect(await sim.driver.requestText(address)).toEqual({ status: 200, mimeType: 'image/png', text: 'odd name' });
    expect(await sim.driver.requestText(`${address}?t=5`)).toMatchObject({ status: 200, text: 'odd name' });
    // Written by hand, the name is cut at "#" or refused as a bad escape.
    expect((await sim.driver.requestText('local://u1/images/50% a#b?.png')).status).toBe(404);
  });
});

describe('traversal is refused', () => {
  // The rows reach 404 in different ways. Climbing paths fail the lexical check and the link fails
  // the real-path check, while the NUL and the broken escape already fail in decode. "/etc/passwd"
  // loses its leading slash and becomes a missing file under the root. URL parsing itself removes
  // plain and "%2e" dot segments from app addresses, but not those joined by "%2f", which appear
  // only after decoding.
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
    // Restored before the assertions, so a failing row does not leave console.error silenced for
    // the next one.
    spy.mockRestore();
    expect(r.status).toBe(404);
    expect(r.text).not.toContain('SECRET');
  });
});

describe('who may ask', () => {
  // A remote page that asks for a resource is refused whatever its origin; the configured ERP site
  // gets no exception here.
  const erpPage: SchemeRequester = { origin: 'https://erp.acme.example', preset: 'remote-page', navigation: false };
  const foreignSite: SchemeRequester = { origin: 'https://evil.example', preset: 'remote-page', navigation: false };
  const frameInClientPage: SchemeRequester = { origin: 'https://ads.example', preset: null, navigation: false };
  // Has the right origin but the wrong preset, so it fails if mayAnswer ever looks at the origin
  // alone.
  const clientOriginInRemoteView: SchemeRequester = { origin: 'app://.', preset: 'remote-page', navigation: false };
  // Navigation alone is not enough: the null preset is tested first and refuses it.
  const frameNavigatingInsidePage: SchemeRequester = { origin: 'null', preset: null, navigation: true };

  it.each([
    ['an ERP page', erpPage],
    ['a foreign site', foreignSite],
    ['a foreign frame inside a client page', frameInClientPage],
    ['a remote view that navigated to the app origin', clientOriginInRemoteView],
    ['a frame inside a page loading the address', frameNavigatingInsidePage],
  ])('refuses %s every local, emoji and app address, the IM database included', async (_label, from) => {
    // The database really exists, so the 404 below comes from the requester check and not from a
    // missing file.
    writeFileSync(join(localRoot, 'u1', 'u1.db'), 'SQLite format 3 SECRET');
    for (const url of ['local://u1/u1.db', 'local://u1/images/pic%201.png', 'emoji://smile.png', 'app://./index.html', 'app://./assets/main.JS']) {
      const r = await sim.driver.request(url, { from });
      // The address is part of the compared value so that a failure names the one that was
      // answered.
      expect([url, r.status, r.data.byteLength]).toEqual([url, 404, 0]);
    }
  });

  it('refuses a request whose requester the runtime could not tell', async () => {
    // These roots hold the requested files, so only the absent requester can cause the 404.
    const roots = { appRoot: () => join(tmp, 'program'), localRoot: () => localRoot, emojiRoot: () => join(tmp, 'resources', 'emoji') };
    expect((await handleLocalRequest({ url: 'local://u1/images/pic%201.png', method: 'GET', headers: {} }, roots)).status).toBe(404);
    expect((await handleEmojiRequest({ url: 'emoji://smile.png', method: 'GET', headers: {} }, roots)).status).toBe(404);
    expect((await handleAppRequest({ url: 'app://./index.html', method: 'GET', headers: {} }, roots)).status).toBe(404);
  });

  it('serves the client\'s own pages and the loads of the client\'s page frames', async () => {
    const own: SchemeRequester = { origin: 'app://.', preset: 'app-page', navigation: false };
    // The document load of a page frame is allowed by its navigation flag, even though the origin
    // it comes from is an ERP site.
    const viewLoad: SchemeRequester = { origin: 'https://erp.acme.example', preset: 'remote-page', navigation: true };
    expect((await sim.driver.request('local://u1/images/pic%201.png', { from: own })).status).toBe(200);
    expect((await sim.driver.request('emoji://smile.png', { from: own })).status).toBe(200);
    expect((await sim.driver.request('app://./index.html', { from: viewLoad })).status).toBe(200);
  });

  it('logs a refusal once per scheme and origin, without the address', async () => {
    // The set of logged refusals belongs to the module and outlives a test, so it is emptied
    // before lines are counted.
    resetSchemeRefusals();
    const once: SchemeRequester = { origin: 'https://once.example', preset: 'remote-page', navigation: false };
    const other: SchemeRequester = { origin: 'https://other.example', preset: 'remote-page', navigation: false };
    // Refusals are keyed by scheme and origin: the three equal requests give one line, and the
    // emoji request and the other origin give one each, so five requests leave three lines.
    for (let i = 0; i < 3; i++) await sim.driver.request('local://u1/u1.db?q=SECRET-QUERY', { from: once });
    await sim.driver.request('emoji://smile.png', { from: once });
    await sim.driver.request('local://u1/u1.db', { from: other });
    await getLogger().flush();
    const log = readFileSync(join(tmp, 'ud', 'logs', `${formatNow('yyyy-MM-dd', sim.driver.now())}.log`), 'utf8');
    // Earlier tests wrote refusals to the same log, so the lines are narrowed to the two origins
    // used here.
    const refusals = log.split('\n').filter((line) => /协议拒绝/.test(line) && /once\.example|other\.example/.test(line));
    // Reduces each line to its scheme and origin: everything up to the last "] " is dropped, then
    // the first word and the first https origin are kept.
    expect(refusals.map((l) => l.replace(/^.*\] /, '').split(' ')[0] + ' ' + /https:\/\/\S+/.exec(l)![0])).toEqual([
      'local https://once.example',
      'emoji https://once.example',
      'local https://other.example',
    ]);
    // Checked on the whole log, so the refusals of the earlier tests are covered as well.
    expect(log).not.toContain('SECRET');
    expect(log).not.toContain('u1.db');
  });
});
