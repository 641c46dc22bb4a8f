/**
 * The behaviour every platform implementation shares, as vitest tests. Each
 * implementation runs it with a harness of its own (`describePortContract(name, make)`).
 *
 * The harness answers a platform that is READY and on which the "app" scheme was
 * registered as privileged (standard, secure) before readiness; the tests handle the
 * scheme themselves. `page(wc)` acts as the page shown in those contents (the client's
 * own page, loaded from the scheme). `advance(ms)` lets that much platform-clock time pass
 * (a fake clock advances; a real one waits). `settle()` lets deliveries in flight arrive.
 *
 * Nothing here may rely on one implementation: asynchronous deliveries are awaited with
 * `waitFor`, never assumed synchronous.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IpcRenderer, Platform, SchemeResponse, WebContents } from '../port.js';

/**
 * What an implementation hands the suite for a single test. `beforeEach` asks for a fresh one and
 * `afterEach` disposes it, so a harness need not carry anything from one test to the next.
 */
export interface ContractHarness {
  platform: Platform;
  /**
   * Gives a test the other end of a channel: it binds handlers on `platform.ipc` and then sends,
   * invokes or listens here as the page would.
   */
  page(wc: WebContents): IpcRenderer;
  /**
   * One call may have to run several timers, and the same timer more than once: the clock test
   * advances 180 ms and expects a 50 ms interval to have fired at least three times by the end.
   */
  advance(ms: number): Promise<void>;
  /**
   * `waitFor` awaits this between its checks and gives up after 200 rounds, so the time one call
   * takes decides how long a slow delivery may need.
   */
  settle(): Promise<void>;
  /** Requests a scheme address as a page of the client would. */
  request(url: string): Promise<SchemeResponse>;
  /**
   * For a runtime whose pages live in another process (chromium): the page asks
   * synchronously while the test awaits, since the driving side cannot block on the page.
   */
  sendSyncInPage?(wc: WebContents, channel: string, ...args: unknown[]): Promise<unknown>;
  /**
   * Called last on the platform, after the suite has destroyed the windows and unhandled the
   * scheme, but while the test folder still exists.
   */
  dispose(): Promise<void>;
}

/**
 * The title is part of the tests: the page test expects "Probe" from both `getTitle` and
 * `document.title`. The local HTTP server answers with the same text.
 */
const PROBE_HTML = '<!doctype html><html><head><title>Probe</title></head><body>probe</body></html>';

/**
 * Keys carry the dot because `path.extname` returns it. An extension that is not listed is served
 * as application/octet-stream.
 */
const MIME: Record<string, string> = { '.html': 'text/html', '.css': 'text/css', '.js': 'text/javascript', '.png': 'image/png' };

/**
 * Only registers the tests when called. `makeHarness` runs later, once before each test, so a
 * failing harness shows up as a failing test and not as an error while the file loads.
 */
