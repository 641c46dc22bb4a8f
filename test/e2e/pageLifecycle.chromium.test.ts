/**
 * The life of a page in the Chromium runtime: the load events a real load fires (and the
 * ones a router's history steps must not), and the question a page that refuses to unload
 * puts to the client when it is closed or navigates away.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformView, PlatformWindow, UnloadQuestion, WebContents } from '../../app/platform/port.js';
import type { ChromiumWebContents } from '../../app/platform/chromium/chromiumWebContents.js';
import type { ChromiumWindow } from '../../app/platform/chromium/chromiumWindow.js';
import { startChromiumHarness, type ChromiumHarness } from './chromiumHarness.js';

let h: ChromiumHarness;
let server: Server;
/**
 * Holds no trailing slash; the tests append paths that begin with one.
 */
let origin = '';

// What a hash router does as it starts: it replaces the entry with the address it already
// has, once at once and once when its first route settles.
const routedStart = `<!doctype html><html><head><title>Start</title></head><body><div id="app"></div><script>
history.replaceState({ position: 0 }, '', location.href);
addEventListener('load', () => setTimeout(() => history.replaceState({ position: 0, current: location.hash }, '', location.hash)));
</script></body></html>`;

/**
 * Asks to stay in three ways at once: the prevented default, the return value on the event and the
 * handler's result. `askingBy` below tries such ways singly. Tests click #field to make the page a
 * used one.
 */
const refusing = (title: string) =>
  `<!doctype html><html><head><title>${title}</title></head><body><input id="field" value="changed"><a id="next" href="/next">next</a><script>
window.onbeforeunload = (event) => { event.preventDefault(); event.returnValue = 'unsaved'; return 'unsaved'; };
</script></body></html>`;

// A page with unsaved work and every way it leaves by itself.
const leaving = `<!doctype html><html><head><title>Leaving</title></head><body><input id="field" value="changed"><a id="next" href="/next">next</a>
<form id="form" method="post" action="/posted"><input name="x" value="a b&amp;c"><button id="send" name="s" value="v">send</button></form><script>
addEventListener('beforeunload', (event) => { event.preventDefault(); });
</script></body></html>`;

// A page whose listener lets it go but counts each time it runs.
const counting = `<!doctype html><html><head><title>Counting</title></head><body><input id="field" value="changed"><a id="next" href="/next">next</a><script>
addEventListener('beforeunload', () => { localStorage.ran = String(Number(localStorage.ran || 0) + 1); });
</script></body></html>`;

/** Pages that ask to stay each in one of the ways the browser takes as asking. */
const askingBy: Record<string, string> = {
  returnValue: `<script>addEventListener('beforeunload', (e) => { e.returnValue = 'unsaved'; });</script>`,
  handlerResult: `<script>window.onbeforeunload = () => 'unsaved';</script>`,
  bodyAttribute: `<body onbeforeunload="return 'unsaved'">`,
  preventDefault: `<script>addEventListener('beforeunload', (e) => e.preventDefault());</script>`,
};
// Wraps the snippets in place, so that they all offer the same #field and #next to click. The
// snippet stands before the input because one of them is itself a body tag that has to open first.
for (const way of Object.keys(askingBy)) askingBy[way] = `<!doctype html><title>Asks</title>${askingBy[way]}<input id="field"><a id="next" href="/next">next</a>`;

/** What the server heard: method, path and body of each request, in order. */
const heard: string[] = [];

/**
 * Besides pacing the polls, this gives an event that must not happen the time to happen before a
 * test checks that it didn't.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 20 ms until the check holds, and fails with the name of what was awaited. The
 * deadline is looked at between checks, so a check that hangs is not cut short.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // A check that runs in a page while its document goes throws: not yet.
    if (await Promise.resolve().then(check).catch(() => false)) return;
    await sleep(20);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Records the first argument of the load events from this call on, or an empty string where there
 * is none. Attach it before a load to see that load's events, or after it to see just what
 * follows.
 */
