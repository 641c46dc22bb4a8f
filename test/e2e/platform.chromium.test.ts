/**
 * What the Chromium runtime does beyond the shared contract: remote pages in views, the
 * sender rule's input (the calling frame's origin), framing refusals, binary payloads,
 * moves between windows, downloads, PDF, zoom, find, dialogs and new-window requests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow, WindowOpenDetails } from '../../app/platform/port.js';
import type { ChromiumWindow } from '../../app/platform/chromium/chromiumWindow.js';
import { startChromiumHarness, type ChromiumHarness } from './chromiumHarness.js';
import { captureConsole } from '../captureConsole.js';

let h: ChromiumHarness;
let server: Server;
let origin = '';
let otherOrigin = '';
let other: Server;
/** Bodies of the posts the page server received, in order. */
const posts: Array<{ type: string; body: string }> = [];

/**
 * The script in the head runs before the body is parsed and records whether __testIpc was already
 * there: 'object' if the page-start script came first, 'undefined' if it came late or not at all.
 * Later tests read this as sawIpcAtStart.
 */
const page = (title: string, body: string) => `<!doctype html><html><head><title>${title}</title><script>window.sawIpcAtStart = typeof window.__testIpc;</script></head><body>${body}</body></html>`;

/**
 * Listens on a free port and resolves to the origin without a trailing slash, so tests can append
 * a path or compare it directly with a frame's origin.
 */
function listen(s: Server): Promise<string> {
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
}

/**
 * Checks about every 20 ms until the deadline, then throws with the name of what was missing. A
 * check that throws ends the wait at once, so a check that may fail for a while has to catch its
 * own errors. The deadline is looked at only between checks and does not cut short one that hangs.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  h = await startChromiumHarness();
  // A second server on its own port gives the inner frame another origin than the page around it,
  // although both live on 127.0.0.1.
  other = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(page('Other', '<p>inner</p>'));
  });
  otherOrigin = await listen(other);
  server = createServer((req, res) => {
    // req.url holds only the path and query, and URL needs a base to parse that. The host 'x' is
    // never used; only pathname and searchParams are read.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/refuses-framing') {
      // Framing is refused in two ways, by X-Frame-Options and by frame-ancestors. The img-src
      // directive has nothing to do with framing.
      res.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'; img-src 'self'" });
      res.end(page('Framed', '<p>framed</p>'));
    } else if (url.pathname === '/with-frame') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(page('Outer', `<iframe id="inner" src="${otherOrigin}/"></iframe>`));
    } else if (url.pathname === '/session') {
      // One cookie names no SameSite, which Chromium treats as Lax, and the other is Strict. A
      // page loaded as a cross-site frame would not get them sent back, so they tell a framed page
      // from one that counts as its own site.
      res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': ['lax=1; Path=/', 'strict=1; Path=/; SameSite=Strict'] });
      res.end(page('Session', ''));
    } else if (url.pathname === '/login') {
      res.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': 'sid=2; Path=/; HttpOnly' });
      res.end('in');
    } else if (url.pathname === '/whoami') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Echoes the Cookie header as the server sees it, which includes the HttpOnly sid that
      // document.cookie would hide from the page.
      res.end(req.headers.cookie ?? '');
    } else if (url.pathname === '/echo' && req.method === 'POST') {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes fall into two chunks; 中
      // takes three bytes in UTF-8.
      req.setEncoding('utf8');
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        posts.push({ type: String(req.headers['content-type'] ?? ''), body });
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        // The ampersand is escaped first; the other way round, the & of a fresh &lt; would be
        // escaped again and the page would show the entity instead of the sign.
        res.end(page('Posted', `<pre id="got">${body.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</pre>`));
      });
    } else if (url.pathname === '/form') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // The form aims at a new window itself, or only through its submit button.
      const enctype = url.searchParams.get('enctype') ?? 'application/x-www-form-urlencoded';
      const onButton = url.searchParams.has('button');
      res.end(
        page(
          'Form',
          `<form id="f" method="post" action="/echo" enctype="${enctype}"${onButton ? '' : ' target="_blank"'}><input name="a" value="1 2"><input name="b" value="中">` +
            `<button id="go"${onButton ? ' formtarget="_blank"' : ''}>go</button></form>`,
        ),
      );
    } else if (url.pathname === '/file.txt') {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="report.txt"' });
      res.end('downloaded body');
      } else if (url.pathname === '/popup') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(page('Popup', '<p>popup</p>'));
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      // Every other path lands here, such as '/', '/?again' and '/next'. The text holds "alpha"
      // twice for the find test, and the link with target _blank serves the new-window test.
      res.end(page('ERP', '<p>alpha beta alpha</p><a id="out" href="/next" target="_blank">next</a>'));
    }
  });
  origin = await listen(server);
});

// All tests share one running platform, so leftover windows would break those that compare
// getAllWindows() with an exact list or wait for a count of 2.
afterEach(() => {
  for (const w of h.platform.windows.getAllWindows()) w.destroy();
  h.reset();
});

afterAll(async () => {
  await h?.stop();
  await new Promise((r) => server?.close(r));
  await new Promise((r) => other?.close(r));
});

/**
 * Makes a view with the remote-page preset, attaches it to the window and gives it a size, but
 * loads nothing. Tests can therefore add handlers before or after the first load.
 */
