/*
 * Sends calls from simulated pages through the sender rule and the bound channel lists, then
 * checks what the page gets back, which handlers ran and what the day's log holds. A page is made
 * from an address and a preset, and its calls go through the driver to the guarded handlers.
 * Handlers have to be attached before their list is registered, because registration binds the
 * kinds a record has at that moment. The platform, configuration, logger and refusal memory start
 * anew before each test, while the shell and IM lists are module objects that keep the handlers
 * attached to them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type WebPreset } from '../../../platform/index.js';
import { createSimulatedPlatform } from '../../../platform/sim/index.js';
import type { SimDriver } from '../../../platform/sim/simDriver.js';
import { AppConfig } from './appConfig.js';
import { imWindowChannels, imFileQueueChannels, shellUtilityChannels } from './channelLists.js';
import * as v from 'valibot';
import { message, request } from '../../../common/channels/contract.js';
import { attachHandlers, defineList } from './ipcChannel.js';
import { registerChannelLists, resetRegistrar, setupImIpc, setupShellIpc } from './ipcRegistrar.js';
import { isBridgeSender } from './senders.js';
import { AppLogger, formatNow, getLogger } from './logger.js';

let root: string;
let driver: SimDriver;
let platform: ReturnType<typeof createSimulatedPlatform>['platform'];

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'registrar-'));
  const sim = createSimulatedPlatform({ paths: { userData: join(root, 'ud'), documents: join(root, 'docs') } });
  platform = sim.platform;
  driver = sim.driver;
  // The code under test finds its platform through getPlatform(), so the new one must be in place
  // before anything logs or registers. It is also what lets several tests call setupShellIpc:
  // finished steps are remembered per ipc object, and resetRegistrar does not clear that memory.
  setPlatform(platform);
  AppConfig.reset();
  AppLogger.reset();
  resetRegistrar();
  await driver.emitReady();
});
afterEach(async () => {
  // Queued log writes have to end before the folder goes; a late one would create its log folder
  // again after the removal.
  await getLogger().flush();
  driver.dispose();
  rmSync(root, { recursive: true, force: true });
});

async function pageAt(url: string, preset: WebPreset) {
  const win = platform.windows.createWindow({ webPreferences: { preset } });
  await win.loadURL(url);
  return driver.page(win.webContents);
}

/**
 * Reads the main log of the simulated day, the clock AppLogger names its file by. Logging does not
 * wait for its write, hence the flush. The read throws when no line was written, so it suits tests
 * that expect at least one.
 */
const logText = async () => {
  await getLogger().flush();
  return readFileSync(join(root, 'ud', 'logs', `${formatNow('yyyy-MM-dd', driver.now())}.log`), 'utf8');
};

/** A small contract of test channels, so the rules are shown apart from the client's own. */
const testContract = {
  'app-request': request<unknown[], string>('app'),
  'app-message': message<[], string>('app'),
  'bridge-request': request<[], string>('bridge'),
  'checked-request': request<[n: number], number>('app', v.tuple([v.number()])),
};

/**
 * Binds the test contract with small handlers and answers the array they write to. The array is
 * live: calls made after this returns show up in it, and an empty one proves that no recording
 * handler ran. "checked-request" records nothing; it just answers its argument.
 */
function testLists() {
  const calls: string[] = [];
  const list = defineList(
    [
      ['app-request', 'r'],
      ['app-message', 'm'],
      ['bridge-request', 'r'],
      ['checked-request', 'r'],
    ],
    testContract,
  );
  attachHandlers(list, {
    'app-request': { handle: (_e, ...args) => (calls.push(`app-request ${JSON.stringify(args)}`), 'answer') },
    'app-message': {
      on: (e) => {
        calls.push('app-message');
        // The value set here is what sendSync answers to the page.
        e.returnValue = 'sync answer';
      },
    },
    'bridge-request': { handle: () => (calls.push('bridge-request'), 'bridged') },
    'checked-request': { handle: (_e, n) => n },
  });
  registerChannelLists([list]);
  return calls;
}