function countEvents(wc: WebContents): Record<string, string[]> {
  const seen: Record<string, string[]> = {};
  for (const name of ['did-start-loading', 'did-navigate', 'dom-ready', 'did-finish-load', 'did-navigate-in-page']) {
    seen[name] = [];
    wc.on(name, (...args: unknown[]) => seen[name]!.push(String(args[0] ?? '')));
  }
  return seen;
}

/** Acts as the user clicking into the page: Chromium lets only a used page ask to stay. */
async function useThePage(wc: WebContents): Promise<void> {
  await (wc as ChromiumWebContents).currentFrame()!.click('#field');
  // The page reports the use through its channel; let it arrive.
  await sleep(100);
}

beforeAll(async () => {
  h = await startChromiumHarness();
  // The client's own pages come from this handler: an address containing unsaved.html gets the
  // refusing page, and any other address, a pushed one that is reloaded included, gets the page
  // with the router's start.
  h.platform.schemes.handle('app', (request) => ({
    status: 200,
    mimeType: 'text/html',
    data: new TextEncoder().encode(request.url.includes('unsaved.html') ? refusing('Unsaved here') : routedStart),
  }));
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += String(d)));
    req.on('end', () => {
      // The browser asks for the icon on its own account, which would upset the exact comparisons
      // of `heard`. A body is appended after a space, as in "POST /posted x=a+b%26c&s=v".
      if (req.url !== '/favicon.ico') heard.push(`${req.method} ${req.url}${body ? ' ' + body : ''}`);
      res.writeHead(200, { 'content-type': 'text/html' });
      const asking = /^\/asks-by-(\w+)$/.exec(req.url ?? '');
      if (asking) return res.end(askingBy[asking[1]!] ?? '');
      const pages: Record<string, string> = { '/next': '<!doctype html><title>Next</title><p>next</p>', '/posted': '<!doctype html><title>Posted</title>', '/leaving': leaving, '/counting': counting };
      // Paths without a page of their own, "/" among them, answer with the page that refuses to
      // unload.
      res.end(pages[req.url ?? ''] ?? refusing('Unsaved'));
    });
  });
  origin = await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
});

afterEach(() => {
  // Several tests end with a window whose page refused to go. close() would put the question
  // again, so the clean-up uses destroy().
  for (const w of h.platform.windows.getAllWindows()) w.destroy();
  h.reset();
});

afterAll(async () => {
  await h?.stop();
  // Connections kept alive (the runtime fetches a client page's own-site requests itself)
  // would keep the server from closing.
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
});

describe('load events', () => {
  it('fires each load event once for a client page whose router replaces its address as it starts', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    const seen = countEvents(win.webContents);
    await win.loadURL('app://./index.html/#/start');
    // The word "current" is in the history state only after the router's second replaceState, the
    // one made in a timeout after load. Waiting for it makes sure both replacements have happened
    // before the events are counted.
    await waitFor(async () => (await win.webContents.executeJavaScript<string>('JSON.stringify(history.state)')).includes('current'), 'the router settled');
    await sleep(100);
    expect(seen['did-navigate']).toEqual(['app://./index.html/#/start']);
    expect(seen['dom-ready']).toHaveLength(1);
    expect(seen['did-finish-load']).toHaveLength(1);
    // Both replacements kept the address as it was, so neither may be reported as an in-page
    // navigation.
    expect(seen['did-navigate-in-page']).toEqual([]);
  });

  it('reports a hash change and a pushed address in the page, and a reload as a load', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    await win.loadURL('app://./index.html/#/start');
    // Attached after the first load, so the lists hold nothing but the two in-page steps and,
    // later, the reload.
    const seen = countEvents(win.webContents);
    await win.webContents.executeJavaScript(`location.hash = '#/chat'; history.pushState({}, '', '/index.html/other#/x'); 0`);
    await waitFor(() => seen['did-navigate-in-page']!.length === 2, 'the in-page steps');
    expect(seen['did-navigate-in-page']).toEqual(['app://./index.html/#/chat', 'app://./index.html/other#/x']);
    expect(win.webContents.getURL()).toBe('app://./index.html/other#/x');
    expect(seen['did-finish-load']).toEqual([]);
    win.webContents.reload();
    await waitFor(() => seen['did-finish-load']!.length === 1, 'the reload');
    // The reload loads the pushed address, not the one the window was first given, and is the one
    // real navigation in the list.
    expect(seen['did-navigate']).toEqual(['app://./index.html/other#/x']);
  });
});