function remoteView(win: PlatformWindow) {
  const view = h.platform.windows.createView({ webPreferences: { preset: 'remote-page' } });
  win.addChildView(view);
  view.setBounds({ x: 0, y: 42, width: 600, height: 400 });
  return view;
}

describe('remote pages in views', () => {
  it('names the calling frame by its own origin, and hands the page only what the page-start script exposed', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    const view = remoteView(win);
    await view.webContents.loadURL(`${origin}/`);
    const seen: Array<{ origin: string; url: string; id: number }> = [];
    // The origin has no trailing slash while the frame's url ends in one, so the two fields are
    // checked separately; the id ties the call to the view's contents rather than to the window's.
    h.platform.ipc.handle('who', (e) => {
      seen.push({ origin: e.senderFrame.origin, url: e.senderFrame.url, id: e.sender.id });
      return 'ok';
    });
    expect(await h.page(view.webContents).invoke('who')).toBe('ok');
    expect(seen).toEqual([{ origin, url: `${origin}/`, id: view.webContents.id }]);
    // For `frozen` the page tries to overwrite __testIpc and then looks whether it survived. The
    // try is there because writing to a read-only property throws in strict code and is silently
    // ignored otherwise; the comparison covers both.
    const facts = await view.webContents.executeJavaScript<{ raw: string; start: { preset: string; ranBeforePage: boolean }; early: string; frozen: boolean }>(
      `({ raw: typeof window.__tarnIpc, start: window.__testStart, early: window.sawIpcAtStart, frozen: (() => { try { window.__testIpc = null; } catch (e) {} return window.__testIpc !== null; })() })`,
    );
    expect(facts).toEqual({ raw: 'undefined', start: expect.objectContaining({ preset: 'remote-page', ranBeforePage: true }), early: 'object', frozen: true });
    expect(h.platform.windows.fromWebContents(view.webContents)).toBe(win);
  });

  it('shows a page that refuses to be framed', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    const view = remoteView(win);
    await view.webContents.loadURL(`${origin}/refuses-framing`);
    expect(view.webContents.getTitle()).toBe('Framed');
    expect(await view.webContents.executeJavaScript('document.body.textContent')).toBe('framed');
  });

  it('keeps the session cookies of a page\'s own server, as in a window of its own', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    const view = remoteView(win);
    await view.webContents.loadURL(`${origin}/session`);
    // Both requests run inside the page, so the cookies go through the page's own session: /login
    // adds sid, then /whoami reports what came back. The list is sorted because the order in the
    // header does not matter here.
    const cookies = await view.webContents.executeJavaScript<string>(
      `fetch('/login', { method: 'POST' }).then(() => fetch('/whoami')).then((r) => r.text())`,
    );
    expect(cookies.split('; ').sort()).toEqual(['lax=1', 'sid=2', 'strict=1']);
  });

  it('gives a frame inside a page no channel end', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    const view = remoteView(win);
    await view.webContents.loadURL(`${origin}/with-frame`);
    // The port's window type gives no access to frames, so the test casts to the Chromium window
    // and evaluates code directly in the inner frame.
    const host = (win as ChromiumWindow).hostPage()!;
    await waitFor(() => host.frames().some((f) => f.url().startsWith(otherOrigin)), 'the inner frame');
    const inner = host.frames().find((f) => f.url().startsWith(otherOrigin))!;
    // Waiting for the load means a page-start script would have had its chance to run, so
    // 'undefined' says the names are absent and not merely late.
    await inner.waitForLoadState('load');
    expect(await inner.evaluate('[typeof window.__testIpc, typeof window.__tarnIpc]')).toEqual(['undefined', 'undefined']);
  });

  it('carries binary payloads both ways and answers synchronous requests', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    const view = remoteView(win);
    await view.webContents.loadURL(`${origin}/`);
    let received: unknown = null;
    h.platform.ipc.handle('bytes', (_e, data: unknown) => {
      received = data;
      return new Uint8Array([9, 8, 7]);
    });
    h.platform.ipc.on('sync-origin', (e, n: number) => {
      // For n = 21 the answer holds twice: 42. toEqual ignores properties that are undefined, so
      // the expectation holds whether `missing` is dropped on the way or arrives as undefined.
      e.returnValue = { origin: e.senderFrame.origin, twice: n * 2, missing: undefined };
    });
    // The type of the answer is tested inside the page, where it can still be seen, and only a
    // flag and a plain number list travel back. The bytes sent include 255, the highest value a
    // byte can have.
    const back = await view.webContents.executeJavaScript<{ isBytes: boolean; list: number[] }>(
      `__testIpc.invoke('bytes', new Uint8Array([1, 2, 255])).then((r) => ({ isBytes: r instanceof Uint8Array, list: [...r] }))`,
    );
    expect(received).toBeInstanceOf(Uint8Array);
    expect([...(received as Uint8Array)]).toEqual([1, 2, 255]);
    expect(back).toEqual({ isBytes: true, list: [9, 8, 7] });
    expect(await h.sendSyncInPage(view.webContents, 'sync-origin', 21)).toEqual({ origin, twice: 42 });
    // A listener that fails, or no listener at all, leaves the page waiting for nothing.
    h.platform.ipc.on('sync-broken', () => {
      throw new Error('listener failed');
    });
    const started = Date.now();
    const logs = captureConsole('error');
    try {
      // The failing listener gives the page undefined, while its error goes to the console as
      // exactly one line naming the channel. The finally puts the console back even when an
      // expectation fails.
      expect(await h.sendSyncInPage(view.webContents, 'sync-broken')).toBeUndefined();
      expect(logs.lines()).toEqual(['[chromium] channel sync-broken: listener failed']);
    } finally {
      logs.restore();
    }
    expect(await h.sendSyncInPage(view.webContents, 'sync-nobody')).toBeUndefined();
    // The time covers both calls, the one with the broken listener and the one with none, so
    // neither may sit out a long wait before it answers.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('loads a view again in the window it moves to, keeping its contents', async () => {
    const a = h.platform.windows.createWindow({ show: false });
    const b = h.platform.windows.createWindow({ show: false });
    const view = remoteView(a);
    await view.webContents.loadURL(`${origin}/`);
    await view.webContents.executeJavaScript('window.marker = 1');
    // The listener is added after the first load, so the count starts at 0 and the 1 waited for
    // below is the load in window b. The contents object and its URL survive the move, but the
    // page's own state does not: marker is gone.
    let loads = 0;
    view.webContents.on('did-finish-load', () => loads++);
    a.removeChildView(view);
    b.addChildView(view);
    await waitFor(() => loads === 1, 'the reload in the new window');
    expect(view.getOwnerWindow()).toBe(b);
    expect(h.platform.windows.fromWebContents(view.webContents)).toBe(b);
    expect(view.webContents.getURL()).toBe(`${origin}/`);
    expect(await view.webContents.executeJavaScript('typeof window.marker')).toBe('undefined');
  });
});