describe('the sender rule', () => {
  it('serves the client\'s own pages on every channel', async () => {
    const calls = testLists();
    const page = await pageAt('app://./index.html#/setting', 'app-page');
    await expect(page.invoke('app-request', 1)).resolves.toBe('answer');
    expect(page.sendSync('app-message')).toBe('sync answer');
    await expect(page.invoke('bridge-request')).resolves.toBe('bridged');
    expect(calls).toEqual(['app-request [1]', 'app-message', 'bridge-request']);
  });

  it('refuses a remote page on a client channel before the handler runs, and logs it once without the payload', async () => {
    const calls = testLists();
    // The main address is the page's own, so the page counts as an ERP page. The refusals below
    // therefore come from the "app" rule of the channels, not from an unknown host.
    AppConfig.mainUrl = 'https://erp.acme.example/main';
    const page = await pageAt('https://erp.acme.example/main', 'remote-page');
    await expect(page.invoke('app-request', 'SECRET-PAYLOAD')).rejects.toThrow(/"app-request" refused/);
    await expect(page.invoke('app-request', 'SECRET-PAYLOAD')).rejects.toThrow(/refused/);
    // A refused message still needs an answer when it was sent synchronously; the guard sets null.
    expect(page.sendSync('app-message')).toBeNull();
    expect(calls).toEqual([]);
    const log = await logText();
    // Both refused requests share channel, origin and reason, so the second finds its key in the
    // refusal memory and adds no line. The refused "app-message" has a key and a line of its own.
    expect(log.match(/"app-request"/g)).toHaveLength(1);
    expect(log).toContain('https://erp.acme.example');
    expect(log).not.toContain('SECRET-PAYLOAD');
  });

  // Columns are label, address, trusted hosts and whether the bridge answers. The refused rows
  // mark the limits of the match: beginning with the main host is not enough, port 8443 makes
  // another origin than the default 443, and a pattern made of wildcards or of a bare top-level
  // domain admits nothing.
  it.each([
    ['the main address\'s host', 'https://erp.acme.example/page', [], true],
    ['a trusted host', 'https://files.acme-cdn.example/x', ['*.acme-cdn.example'], true],
    ['a look-alike host', 'https://erp.acme.example.evil.example/x', [], false],
    ['the main host on another port', 'https://erp.acme.example:8443/x', [], false],
    ['a host trusted only by a bare "*"', 'https://anything.example/x', ['*'], false],
    ['a host trusted only by "*.*"', 'https://anything.example/x', ['*.*'], false],
    ['a host trusted only by its top-level domain', 'https://anything.example/x', ['*.example', 'example'], false],
  ])('a remote page on %s reaches a bridge channel: %s', async (_label, url, trustHosts, allowed) => {
    const calls = testLists();
    AppConfig.mainUrl = 'https://erp.acme.example/main';
    AppConfig.trustHosts = trustHosts;
    const page = await pageAt(url, 'remote-page');
    const outcome = page.invoke('bridge-request');
    if (allowed) await expect(outcome).resolves.toBe('bridged');
    else await expect(outcome).rejects.toThrow(/refused/);
    // The handler must not have run for a refused page; a rejected promise alone would not show
    // that.
    expect(calls).toEqual(allowed ? ['bridge-request'] : []);
  });

  it('refuses a foreign frame inside a client page, and an app address in a remote view', async () => {
    testLists();
    const win = platform.windows.createWindow({ webPreferences: { preset: 'app-page' } });
    await win.loadURL('app://./index.html#/main');
    // The window itself shows a client page, but the guard looks at the frame that sent the call,
    // and this one has a foreign origin.
    await expect(driver.page(win.webContents, { frameUrl: 'https://ads.example/frame' }).invoke('app-request')).rejects.toThrow(/refused/);
    // The reverse case: the frame's address is the client's, the preset of its view is not.
    const remote = await pageAt('app://./index.html#/main', 'remote-page');
    await expect(remote.invoke('app-request')).rejects.toThrow(/refused/);
  });

  // The const assertion keeps each preset a literal type; as a plain string it would not fit the
  // WebPreset that createWindow takes.
  it.each([
    ['an ERP page', 'https://erp.acme.example/page', 'remote-page', true],
    ['the ERP origin over http', 'http://erp.acme.example/page', 'remote-page', false],
    ['an ERP address without the page script', 'https://erp.acme.example/page', 'none', false],
    ['a client page', 'app://./index.html#/x', 'app-page', true],
    ['an app address in a remote view', 'app://./index.html#/x', 'remote-page', false],
  ] as const)('asks the one sender test the shell uses too: %s', async (_label, url, preset, allowed) => {
    testLists();
    AppConfig.mainUrl = 'https://erp.acme.example/main';
    const win = platform.windows.createWindow({ webPreferences: { preset } });
    await win.loadURL(url);
    // Starts as null so that a probe that never arrived differs from one answered with false.
    let shellSays: boolean | null = null;
    // Bound straight to the platform, without the registrar's guard, so the listener also runs for
    // senders the registrar refuses.
    platform.ipc.on('probe-sender', (event) => (shellSays = isBridgeSender(event)));
    driver.page(win.webContents).send('probe-sender');
    const registrarSays = await driver
      .page(win.webContents)
      .invoke('bridge-request')
      .then(() => true, () => false);
    // For a client page senderAllowed answers before it reaches isBridgeSender, so the client row
    // also shows that isBridgeSender accepts such a page by itself.
    expect([registrarSays, shellSays]).toEqual([allowed, allowed]);
  });

  it('refuses arguments that do not fit the channel\'s schema, naming the argument but not its text', async () => {
    testLists();
    const page = await pageAt('app://./index.html#/x', 'app-page');
    await expect(page.invoke('checked-request', 5)).resolves.toBe(5);
    // The catch turns the rejection into a value, so its full text can be checked twice. The
    // schema reports index 0 of the argument list, which the message counts as argument 1.
    const refused = String(await page.invoke('checked-request', '5; DROP TABLE').catch((err: unknown) => err));
    expect(refused).toMatch(/"checked-request" refused: arguments refused: argument 1: expected number/);
    expect(refused).not.toContain('DROP');
    expect(await logText()).not.toContain('DROP');
  });
});