type Answer = (event: UnloadQuestion) => void;

/** The browser's own questions: a dialog on the window's host page would be one. */
function browserQuestions(win: PlatformWindow): string[] {
  const seen: string[] = [];
  // Notes the kind of dialog but doesn't answer it. Call this before the action under test, since
  // earlier dialogs are not seen; the tests that read the list expect it to stay empty.
  (win as ChromiumWindow).hostPage()!.on('dialog', (d) => seen.push(d.type()));
  return seen;
}

/** A question listener that answers as told and counts the questions. */
function answering(wc: WebContents, answer: Answer): { asked: number } {
  // The record is live: tests keep it and read `asked` again later. The count goes up before the
  // answer is given, so waiting for it tells that the question came, not that it was settled.
  const record = { asked: 0 };
  wc.on('will-prevent-unload', (event) => {
    record.asked += 1;
    answer(event);
  });
  return record;
}

/**
 * Takes the decision function while the event is being handled and calls it 50 ms later, when the
 * listener has long returned. The page therefore has to be held in between. True lets it go, false
 * keeps it.
 */
const later = (leave: boolean): Answer => (event) => {
  const decide = event.defer();
  setTimeout(() => decide(leave), 50);
};

describe('a page that refuses to unload', () => {
  // preventDefault on the question means letting the page go, the reverse of what it means in the
  // page's own beforeunload. A listener that does nothing leaves the page where it is.
  it.each<[string, Answer, boolean]>([
    ['let go at once', (e) => e.preventDefault(), true],
    ['answered leave later', later(true), true],
    ['answered stay later', later(false), false],
    ['not answered', () => {}, false],
  ])('closing its window asks first: %s', async (_name, answer, closes) => {
    const win = h.platform.windows.createWindow({ show: false });
    await win.loadURL(`${origin}/`);
    await useThePage(win.webContents);
    const question = answering(win.webContents, answer);
    const hostDialogs = browserQuestions(win);
    let closed = false;
    win.on('closed', () => (closed = true));
    win.close();
    await waitFor(() => question.asked === 1, 'the question');
    if (closes) await waitFor(() => closed, 'the window closed');
    else {
      // Longer than the 50 ms of a late answer, so a window that closed in spite of "stay" would
      // be noticed.
      await sleep(300);
      expect(closed).toBe(false);
      expect(await win.webContents.executeJavaScript('document.getElementById("field").value')).toBe('changed');
    }
    // Checked after the outcome, so that a second question put while the window was closing would
    // count as well.
    expect(question.asked).toBe(1);
    expect(hostDialogs).toEqual([]);
  });

  it('a quit waits for the answer, and a page that stays keeps it off', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    await win.loadURL(`${origin}/`);
    await useThePage(win.webContents);
    const question = answering(win.webContents, later(false));
    let willQuit = false;
    const onWillQuit = () => (willQuit = true);
    h.platform.app.on('will-quit', onWillQuit);
    h.platform.app.quit();
    await waitFor(() => question.asked === 1, 'the question');
    await sleep(300);
    // The platform is shared by all tests here, so the listener must not outlive this one.
    h.platform.app.off('will-quit', onWillQuit);
    expect(willQuit).toBe(false);
    expect(win.isDestroyed()).toBe(false);
  });

  it('closes at once a page the user never used', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    await win.loadURL(`${origin}/`);
    const question = answering(win.webContents, () => {});
    win.close();
    // Checked without any waiting: with no use of the page there is nothing to ask, and close()
    // has to be finished when it returns.
    expect(win.isDestroyed()).toBe(true);
    expect(question.asked).toBe(0);
  });

  it('asks on the view that navigates itself, not on its window, and follows the answer', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    await win.loadURL(`${origin}/`);
    // The window's own page is made a used, refusing one too. Otherwise a question sent to the
    // wrong place would not show up in `onWindow`.
    await useThePage(win.webContents);
    const view: PlatformView = h.platform.windows.createView({ webPreferences: { preset: 'remote-page' } });
    win.addChildView(view);
    // Gives the view an area, so that the click in useThePage has something to land on.
    view.setBounds({ x: 0, y: 0, width: 600, height: 400 });
    await view.webContents.loadURL(`${origin}/`);
    await useThePage(view.webContents);
    const onWindow = answering(win.webContents, () => {});
    let leave = false;
    // Defers and decides in one go, inside the listener, with the value `leave` has at that
    // moment. Changing the variable later turns the answer round without a new listener.
    const onView = answering(view.webContents, (e) => e.defer()(leave));

    await view.webContents.executeJavaScript(`document.getElementById('next').click(); 0`);
    await waitFor(() => onView.asked === 1, 'the question on the view');
    await sleep(300);
    expect(view.webContents.getURL()).toBe(`${origin}/`);

    leave = true;
    await view.webContents.executeJavaScript(`document.getElementById('next').click(); 0`);
    await waitFor(() => view.webContents.getURL() === `${origin}/next`, 'the view left');
    // One question for the attempt that stayed and one for the attempt that left; the window's
    // page had no part in either.
    expect(onView.asked).toBe(2);
    expect(onWindow.asked).toBe(0);
  });

  it('a client page of its own asking to stay leaves the window free to draw the question', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    await win.loadURL('app://./unsaved.html');
    await useThePage(win.webContents);
    let shown = false;
    answering(win.webContents, (e) => {
      const decide = e.defer();
      shown = true;
      // The response is the index of the pressed button, so 0, "Leave", lets the page go and 1,
      // "Cancel", keeps it.
      void h.platform.dialogs.showMessageBox(win, { type: 'question', message: 'Leave?', buttons: ['Leave', 'Cancel'] }).then((a) => decide(a.response === 0));
    });
    let closed = false;
    win.on('closed', () => (closed = true));
    win.close();
    await waitFor(() => shown, 'the question');
    const host = (win as ChromiumWindow).hostPage()!;
    // The box is drawn in the window's host page and has to take a click while the page's question
    // is still open. If the host page were blocked until the answer, this click would time out and
    // no answer could come.
    await host.locator('.tarn-box button[data-index="0"]').click({ timeout: 5000 });
    await waitFor(() => closed, 'the window closed');
  });

  it('closing a view\'s page asks, and the page goes once let go', async () => {
    const win: PlatformWindow = h.platform.windows.createWindow({ show: false });
    const view = h.platform.windows.createView({ webPreferences: { preset: 'remote-page' } });
    win.addChildView(view);
    view.setBounds({ x: 0, y: 0, width: 600, height: 400 });
    await view.webContents.loadURL(`${origin}/`);
    await useThePage(view.webContents);
    // Keeps the decision functions, so the test can look at the page while the question is open
    // and answer it when it chooses.
    const answers: Array<(leave: boolean) => void> = [];
    const question = answering(view.webContents, (e) => answers.push(e.defer()));
    view.webContents.close();
    await waitFor(() => question.asked === 1, 'the question');
    // Asking must not tear the page down already: it has to live until the answer, or "stay" could
    // not be honoured.
    expect(view.webContents.isDestroyed()).toBe(false);
    answers[0]!(true);
    await waitFor(() => view.webContents.isDestroyed(), 'the page closed');
  });
});

