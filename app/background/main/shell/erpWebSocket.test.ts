/*
 * Drives the ERP notice socket client against a real local server while the windows, pages and
 * client timers are simulated. Requests enter as bridge messages from the simulated main page;
 * outcomes are read from what the server received, the scripts run in pages, the messages sent to
 * the tab window, and the log files. Two clocks are in play: socket traffic needs real time, which
 * `until` polls for, while heartbeat, time-out and back-off waits move only through
 * `sim.driver.advance`. A test must therefore see the socket event arrive before it advances the
 * fake clock. The server is shared by the tests, so its faults and received list are reset before
 * each one.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { startErpNoticeServer, type ErpNoticeServer } from '../../../../test/peers/erpNoticeServer.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { AppLogger, getLogger } from '../core/logger.js';
import { CONNECT_TIMEOUT, ErpWebSocket, HEART_TIMEOUT, PONG_TIMEOUT, readCount, retryDelay } from './erpWebSocket.js';
import { settle, ShellTestKit } from './shellTestKit.js';
import type { TabWindow } from './tabWindow.js';

const MAIN = 'http://127.0.0.1:9/login.html?CorpID=C001';
let server: ErpNoticeServer;
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;
/**
 * Code of the scripts run in the simulated pages, in order. Reconnect requests, delivered notices
 * and notification clicks all show up here, because the client reaches the page by running scripts
 * in it.
 */
let scripts: string[];

beforeAll(async () => {
  server = await startErpNoticeServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  Object.assign(server.faults, { noConnected: false, silent: false, refuse: false });
  // Emptied in place, so the server goes on pushing into the same array that the tests index from
  // 0.
  server.received.length = 0;
  sim = createSimulatedPlatform({ ready: true, scripts: 'scripted' });
  AppLogger.reset();
  shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
  tw = await shell.openWindow(MAIN, 'C001');
  scripts = [];
  // Registered after the window is open, so scripts run while it was opening are not recorded. The
  // predicate accepts any code, and the page answers undefined.
  sim.driver.onScript(
    () => true,
    (code: string) => {
      scripts.push(code);
      return undefined;
    },
  );
});

afterEach(() => {
  // Closed while the shell still runs, so no socket to the shared server lingers into the next
  // test, where connection counts are compared.
  ErpWebSocket.current()?.close('test end');
  shell.stop();
});

const mainPage = (): SimPage => sim.driver.page(tw.getMain()!.webContents);
/**
 * The history of connection states sent to the tab window's own page, oldest first; `at(-1)` is
 * the state the user sees last.
 */
const stripStates = (): boolean[] =>
  sim.driver
    .page(tw.window!.webContents)
    .received.filter((r) => r.channel === 'erpws-connect-status-change')
    .map((r) => r.args[0] as boolean);
/**
 * The client does not dial again by itself: when a wait ends it runs a script asking the page to,
 * and the tests then play the page by sending "connect-ws".
 */
const reconnectAsks = () => scripts.filter((s) => s.includes('connectWsTimer')).length;
const pageNotices = () => scripts.filter((s) => s.includes('onWSMessage'));