describe('pages', () => {
  it('keeps the zoom factor across loads and finds text in the page', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    const view = remoteView(win);
    await view.webContents.loadURL(`${origin}/`);
    // Set between two loads, so the second document has to receive the factor anew. The test polls
    // for it in the page, where it reads as the string '1.5', because it need not be there the
    // moment loadURL resolves.
    view.webContents.setZoomFactor(1.5);
    await view.webContents.loadURL(`${origin}/?again`);
    await waitFor(async () => (await view.webContents.executeJavaScript('document.documentElement.style.zoom')) === '1.5', 'the zoom');
    expect(view.webContents.getZoomFactor()).toBe(1.5);
    const found: number[][] = [];
    view.webContents.on('found-in-page', (r) => found.push([r.activeMatchOrdinal, r.matches]));
    // "alpha" occurs twice, so the first search reports match 1 of 2 and findNext moves on to 2 of
    // 2. Each result is awaited before the next step, which keeps the order in `found` certain.
    view.webContents.findInPage('alpha');
    await waitFor(() => found.length === 1, 'the first result');
    view.webContents.findInPage('alpha', { findNext: true });
    await waitFor(() => found.length === 2, 'the next result');
    expect(found).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });

  it('prints a page to PDF', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    const view = remoteView(win);
    await view.webContents.loadURL(`${origin}/`);
    const pdf = await view.webContents.printToPDF({ pageSize: 'A4' });
    // A PDF file starts with the five characters %PDF-, which is enough to tell real output from
    // an empty or foreign buffer.
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe('%PDF-');
  });

  it('asks the open handler about a link to another window, and opens nothing when it denies', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    const view = remoteView(win);
    await view.webContents.loadURL(`${origin}/`);
    const asked: WindowOpenDetails[] = [];
    view.webContents.setWindowOpenHandler((d) => {
      asked.push(d);
      return { action: 'deny' };
    });
    // One script makes both kinds of request. The link has no window name and is reported as a
    // foreground tab; window.open passes a name and a width and is reported as a new window.
    await view.webContents.executeJavaScript(`document.getElementById('out').click(); window.open('/popup', 'named', 'width=300')`);
    await waitFor(() => asked.length === 2, 'both requests');
    expect(asked.map((d) => [d.url, d.frameName, d.disposition])).toEqual([
      [`${origin}/next`, '', 'foreground-tab'],
      [`${origin}/popup`, 'named', 'new-window'],
    ]);
    expect(h.platform.windows.getAllWindows()).toEqual([win]);
  });

  // Each row holds a label, the webPreferences the handler returns, the preset the pop-up must end
  // up with and the expected typeof of its bridge. Only 'none' is taken over as given: saying
  // nothing, or asking for 'app-page', both end in 'remote-page', so a pop-up of a remote page
  // does not gain the client preset.
  it.each([
    ['no page-start script', { preset: 'none' } as const, 'none', 'undefined'],
    ['nothing said', undefined, 'remote-page', 'object'],
    ['the client page preset', { preset: 'app-page' } as const, 'remote-page', 'object'],
  ])('opens an allowed pop-up with %s as the handler says', async (_name, webPreferences, preset, ipc) => {
    const win = h.platform.windows.createWindow({ show: false });
    const view = remoteView(win);
    await view.webContents.loadURL(`${origin}/`);
    // The spread leaves the webPreferences key out altogether in the "nothing said" row instead of
    // passing it as undefined. The size here must win over the width=300 the page asks for, as the
    // [420, 300] below shows.
    view.webContents.setWindowOpenHandler(() => ({ action: 'allow', overrideOptions: { width: 420, height: 300, ...(webPreferences ? { webPreferences } : {}) } }));
    await view.webContents.executeJavaScript(`window.open('/popup', 'named', 'width=300')`);
    await waitFor(() => h.platform.windows.getAllWindows().length === 2, 'the pop-up');
    const popup = h.platform.windows.getAllWindows().find((w) => w !== win)!;
    // The window can be listed before its page has arrived, so both the address and the end of
    // loading are awaited before anything is read from it.
    await waitFor(() => popup.webContents.getURL() === `${origin}/popup` && !popup.webContents.isLoading(), 'its page');
    expect(popup.webContents.preset).toBe(preset);
    expect(popup.getSize()).toEqual([420, 300]);
    expect(await popup.webContents.executeJavaScript('[typeof window.__testIpc, typeof window.__testStart, window.sawIpcAtStart]')).toEqual([ipc, ipc, ipc]);
  });

  // The rows differ in encoding and in how the form is sent: submit() fires no submit event,
  // requestSubmit() does, and the click takes its new window from the button's formtarget rather
  // than from the form.
  it.each([
    ['urlencoded, by submit()', '', `document.getElementById('f').submit()`],
    ['text/plain, by requestSubmit()', '?enctype=text/plain', `document.getElementById('f').requestSubmit()`],
    ['multipart, by its button aiming at a new window', '?enctype=multipart/form-data&button', `document.getElementById('go').click()`],
  ])('asks the view a form posts from into a new window, and posts once with the form\'s body (%s)', async (_name, query, submit) => {
    const win = h.platform.windows.createWindow({ show: false });
    const view = remoteView(win);
    await view.webContents.loadURL(`${origin}/form${query}`);
    const asked: WindowOpenDetails[] = [];
    view.webContents.setWindowOpenHandler((d) => {
      asked.push(d);
      return { action: 'allow', overrideOptions: { webPreferences: { preset: 'none' } } };
    });
    // The form lives in the view, so only the view's handler may be asked. The window's own
    // handler counts its calls and would deny, and the count must stay 0.
    let windowAsked = 0;
    win.webContents.setWindowOpenHandler(() => {
      windowAsked++;
      return { action: 'deny' };
    });
    // Emptied in place, because the server's handler pushes into this same array and earlier rows
    // leave their posts in it.
    posts.length = 0;
    await view.webContents.executeJavaScript(submit);
    await waitFor(() => h.platform.windows.getAllWindows().length === 2, 'the window of the post');
    const popup = h.platform.windows.getAllWindows().find((w) => w !== win)!;
    // The script can fail while the new window is still changing documents; the catch turns that
    // into "not yet" instead of ending the wait.
    await waitFor(async () => (await popup.webContents.executeJavaScript('document.title').catch(() => '')) === 'Posted', 'the answer to the post');
    expect(posts).toHaveLength(1);
    const sent = posts[0]!;
    // In the urlencoded body the space of "1 2" becomes + and 中 becomes its three UTF-8 bytes,
    // %E4%B8%AD. As text/plain the same fields stay unescaped, one name=value per line, each ended
    // by CRLF.
    if (query === '') expect(sent).toEqual({ type: 'application/x-www-form-urlencoded', body: 'a=1+2&b=%E4%B8%AD' });
    else if (query.includes('text/plain')) expect(sent).toEqual({ type: 'text/plain', body: 'a=1 2\r\nb=中\r\n' });
    else {
      // The boundary is chosen anew for each submission, so only its presence is matched here. The
      // comparison of `asked` with `sent` below then requires the handler to have seen the same
      // boundary and body that reached the server.
      expect(sent.type).toMatch(/^multipart\/form-data; boundary=/);
      expect(sent.body).toContain('name="b"\r\n\r\n中\r\n');
    }
    expect(asked.map((d) => [d.url, d.postBody])).toEqual([[`${origin}/echo`, { contentType: sent.type, data: sent.body }]]);
    expect(windowAsked).toBe(0);
    // The HTML parser turns CRLF into a single line feed, so the body read back from the pre
    // element is compared after the same change.
    expect(await popup.webContents.executeJavaScript('[document.getElementById("got").textContent, typeof window.__testIpc]')).toEqual([sent.body.replace(/\r\n/g, '\n'), 'undefined']);
    expect(popup.webContents.preset).toBe('none');
  });

  it('sends nothing to the server when the handler denies a form posting into a new window', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    const view = remoteView(win);
    await view.webContents.loadURL(`${origin}/form`);
    let asked = 0;
    view.webContents.setWindowOpenHandler(() => {
      asked++;
      return { action: 'deny' };
    });
    posts.length = 0;
    await view.webContents.executeJavaScript(`document.getElementById('f').requestSubmit()`);
    await waitFor(() => asked === 1, 'the question');
    // A post that must not happen gives no event to wait for, so the test leaves 200 ms in which a
    // stray one could still reach the server.
    await new Promise((r) => setTimeout(r, 200));
    expect(posts).toEqual([]);
    expect(h.platform.windows.getAllWindows()).toEqual([win]);
  });

  it('gives a page made with no page-start script no channel end', async () => {
    const win = h.platform.windows.createWindow({ show: false, webPreferences: { preset: 'none' } });
    await win.loadURL(`${origin}/`);
    expect(await win.webContents.executeJavaScript('typeof window.__testIpc')).toBe('undefined');
  });
});