/** How a page leaves by itself, and where it is once it went. */
const ownNavigations: Array<[string, (wc: WebContents) => Promise<void>, string, string]> = [
  ['a link the user clicks', (wc) => (wc as ChromiumWebContents).currentFrame()!.click('#next'), '/next', 'GET /next'],
  ['the page setting its address', (wc) => wc.executeJavaScript(`location.href = '/next'; 0`), '/next', 'GET /next'],
  ['a form it posts', (wc) => (wc as ChromiumWebContents).currentFrame()!.click('#send'), '/posted', 'POST /posted x=a+b%26c&s=v'],
  ['a reload', async (wc) => wc.reload(), '/leaving', 'GET /leaving'],
];

/**
 * A used page that asks to stay (after `before` in its history when given), whose question
 * listener answers what `answer.leave` says at the time.
 */
async function leavingPage(before?: string) {
  const win = h.platform.windows.createWindow({ show: false });
  // Loaded first to put an entry in the history behind the leaving page, which is where the tests
  // that step back end up.
  if (before) await win.loadURL(`${origin}${before}`);
  await win.loadURL(`${origin}/leaving`);
  await useThePage(win.webContents);
  // An object and not a plain boolean, because the caller has to change the value the listener
  // reads. It starts as "stay", and a test sets `leave` when it wants the next attempt to succeed.
  const answer = { leave: false };
  // Attached after the loads and the click, so the count begins at zero for the test's own
  // actions.
  const question = answering(win.webContents, (e) => e.defer()(answer.leave));
  return { win, answer, question, hostDialogs: browserQuestions(win) };
}