describe('data a handler cannot parse', () => {
  it('is logged with the channel and the sender, never a fragment of it, for messages and requests', async () => {
    const list = defineList(
      [
        ['parse-message', 'm'],
        ['parse-request', 'r'],
        ['parse-later', 'r'],
      ],
      { 'parse-message': message<[text: string]>('app'), 'parse-request': request<[text: string], unknown>('app'), 'parse-later': request<[text: string], unknown>('app') },
    );
    // Three ways to fail: a listener that throws, a request handler that throws at once, and an
    // async one whose promise rejects. JSON.parse raises a SyntaxError in each, and its message
    // may quote the input, so the guards replace it.
    attachHandlers(list, {
      'parse-message': { on: (_e, text) => void JSON.parse(text) },
      'parse-request': { handle: (_e, text) => JSON.parse(text) },
      'parse-later': { handle: async (_e, text) => JSON.parse(text) },
    });
    registerChannelLists([list]);
    const page = await pageAt('app://./index.html#/x', 'app-page');
    // The listener threw before setting a return value, so the guard fills in null and the page is
    // not left with undefined.
    expect(page.sendSync('parse-message', '{"token": SECRET-A')).toBeNull();
    // "parse-request" ends in the try block of guardRequest, "parse-later" in the catch it hangs
    // on the returned promise; both must give the same neutral error.
    const answers = await Promise.all(['parse-request', 'parse-later'].map((c) => page.invoke(c, '{"token": SECRET-B').catch((err: unknown) => String(err))));
    for (const answer of answers) expect(answer).toMatch(/the data sent do not parse/);
    expect(answers.join(' ')).not.toContain('SECRET');
    await expect(page.invoke('parse-request', '{"ok": 1}')).resolves.toEqual({ ok: 1 });
    const log = await logText();
    expect(log).toMatch(/"parse-message" 拒绝了来自 app:\/\/\. 的调用: its data do not parse/);
    expect(log).not.toContain('SECRET');
  });
});