export function describePortContract(name: string, makeHarness: () => Promise<ContractHarness>): void {
  describe(`platform port contract: ${name}`, () => {
    // These three are assigned anew in `beforeEach`. The helpers below read them when they run, so
    // they may be called from inside a test but not while the suite is being registered.
    let h: ContractHarness;
    let p: Platform;
    let folder: string;

    /** Serves `folder` on app://./ with the MIME type of each file's extension. */
    function serveFolder(): void {
      p.schemes.handle('app', (request) => {
        const rel = decodeURIComponent(new URL(request.url).pathname).replace(/^\/+/, '');
        const file = path.resolve(folder, rel);
        // Decoding happens after the URL was parsed, so an encoded slash can still bring `..` into
        // the path: `..%2Fx` resolves beside the folder and is answered with 404. The separator in
        // the prefix keeps out a sibling whose name merely begins like the folder's, and it makes
        // the bare folder a 404 too.
        if (!file.startsWith(folder + path.sep) || !fs.existsSync(file)) {
          return { status: 404, mimeType: 'text/plain', data: new Uint8Array() };
        }
        return { status: 200, mimeType: MIME[path.extname(file)] ?? 'application/octet-stream', data: new Uint8Array(fs.readFileSync(file)) };
      });
    }

    // Checks before it settles, so a platform that delivers synchronously passes without waiting.
    // `what` ends up in the error and is the only hint at which of several waits in a test failed.
    async function waitFor(check: () => boolean, what: string): Promise<void> {
      for (let i = 0; i < 200; i++) {
        if (check()) return;
        await h.settle();
      }
      throw new Error(`timed out waiting for ${what}`);
    }

    // Needs `serveFolder()` to have run in the same test, as the page comes from the app scheme.
    // The load is awaited, so callers can use `h.page` on the contents straight away.
    async function probeWindow(show = false) {
      const win = p.windows.createWindow({ show, width: 640, height: 480, webPreferences: { preset: 'app-page' } });
      await win.loadURL('app://./index.html#/probe');
      return win;
    }

    // The folder is new for each test and also holds the second profile of the cookie test, so
    // neither files nor that profile carry over.
    beforeEach(async () => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'port-contract-'));
      fs.writeFileSync(path.join(folder, 'index.html'), PROBE_HTML);
      fs.writeFileSync(path.join(folder, 'site.css'), 'body { color: red }');
      // Tests leave their `p.ipc` handlers bound. They count on a new platform here, because
      // binding `contract.add` a second time on the same one has to throw.
      h = await makeHarness();
      p = h.platform;
    });

    // The order matters: windows go while the platform still works, then the scheme, then the
    // platform. The folder comes last because the scheme handler reads from it and a profile may
    // live in it.
    afterEach(async () => {
      // Uses `destroy` and not `close`, since a close listener left by a failed test could cancel
      // the latter. The check guards against a window that went away together with one destroyed
      // earlier in the loop.
      for (const w of p.windows.getAllWindows()) if (!w.isDestroyed()) w.destroy();
      // The schemes test unhandles "app" itself and several tests never handle it, hence the
      // question first.
      if (p.schemes.isHandled('app')) p.schemes.unhandle('app');
      await h.dispose();
      fs.rmSync(folder, { recursive: true, force: true });
    });

    describe('windows', () => {
      it('keeps the bounds it is given and reports show and hide', async () => {
        const win = p.windows.createWindow({ show: false, x: 40, y: 50, width: 500, height: 400 });
        expect(win.getBounds()).toEqual({ x: 40, y: 50, width: 500, height: 400 });
        expect(win.isVisible()).toBe(false);
        const seen: string[] = [];
        win.on('show', () => seen.push('show'));
        win.on('hide', () => seen.push('hide'));
        win.show();
        // The event may arrive later than the call, so visibility is read only after it was seen.
        await waitFor(() => seen.includes('show'), 'show');
        expect(win.isVisible()).toBe(true);
        win.hide();
        await waitFor(() => seen.includes('hide'), 'hide');
        expect(win.isVisible()).toBe(false);
        win.setBounds({ x: 60, y: 70, width: 520, height: 410 });
        // Read back without any wait: bounds set by the program have to be visible to the very
        // next `getBounds`.
        expect(win.getBounds()).toEqual({ x: 60, y: 70, width: 520, height: 410 });
        // `toBe` asks for the same object, not an equal one. Code that compares windows by
        // identity relies on the lookups not making new wrappers.
        expect(p.windows.fromId(win.id)).toBe(win);
        expect(p.windows.getAllWindows()).toContain(win);
      });

      it('lets a close listener cancel closing, and emits "closed" after "close" otherwise', async () => {
        const win = p.windows.createWindow({ show: false });
        const seen: string[] = [];
        // Kept in a constant because `off` finds a listener by its function reference.
        const keep = (e: { preventDefault(): void }) => e.preventDefault();
        win.on('close', keep);
        win.on('close', () => seen.push('close'));
        win.on('closed', () => seen.push('closed'));
        win.close();
        // There is no event to wait for when closing was cancelled. Settling gives a wrongly sent
        // "closed" the time to arrive before the check.
        await h.settle();
        expect(win.isDestroyed()).toBe(false);
        expect(seen).toEqual(['close']);

        win.off('close', keep);
        win.close();
        await waitFor(() => seen.includes('closed'), 'closed');
        // The first "close" is from the cancelled attempt, where the second listener ran although
        // the first had prevented the default. The other two entries are from the attempt that
        // went through.
        expect(seen).toEqual(['close', 'close', 'closed']);
        expect(win.isDestroyed()).toBe(true);
        expect(p.windows.getAllWindows()).not.toContain(win);
      });

      it('keeps a window within its minimum and maximum size', () => {
        // Sizes out of range are clamped, not refused: 300×200 becomes the minimum 650×400, and
        // 1200×1000 becomes the maximum 900×800.
        const win = p.windows.createWindow({ show: false, width: 700, height: 500, minWidth: 650, minHeight: 400, maxWidth: 900, maxHeight: 800 });
        win.setSize(300, 200);
        expect(win.getSize()).toEqual([650, 400]);
        win.setSize(1200, 1000);
        expect(win.getSize()).toEqual([900, 800]);
      });

      it('knows a child window\'s parent', () => {
        const parent = p.windows.createWindow({ show: false });
        // The link must be readable from both ends, as the two checks below ask for it once from
        // the child and once from the parent.
        const child = p.windows.createWindow({ show: false, parent });
        expect(child.getParentWindow()).toBe(parent);
        expect(parent.getChildWindows()).toContain(child);
      });
    });

    describe('views', () => {
      it('stacks views bottom first, re-adding one brings it to the top', () => {
        const win = p.windows.createWindow({ show: false });
        const a = p.windows.createView({ webPreferences: { preset: 'remote-page' } });
        const b = p.windows.createView({ webPreferences: { preset: 'remote-page' } });
        win.addChildView(a);
        win.addChildView(b);
        expect(win.getChildViews()).toEqual([a, b]);
        win.addChildView(a);
        // Adding `a` again moves it and does not list it twice: [a, b] turns into [b, a], with the
        // last entry on top.
        expect(win.getChildViews()).toEqual([b, a]);
        win.removeChildView(b);
        expect(win.getChildViews()).toEqual([a]);
        // Removing a view clears its owner, while the view that stays keeps its window.
        expect(b.getOwnerWindow()).toBeNull();
        expect(a.getOwnerWindow()).toBe(win);
      });

      it('keeps view bounds and finds the window and view of view contents', () => {
        const win = p.windows.createWindow({ show: false });
        const v = p.windows.createView();
        win.addChildView(v);
        v.setBounds({ x: 0, y: 40, width: 600, height: 400 });
        expect(v.getBounds()).toEqual({ x: 0, y: 40, width: 600, height: 400 });
        // A view's contents lead to the window that holds the view, and `viewFromWebContents`
        // leads to the view itself. Both lookups, and the one by id, must give back the same
        // objects.
        expect(p.windows.fromWebContents(v.webContents)).toBe(win);
        expect(p.windows.viewFromWebContents(v.webContents)).toBe(v);
        expect(p.windows.webContentsFromId(v.webContents.id)).toBe(v.webContents);
      });
    });

    describe('pages', () => {
      it('loads a page of the app scheme, then runs script in it', async () => {
        serveFolder();
        const win = p.windows.createWindow({ show: false });
        let finished = 0;
        // Bound before the load starts, so the count covers the whole load.
        win.webContents.on('did-finish-load', () => finished++);
        await win.loadURL('app://./index.html#/probe');
        // `loadURL` may resolve only once "did-finish-load" was emitted, and one load emits it
        // exactly once. That is why nothing is awaited in between.
        expect(finished).toBe(1);
        expect(win.webContents.getURL()).toBe('app://./index.html#/probe');
        expect(win.webContents.isLoading()).toBe(false);
        expect(win.webContents.getTitle()).toBe('Probe');
        expect(await win.webContents.executeJavaScript('6 * 7')).toBe(42);
        expect(await win.webContents.executeJavaScript('document.title')).toBe('Probe');
        // A promise returned by the script is awaited in the page and its value handed over, so
        // the caller gets `{ n: 5 }` and not a promise object.
        expect(await win.webContents.executeJavaScript('Promise.resolve({ n: 5 })')).toEqual({ n: 5 });
        // An error thrown in the page rejects the call and keeps its message.
        await expect(win.webContents.executeJavaScript('throw new Error("boom in page")')).rejects.toThrow(/boom in page/);
      });
    });

    describe('channels', () => {
      it('delivers a page message with the sender and frame of the page', async () => {
        serveFolder();
        const win = await probeWindow();
        const got: Array<{ senderId: number; url: string; origin: string; main: boolean; args: unknown[] }> = [];
        // The event's fields are copied into a plain object inside the listener, so one `toEqual`
        // can compare sender, frame and arguments together.
        p.ipc.on('contract.send', (event, ...args) => {
          got.push({ senderId: event.sender.id, url: event.senderFrame.url, origin: event.senderFrame.origin, main: event.senderFrame.isMainFrame, args });
        });
        h.page(win.webContents).send('contract.send', { n: 1, list: ['a'] }, 'x');
        await waitFor(() => got.length === 1, 'the message');
        expect(got[0]).toEqual({ senderId: win.webContents.id, url: 'app://./index.html#/probe', origin: 'app://.', main: true, args: [{ n: 1, list: ['a'] }, 'x'] });
      });

      it('answers requests, rejects a failing or missing handler, and refuses a second handler', async () => {
        serveFolder();
        const win = await probeWindow();
        const page = h.page(win.webContents);
        p.ipc.handle('contract.add', (_e, a: number, b: number) => a + b);
        p.ipc.handle('contract.fail', async () => {
          throw new Error('not allowed here');
        });
        expect(await page.invoke('contract.add', 2, 3)).toBe(5);
        await expect(page.invoke('contract.fail')).rejects.toThrow(/not allowed here/);
        // Only the rejection is fixed here, not its wording, so each implementation may phrase a
        // missing handler its own way.
        await expect(page.invoke('contract.nobody')).rejects.toThrow();
        // A second handler is refused at once, by a throw on the main side. Replacing one
        // therefore takes `removeHandler` first, and the answer changing from 2 + 3 = 5 to 2 × 3 =
        // 6 shows that the new one took over.
        expect(() => p.ipc.handle('contract.add', () => 0)).toThrow();
        p.ipc.removeHandler('contract.add');
        p.ipc.handle('contract.add', (_e, a: number, b: number) => a * b);
        expect(await page.invoke('contract.add', 2, 3)).toBe(6);
      });

      it('answers a synchronous request with the returnValue of a listener', async () => {
        serveFolder();
        const win = await probeWindow();
        p.ipc.on('contract.sync', (event, q: string) => {
          event.returnValue = { echo: q, from: event.sender.id };
        });
        // Uses the harness's awaited form where there is one, because a blocking `sendSync` from
        // the test would stall the side that has to answer it. Both ways must give the same
        // answer.
        const answer = h.sendSyncInPage ? await h.sendSyncInPage(win.webContents, 'contract.sync', 'hi') : h.page(win.webContents).sendSync('contract.sync', 'hi');
        expect(answer).toEqual({ echo: 'hi', from: win.webContents.id });
      });

      it('runs listeners in the order they were bound, and once-listeners once', async () => {
        serveFolder();
        const win = await probeWindow();
        const order: string[] = [];
        p.ipc.on('contract.order', () => order.push('first'));
        p.ipc.once('contract.order', () => order.push('once'));
        p.ipc.on('contract.order', () => order.push('second'));
        const page = h.page(win.webContents);
        page.send('contract.order');
        page.send('contract.order');
        // Five entries are due: three for the first message and two for the second, as the
        // once-listener is gone by then.
        await waitFor(() => order.length === 5, 'both messages');
        expect(order).toEqual(['first', 'once', 'second', 'first', 'second']);
      });

      it('names a server page in a view by the view and the page\'s own origin', async () => {
        // A real server on this machine: a runtime that loads pages for real needs one.
        const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PROBE_HTML));
        // Port 0 lets the system pick a free one, which the next lines read back. Parallel runs
        // therefore do not collide.
        await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
        try {
          const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
          const win = p.windows.createWindow({ show: false });
          const view = p.windows.createView({ webPreferences: { preset: 'remote-page' } });
          win.addChildView(view);
          view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
          await view.webContents.loadURL(`${origin}/erp/main.html`);
          // Answers with what the main side knows about the sender, so the page receives its own
          // identity as the platform sees it.
          p.ipc.handle('contract.who', (e) => ({ id: e.sender.id, origin: e.senderFrame.origin, url: e.senderFrame.url, preset: e.sender.preset }));
          expect(await h.page(view.webContents).invoke('contract.who')).toEqual({
            id: view.webContents.id,
            origin,
            url: `${origin}/erp/main.html`,
            preset: 'remote-page',
          });
          expect(p.windows.fromWebContents(view.webContents)).toBe(win);
        } finally {
          // The browser keeps its connections open; they must not hold the close.
          server.closeAllConnections();
          // `close` calls back only when no connection is left, so the test ends with the port
          // released.
          await new Promise((r) => server.close(r));
        }
      });

      it('delivers main → page messages to the page\'s listeners', async () => {
        serveFolder();
        const win = await probeWindow();
        const got: unknown[][] = [];
        h.page(win.webContents).on('contract.push', (_e, ...args) => got.push(args));
        // `on` returns nothing to await. Settling lets the listener take effect in the page first,
        // or the message below could come too early and be lost.
        await h.settle();
        win.webContents.send('contract.push', 1, { two: [2] });
        await waitFor(() => got.length === 1, 'the page message');
        expect(got[0]).toEqual([1, { two: [2] }]);
      });
    });

    describe('printing', () => {
      it('prints a page to PDF bytes', async () => {
        serveFolder();
        const win = await probeWindow();
        const pdf = await win.webContents.printToPDF({ pageSize: 'A4', printBackground: true });
        expect(pdf).toBeInstanceOf(Uint8Array);
        // A PDF file starts with these five bytes. Nothing else about the content is compared, as
        // it differs between implementations.
        expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
      });
    });

    describe('schemes', () => {
      it('serves a file with the MIME type its handler gives, and 404 otherwise', async () => {
        serveFolder();
        const css = await h.request('app://./site.css');
        expect(css.status).toBe(200);
        expect(css.mimeType).toBe('text/css');
        expect(new TextDecoder().decode(css.data)).toBe('body { color: red }');
        expect((await h.request('app://./missing.js')).status).toBe(404);
        // The URL parser folds the `..` away, so the handler looks for `outside.txt` inside the
        // folder and finds none.
        expect((await h.request('app://./../outside.txt')).status).toBe(404);
        p.schemes.unhandle('app');
        expect(p.schemes.isHandled('app')).toBe(false);
        // The file still exists; only the handler is gone. Such a request is answered with 404 and
        // does not reject.
        expect((await h.request('app://./site.css')).status).toBe(404);
      });
    });

    describe('cookies', () => {
      it('sets, reads and removes cookies of one profile only', async () => {
        const s = p.defaultSession();
        await s.cookies.set({ url: 'https://erp.example.test/', domain: 'erp.example.test', path: '/', name: 'X-TarnApi-SessionID', value: 'abc' });
        // The query uses another path than the one the cookie was set with. It still matches,
        // because the cookie's path `/` covers `/page`.
        const byUrl = await s.cookies.get({ url: 'https://erp.example.test/page' });
        expect(byUrl.map((c) => [c.name, c.value])).toEqual([['X-TarnApi-SessionID', 'abc']]);
        expect((await s.cookies.get({ domain: 'erp.example.test' })).length).toBe(1);
        expect(await s.cookies.get({ url: 'https://other.example.test/' })).toEqual([]);
        // A session for another profile folder has its own cookie store, so the cookie set in the
        // default session must not show up there.
        const other = p.sessionFor(path.join(folder, 'other-profile'));
        expect(await other.cookies.get({ url: 'https://erp.example.test/' })).toEqual([]);
        await s.cookies.remove('https://erp.example.test/', 'X-TarnApi-SessionID');
        expect(await s.cookies.get({ url: 'https://erp.example.test/' })).toEqual([]);
      });
    });

    describe('clock', () => {
      it('runs timers in due order, skips cleared ones and repeats intervals', async () => {
        const c = p.clock;
        const start = c.now();
        const fired: string[] = [];
        c.setTimeout(() => fired.push('late'), 120);
        // Set after the 120 ms timer but due before it, so the expected order proves sorting by
        // due time and not by order of creation.
        c.setTimeout(() => fired.push('early'), 40);
        // Would be due at 60 ms, well within the 180 ms below, so only the clearing can keep it
        // out of `fired`.
        const dropped = c.setTimeout(() => fired.push('cleared'), 60);
        c.clearTimeout(dropped);
        let ticks = 0;
        const every = c.setInterval(() => ticks++, 50);
        await h.advance(180);
        await waitFor(() => fired.length === 2, 'both timers');
        c.clearInterval(every);
        expect(fired).toEqual(['early', 'late']);
        // Ticks are due at 50, 100 and 150 ms. More are allowed, because a real clock may wait
        // longer than asked.
        expect(ticks).toBeGreaterThanOrEqual(3);
        // A real clock reads whole milliseconds, and a timer may fire in the last one: 179.x
        // reads as 179.
        expect(c.now() - start).toBeGreaterThanOrEqual(179);
      });
    });
  });
}