describe('a page that asks to stay and navigates itself', () => {
  it.each(ownNavigations)('asks the client once for %s, stays on stay, and goes once on leave', async (_how, act, landing, request) => {
    const win = h.platform.windows.createWindow({ show: false });
    await win.loadURL(`${origin}/leaving`);
    await useThePage(win.webContents);
    const wc = win.webContents;
    let leave = false;
    const question = answering(wc, (e) => {
      const decide = e.defer();
      setTimeout(() => decide(leave), 50);
    });
    const hostDialogs = browserQuestions(win);
    // Drops the requests of the set-up, so the list holds just what the action under test sends.
    heard.length = 0;

    await act(wc);
    await waitFor(() => question.asked === 1, 'the question');
    await sleep(400);
    expect(wc.getURL()).toBe(`${origin}/leaving`);
    expect(await wc.executeJavaScript('document.getElementById("field").value')).toBe('changed');
    // No request may go out before the client has agreed. For the form this matters most, as a
    // post already sent could not be taken back by staying.
    expect(heard).toEqual([]);

    // The document that stayed is marked: a reload shows the same address, not the same document.
    await wc.executeJavaScript('window.stayed = true; 0');
    leave = true;
    await act(wc);
    await waitFor(() => question.asked === 2, 'the second question');
    // The address alone can't tell that a reload has happened, as it lands on /leaving again; the
    // missing mark can. While the documents change over the script may throw, which waitFor counts
    // as not yet.
    await waitFor(
      async () => wc.getURL() === `${origin}${landing}` && (await wc.executeJavaScript(`document.readyState === 'complete' && window.stayed === undefined`)),
      'the navigation after leave',
    );
    await sleep(200);
    // Exactly one request, so the navigation held back is neither lost nor sent twice. The posted
    // form keeps its method and body: "a b&c" arrives as a+b%26c, followed by s=v from the button
    // that was clicked.
    expect(heard).toEqual([request]);
    expect(question.asked).toBe(2);
    expect(hostDialogs).toEqual([]);
  });

  it.each(Object.keys(askingBy))('takes a page asking by %s as asking, as the browser does', async (way) => {
    const win = h.platform.windows.createWindow({ show: false });
    await win.loadURL(`${origin}/asks-by-${way}`);
    await useThePage(win.webContents);
    // An empty listener leaves the page in place, so the address can be compared after the
    // question.
    const question = answering(win.webContents, () => {});
    const hostDialogs = browserQuestions(win);
    await (win.webContents as ChromiumWebContents).currentFrame()!.click('#next');
    await waitFor(() => question.asked === 1, 'the question');
    await sleep(300);
    expect(win.webContents.getURL()).toBe(`${origin}/asks-by-${way}`);
    expect(hostDialogs).toEqual([]);
  });

  it('navigates unasked when the page\'s listeners let it go, running them once', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    await win.loadURL(`${origin}/counting`);
    // The counter lives in localStorage, which outlasts the document and is shared by the pages of
    // one origin. It starts from nothing here and can still be read on /next after the counting
    // page is gone.
    await win.webContents.executeJavaScript('localStorage.clear(); 0');
    await useThePage(win.webContents);
    const question = answering(win.webContents, () => {});
    await (win.webContents as ChromiumWebContents).currentFrame()!.click('#next');
    await waitFor(() => win.webContents.getURL() === `${origin}/next`, 'the navigation');
    // A count of 2 would mean the listeners ran once to find out whether the page objects and
    // again as it really left.
    expect(await win.webContents.executeJavaScript('localStorage.ran')).toBe('1');
    expect(question.asked).toBe(0);
  });

  it('does not ask for an address change inside the page', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    await win.loadURL(`${origin}/leaving`);
    await useThePage(win.webContents);
    const question = answering(win.webContents, () => {});
    // Both steps keep the document, so nothing is unloaded although the page would object to it.
    await win.webContents.executeJavaScript(`location.hash = '#part'; history.pushState({}, '', '/leaving/other'); 0`);
    await waitFor(() => win.webContents.getURL() === `${origin}/leaving/other`, 'the in-page steps');
    await sleep(200);
    expect(question.asked).toBe(0);
  });

  it('asks before a history step of the port that leaves the document, not before one inside it', async () => {
    const { win, answer, question, hostDialogs } = await leavingPage('/next');
    // The history is now /next, /leaving, /leaving/inside. The last two belong to one document, so
    // the first step back stays inside it and the second would leave it.
    await win.webContents.executeJavaScript(`history.pushState({}, '', '/leaving/inside'); 0`);
    await waitFor(() => win.webContents.getURL() === `${origin}/leaving/inside`, 'the pushed address');
    win.webContents.goBack();
    await waitFor(() => win.webContents.getURL() === `${origin}/leaving`, 'the step inside the page');
    expect(question.asked).toBe(0);
    win.webContents.goBack();
    await waitFor(() => question.asked === 1, 'the question');
    await sleep(300);
    expect(win.webContents.getURL()).toBe(`${origin}/leaving`);
    // A refused step must not use up the history entry: /next is still behind the page and the
    // same step can be tried again.
    expect(win.webContents.canGoBack()).toBe(true);
    answer.leave = true;
    win.webContents.goBack();
    await waitFor(() => win.webContents.getURL() === `${origin}/next`, 'the step back');
    expect(question.asked).toBe(2);
    expect(hostDialogs).toEqual([]);
  });

  it('asks before the port loads another address into it; a page that stays keeps its document', async () => {
    const { win, answer, question, hostDialogs } = await leavingPage();
    // A refused load rejects instead of resolving, so a caller can't take the old page for the new
    // one. The decision is "stay" here because leavingPage starts that way.
    await expect(win.loadURL(`${origin}/next`)).rejects.toThrow(/ERR_ABORTED/);
    expect(question.asked).toBe(1);
    expect(win.webContents.getURL()).toBe(`${origin}/leaving`);
    expect(await win.webContents.executeJavaScript('document.getElementById("field").value')).toBe('changed');
    answer.leave = true;
    await win.loadURL(`${origin}/next`);
    expect(win.webContents.getURL()).toBe(`${origin}/next`);
    expect(question.asked).toBe(2);
    expect(hostDialogs).toEqual([]);
  });

  // Here the page calls history.back() itself, where the test before last goes through the port's
  // goBack(). The client's listener must still get the question and its answer must still count,
  // but the list of host dialogs is not checked.
  it('still asks through the browser\'s question for a history step the page takes itself, which it cannot stop beforehand', async () => {
    const { win, answer, question } = await leavingPage('/next');
    await win.webContents.executeJavaScript('history.back(); 0');
    await waitFor(() => question.asked === 1, 'the question');
    await sleep(300);
    expect(win.webContents.getURL()).toBe(`${origin}/leaving`);
    answer.leave = true;
    await win.webContents.executeJavaScript('history.back(); 0');
    await waitFor(() => win.webContents.getURL() === `${origin}/next`, 'the step back');
    expect(question.asked).toBe(2);
  });
});