describe('registration of the lists', () => {
  it('runs both "window-hide" listeners, the shell one first', async () => {
    const order: string[] = [];
    // Two records in different lists share this name. Both add a listener, and listeners run in
    // the order they were bound, so the order of the two setup calls below decides the result.
    attachHandlers(shellUtilityChannels, { 'window-hide': { on: () => order.push('shell') } });
    attachHandlers(imWindowChannels, { 'window-hide': { on: () => order.push('im') } });
    setupShellIpc();
    setupImIpc();
    (await pageAt('app://./index.html#/chat', 'app-page')).send('window-hide');
    expect(order).toEqual(['shell', 'im']);
  });

  // Listeners and request handlers are kept apart by the platform: sendSync reaches what was bound
  // with on, invoke what was bound with handle. One name can thus serve both forms.
  it('gives "exist-file" a synchronous listener and a request handler that never cross', async () => {
    attachHandlers(shellUtilityChannels, { 'exist-file': { on: (e) => (e.returnValue = 'sync form') } });
    attachHandlers(imFileQueueChannels, { 'exist-file': { handle: () => true } });
    setupShellIpc();
    setupImIpc();
    const page = await pageAt('app://./index.html#/files', 'app-page');
    expect(page.sendSync('exist-file', '/tmp/x')).toBe('sync form');
    await expect(page.invoke('exist-file', '/tmp/x')).resolves.toBe(true);
  });

  it('binds nothing for a record without a handler, and refuses a second registration', async () => {
    setupShellIpc();
    const page = await pageAt('app://./index.html#/x', 'app-page');
    await expect(page.invoke('copy-file')).rejects.toThrow(/No handler/);
    // Undefined, not null: null would mean that a guard had refused the call, while here no
    // listener exists at all.
    expect(page.sendSync('can-go-back')).toBeUndefined();
    // The step is checked before anything is bound, so the failed second call leaves no doubled
    // listeners.
    expect(() => setupShellIpc()).toThrow(/registered already/);
  });

  it('sends a failing message handler to the error hook; the channel stays bound', async () => {
    const { setListenerErrorHook } = await import('../../../platform/index.js');
    const seen: string[] = [];
    // guardMessage swallows a SyntaxError but throws other errors on, and the platform hands those
    // to this hook.
    setListenerErrorHook((err) => seen.push(String(err)));
    let runs = 0;
    attachHandlers(shellUtilityChannels, {
      'open-file': {
        on: () => {
          runs++;
          throw new Error('boom');
        },
      },
    });
    setupShellIpc();
    const page = await pageAt('app://./index.html#/x', 'app-page');
    page.send('open-file', '/tmp/a.txt');
    page.send('open-file', '/tmp/a.txt');
    // The second run proves that the first error did not unbind the listener.
    expect(runs).toBe(2);
    expect(seen).toEqual(['Error: boom', 'Error: boom']);
  });

  it('keeps one-time handlers for a client page when a remote page is refused first', async () => {
    const { IpcChannel } = await import('./ipcChannel.js');
    // These two records are built by hand, without a contract, and their names hide the imported
    // message and request inside this test.
    const message = new IpcChannel('once-message');
    const request = new IpcChannel('once-request');
    const seen: string[] = [];
    message.once = (_e, text) => seen.push(`message ${text}`);
    request.handleOnce = (_e, text) => `answer ${text}`;
    registerChannelLists([[message, request]], platform.ipc);
    const erp = await pageAt('https://erp.example.com/', 'remote-page');
    const client = await pageAt('app://./index.html#/x', 'app-page');
    // The guard refuses this call before it reaches the wrapper that unbinds the listener, so the
    // one permitted run is still unused.
    erp.send('once-message', 'erp');
    await expect(erp.invoke('once-request', 'erp')).rejects.toThrow(/refused/);
    client.send('once-message', 'first');
    // The listener removed itself during the first client call, so this text reaches nobody and is
    // missing from the array below.
    client.send('once-message', 'second');
    await expect(client.invoke('once-request', 'first')).resolves.toBe('answer first');
    await expect(client.invoke('once-request', 'second')).rejects.toThrow();
    expect(seen).toEqual(['message first']);
  });
});