/** Real socket traffic runs on the real loop while the client's timers wait on the fake clock. */
async function until(ok: () => boolean, what: string): Promise<void> {
  // At least 2 seconds of real time (400 tries, 5 ms apart). The fake clock stands still
  // meanwhile, so no client timer can fire during the wait.
  for (let i = 0; i < 400; i++) {
    if (ok()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Needs an address that is not already connected: the same address on an open socket makes no new
 * connection, and the wait for one more would not be met.
 */
async function connect(url = server.url): Promise<ErpWebSocket> {
  // Counted before the request goes out; a count taken afterwards could already include the new
  // connection.
  const before = server.connections();
  mainPage().send('connect-ws', url);
  await server.waitConnections(before + 1);
  const ws = ErpWebSocket.current()!;
  // The "connected" frame is what clears the connecting flag. With `noConnected` set that frame
  // does not come and the flag stays true, so only the open socket can be awaited.
  if (!server.faults.noConnected) await until(() => !App.getInstance().isErpWsConnecting && ws.isOpen(), 'connected');
  else await until(() => ws.isOpen(), 'open');
  return ws;
}

/** Lines of the main log holding `pattern`. */
async function taken(pattern: string): Promise<string[]> {
  // Lines still waiting to be written would be missed without the flush.
  await getLogger().flush();
  const dir = join(sim.platform.app.getPath('userData'), 'logs');
  const files = existsSync(dir) ? readdirSync(dir) : [];
  return files.flatMap((f) => readFileSync(join(dir, f), 'utf8').split('\n')).filter((l) => l.includes(pattern));
}

const ackOf = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe('back-off', () => {
  // From the fourth close on the wait is 3000 ms times the square of the count, e.g. 4 gives 16 *
  // 3000 = 48,000, and it is capped at 300,000, which 10 reaches exactly. The first three stay
  // flat at 3000.
  it.each([
    [1, 3000], [2, 3000], [3, 3000], [4, 48_000], [5, 75_000], [6, 108_000], [7, 147_000], [8, 192_000], [9, 243_000], [10, 300_000], [25, 300_000],
  ])('close %i in a row waits %i ms', (n, ms) => {
    expect(retryDelay(n)).toBe(ms);
  });

  it('asks the page to reconnect after each close with the growing wait, and a "connected" frame resets it', async () => {
    const ws = await connect();
    // From here the reconnects succeed without a "connected" frame, so the failure count keeps
    // growing; with the frame each round would start again at 3000.
    server.faults.noConnected = true;
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      server.closeAll();
      // The one timer left after a close is the reconnect wait. It must exist before the clock
      // moves, or the measured time would be too long.
      await until(() => !ws.isOpen() && ws.timers.size === 1, 'close');
      const asked = reconnectAsks();
      const start = sim.driver.now();
      while (reconnectAsks() === asked) sim.driver.advance(1000);
      waits.push(sim.driver.now() - start);
      await connect();
    }
    expect(waits).toEqual([3000, 3000, 3000, 48_000]);
    // Sent by hand on the socket that the last round left open. The next close then counts as the
    // first and waits 3000 ms instead of the 75,000 of a fifth.
    server.send({ Action: 'connected' });
    await until(() => ws.connectFailCount === 0, 'connected frame');
    server.closeAll();
    await until(() => ws.timers.size === 1, 'close');
    const asked = reconnectAsks();
    sim.driver.advance(2999);
    expect(reconnectAsks()).toBe(asked);
    sim.driver.advance(1);
    expect(reconnectAsks()).toBe(asked + 1);
  });

  it('close cancels a pending reconnect', async () => {
    const ws = await connect();
    server.closeAll();
    await until(() => ws.timers.size === 1, 'close');
    ws.close('logout');
    const asked = reconnectAsks();
    // Longer than the 300,000 ms cap, so a reconnect still pending at any back-off step would have
    // fired.
    sim.driver.advance(400_000);
    expect(reconnectAsks()).toBe(asked);
    expect(stripStates().at(-1)).toBe(false);
    expect(await taken('强制关闭, 原因: logout')).toHaveLength(1);
  });
});

describe('frames', () => {
  it('acknowledges a notice with its keys in order and the action as received, and hands it to the main page', async () => {
    const ws = await connect();
    server.notice({ Action: 'NOTICE', AckID: 'k-1', CmdType: 9, Sequence: 7 });
    await server.waitReceived(1);
    const ack = server.received[0]!;
    // Checked apart from the values because `toEqual` ignores key order.
    expect(Object.keys(ackOf(ack))).toEqual(['AckID', 'Action', 'CmdType', 'SeqReply', 'Sequence']);
    // `SeqReply` echoes the server's number 7, while `Sequence` is the client's own counter,
    // starting at 1.
    expect(ackOf(ack)).toEqual({ AckID: 'k-1', Action: 'NOTICE', CmdType: 9, SeqReply: 7, Sequence: 1 });
    server.notice({ Sequence: 8 });
    await server.waitReceived(2);
    expect(ackOf(server.received[1]!).Sequence).toBe(2);
    await until(() => pageNotices().length === 2, 'notices in the page');
    expect(pageNotices()[0]).toContain('"AckID":"k-1"');
    // The counter holds the next number to use: the two acknowledgements took 1 and 2.
    expect(ws.sequence).toBe(3);
  });

  // The last column is the count the window receives; null means that no message is sent at all.
  // Negative counts become 0, and numeric text is trimmed and cut to a whole number. `Data` must
  // be JSON text, so a plain object is not read.
  it.each([
    ['a negative count', JSON.stringify({ UnreadCount: -2 }), 0],
    ['numeric text', JSON.stringify({ UnreadCount: ' 12.7 ' }), 12],
    ['blank text', JSON.stringify({ UnreadCount: ' ' }), null],
    ['null', JSON.stringify({ UnreadCount: null }), null],
    ['true', JSON.stringify({ UnreadCount: true }), null],
    ['an object Data', { UnreadCount: 5 }, null],
    ['Data that is not JSON', '{oops', null],
  ])('syncalerts with %s', async (_name, data, want) => {
    await connect();
    server.syncAlerts(data);
    await server.waitReceived(1);
    // The frame is acknowledged even when its count is unusable.
    expect(ackOf(server.received[0]!).Action).toBe('syncalerts');
    await settle();
    const counts = sim.driver.page(tw.window!.webContents).received.filter((r) => r.channel === 'notification-count-changed').map((r) => r.args[0]);
    expect(counts).toEqual(want === null ? [] : [want]);
  });

  it('counts read as numbers only when they are finite numbers or numeric text', () => {
    expect([readCount(''), readCount(' '), readCount(null), readCount(true), readCount(Infinity), readCount('Infinity'), readCount('3'), readCount(4.9)]).toEqual([null, null, null, null, null, null, 3, 4]);
  });

  it('a "heart" frame does not postpone the ping; any other message does, even one that does not parse', async () => {
    await connect();
    sim.driver.advance(HEART_TIMEOUT - 10_000);
    server.send({ Action: 'heart' });
    // A real pause, since a frame that should change nothing leaves no sign to poll for.
    await new Promise((r) => setTimeout(r, 30));
    // Completes one full HEART_TIMEOUT since the connect. Had the "heart" frame restarted the
    // wait, the ping would still be 10 seconds short of that.
    sim.driver.advance(10_000);
    await server.waitReceived(1);
    expect(server.received).toEqual(['ping']);
    await until(() => true, '');
    server.send('not json');
    await new Promise((r) => setTimeout(r, 30));
    // One millisecond before the restarted wait ends, there must still be only the first ping.
    sim.driver.advance(HEART_TIMEOUT - 1);
    await new Promise((r) => setTimeout(r, 30));
    expect(server.received).toEqual(['ping']);
    sim.driver.advance(1);
    await server.waitReceived(2);
  });

  it('a silent peer after a ping is closed and the back-off runs', async () => {
    const ws = await connect();
    server.faults.silent = true;
    server.halfOpen();
    sim.driver.advance(HEART_TIMEOUT);
    await until(() => ws.isOpen(), '');
    // The ping alone leaves the socket open; it is the unanswered PONG_TIMEOUT after it that
    // closes it and starts the reconnect wait.
    sim.driver.advance(PONG_TIMEOUT);
    await until(() => !ws.isOpen() && ws.timers.size === 1, 'the silent socket closed');
    expect(stripStates().at(-1)).toBe(false);
    expect(await taken('无应答')).toHaveLength(1);
  });

  it('a server that never says "connected" does not block a later connect', async () => {
    server.faults.noConnected = true;
    const ws = await connect();
    expect(App.getInstance().isErpWsConnecting).toBe(true);
    sim.driver.advance(CONNECT_TIMEOUT);
    await until(() => !ws.isOpen() && !App.getInstance().isErpWsConnecting, 'attempt ended');
    server.faults.noConnected = false;
    const before = server.connections();
    await connect();
    expect(server.connections()).toBe(before + 1);
  });

  it('"forceclose" closes without a reconnect', async () => {
    const ws = await connect();
    // Mixed case on purpose: the action is matched whatever its case.
    server.send({ Action: 'ForceClose' });
    await until(() => !ws.isOpen(), 'closed');
    sim.driver.advance(400_000);
    expect(reconnectAsks()).toBe(0);
    expect(await taken('服务端强制关闭连接')).toHaveLength(1);
  });

  it('keeps a notice while the main page is not alive and hands it over once it is', async () => {
    await connect();
    const main = tw.getMain()!;
    // Bound to the tab, so the original still has its `this` when it is put back below.
    const alive = main.isAlive.bind(main);
    main.isAlive = () => false;
    server.notice({ AckID: 'held-1' });
    // The acknowledgement goes out although no page can take the notice yet, so the client must
    // hold on to it.
    await server.waitReceived(1);
    await settle();
    expect(pageNotices()).toEqual([]);
    main.isAlive = alive;
    // The address is already connected, so this opens nothing new; it gives the client the
    // occasion to hand over what it held.
    mainPage().send('connect-ws', server.url);
    await settle();
    expect(pageNotices()).toHaveLength(1);
    expect(pageNotices()[0]).toContain('held-1');
  });
});

describe('channels', () => {
  // Only objects are stamped with the client's `Sequence`; lists, numbers and null go out
  // unchanged, and text that is not JSON is sent as it stands.
  it.each([
    ['ping as plain text', 'ping', 'ping'],
    ['ping as JSON text', '"ping"', 'ping'],
    ['an object', '{"Action":"read","Id":3}', '{"Action":"read","Id":3,"Sequence":1}'],
    ['a list', '[1,2]', '[1,2]'],
    ['a number', '42', '42'],
    ['null', 'null', 'null'],
    ['text that is not JSON', 'hello', 'hello'],
  ])('"send-ws-message" with %s', async (_name, payload, sent) => {
    await connect();
    mainPage().send('send-ws-message', payload);
    await server.waitReceived(1);
    expect(server.received).toEqual([sent]);
  });

  it('"send-ws-message" refuses other JSON text values', async () => {
    await connect();
    mainPage().send('send-ws-message', '"hi"');
    // A marker: messages arrive in order, so once "ping" is there, a "hi" that had been sent would
    // be there too.
    mainPage().send('send-ws-message', 'ping');
    await server.waitReceived(1);
    expect(server.received).toEqual(['ping']);
    expect(await taken('websocket 发送信息解析错误')).toHaveLength(1);
  });

  it('"connect-ws" takes only socket addresses from the main tab; the same address only reports', async () => {
    mainPage().send('connect-ws', 'http://127.0.0.1:1/x');
    mainPage().send('connect-ws', 'file:///etc/passwd');
    await settle();
    expect(ErpWebSocket.current()).toBeNull();
    await connect();
    const before = server.connections();
    const states = stripStates().length;
    mainPage().send('connect-ws', server.url);
    await settle();
    expect(server.connections()).toBe(before);
    // The page still gets an answer: one more state message, without a new connection.
    expect(stripStates().length).toBe(states + 1);
    expect(mainPage().sendSync('is-ws-connected')).toBe(true);
  });

  it('another address replaces the open connection', async () => {
    const ws = await connect();
    const first = server.connections();
    await connect(`${server.url}?ticket=secret-ticket-1`);
    // `connections` counts every connection made so far, `open` those open now, so together they
    // show a replacement rather than a second socket.
    expect(server.connections()).toBe(first + 1);
    await until(() => server.open() === 1, 'old socket closed');
    // The same client object now serves the new address; references taken before the switch stay
    // valid.
    expect(ws.isOpen()).toBe(true);
    const lines = await taken('消息服务');
    expect(lines.some((l) => l.includes(server.url))).toBe(true);
    // The address is logged without its query, which carries the ticket.
    expect(lines.join('\n')).not.toContain('secret-ticket-1');
  });

  it('logs frames with their tokens masked', async () => {
    AppConfig.config!.logErpWs = 'Y';
    await connect();
    server.send({ Action: 'other', token: 'tok-abcdef123456' });
    await new Promise((r) => setTimeout(r, 30));
    sim.driver.advance(50);
    const lines = await taken('websocket 接收到信息');
    expect(lines.some((l) => l.includes('"Action":"other"'))).toBe(true);
    expect(lines.join('\n')).not.toContain('tok-abcdef123456');
  });

  it('"notice-show" gives one notification whose click opens the notice in the selected tab and shows the window', async () => {
    mainPage().send('notice-show', { WidgetType: 'Approve', Title: 'Leave', SubTitle: 'Ann', Summary: 'Two days', CorpID: 'C001', Url: '#/x' });
    // Without a `WidgetType` no notification is shown, hence the single one expected below.
    mainPage().send('notice-show', { Title: 'no type' });
    await settle();
    const shown = sim.driver.notifications();
    expect(shown).toHaveLength(1);
    expect(shown[0]!.options).toMatchObject({ title: 'Leave', subtitle: 'Ann', body: 'Two days', silent: false, timeoutType: 'default' });
    sim.driver.clickNotification(0);
    await settle();
    const open = scripts.filter((s) => s.includes('openByCefNotification'));
    expect(open).toHaveLength(1);
    expect(open[0]).toContain('"Url":"#/x"');
    // The company id follows the notice as the script's last argument.
    expect(open[0]).toContain(',"C001")');
  });

  it('"notice-show" never times out with alwaysShowNotification', async () => {
    AppConfig.config!.alwaysShowNotification = true;
    // The payload may be JSON text as well as the plain object used above.
    mainPage().send('notice-show', JSON.stringify({ WidgetType: 'remind', Title: 'Meet' }));
    await settle();
    expect(sim.driver.notifications()[0]!.options.timeoutType).toBe('never');
  });
});