describe('downloads and dialogs', () => {
  it('saves a download where a will-download listener says', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    const view = remoteView(win);
    await view.webContents.loadURL(`${origin}/`);
    const target = join(h.folder, 'saved', 'report.txt');
    const states: string[] = [];
    // The listener is in place before downloadURL starts, and it sets the path inside the event,
    // so the file goes to the target. The test does not create the 'saved' folder itself.
    h.platform.defaultSession().once('will-download', (item) => {
      expect(item.getFilename()).toBe('report.txt');
      item.setSavePath(target);
      item.on('done', (state) => states.push(state));
    });
    view.webContents.downloadURL(`${origin}/file.txt`);
    await waitFor(() => states.length === 1, 'the end of the download', 10000);
    expect(states).toEqual(['completed']);
    // If the file is missing this compares false with the text and fails as a plain mismatch,
    // instead of throwing from the read.
    expect(existsSync(target) && readFileSync(target, 'utf8')).toBe('downloaded body');
  });

  it('draws a message box in the window and answers the button clicked', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    // hostPage() is used below without a null check, so the window must have finished starting
    // first.
    await (win as ChromiumWindow).ready;
    // The answer is not awaited yet: it settles only after the click below, so waiting here would
    // block the test for good. The response is the clicked button's index in `buttons`, here 0;
    // cancelId 1 points at the other button.
    const answer = h.platform.dialogs.showMessageBox(win, { type: 'question', message: '确定退出当前程序吗?', buttons: ['确定', '取消'], cancelId: 1 });
    const host = (win as ChromiumWindow).hostPage()!;
    await host.getByRole('button', { name: '确定' }).click();
    expect(await answer).toEqual({ response: 0, checkboxChecked: false });
  });
});
