/*
 * Checks simulated web contents from both sides: the tests call the platform's own methods on `wc`
 * and use the driver to script answers beforehand and read the records afterwards. Each test
 * builds its own platform through `ready`, so rules, downloads and recorded calls do not carry
 * over. Rules and listeners have to be in place before the call they should affect, since a load
 * fires its first events before `loadURL` returns.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatedPlatform } from './createSimulatedPlatform.js';
import { rejectWith } from './simContext.js';

/**
 * Spreads the platform and driver together with one hidden window and its contents, so a test
 * picks out just what it needs.
 */
function ready() {
  const sim = createSimulatedPlatform({ ready: true });
  const win = sim.platform.windows.createWindow({ show: false });
  return { ...sim, win, wc: win.webContents };
}

/**
 * The order here only sets the order of subscribing; the order the tests compare comes from the
 * firing.
 */
const LOAD_EVENTS = ['did-start-loading', 'did-start-navigation', 'did-redirect-navigation', 'did-navigate', 'dom-ready', 'page-title-updated', 'did-fail-load', 'did-finish-load', 'did-stop-loading'] as const;

/**
 * Returns the live array, which keeps filling as events fire; call it before the load or the first
 * events are missed.
 */
function watch(wc: ReturnType<typeof ready>['wc']): string[] {
  const seen: string[] = [];
  for (const e of LOAD_EVENTS) wc.on(e, () => seen.push(e));
  return seen;
}

describe('sim web contents', () => {
  it('fires the start of a load before loadURL returns and the rest after', async () => {
    const { wc, driver } = ready();
    driver.onLoad('erp.example.test', { title: 'ERP' });
    const seen = watch(wc);
    const done = wc.loadURL('https://erp.example.test/');
    // Has to run before the await, while only the synchronous part of the load has happened.
    expect(seen).toEqual(['did-start-loading', 'did-start-navigation']);
    expect(wc.isLoading()).toBe(true);
    await done;
    // The exact comparison also proves that no redirect or failure event fired.
    expect(seen).toEqual(['did-start-loading', 'did-start-navigation', 'did-navigate', 'dom-ready', 'page-title-updated', 'did-finish-load', 'did-stop-loading']);
    expect(wc.getTitle()).toBe('ERP');
  });

  it('a failing load fires did-fail-load and rejects; a newer load aborts an older one', async () => {
    const { wc, driver } = ready();
    driver.onLoad('down.example.test', { fail: { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' } });
    const seen = watch(wc);
    await expect(wc.loadURL('https://down.example.test/')).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
    expect(seen).toContain('did-fail-load');
    expect(seen).not.toContain('did-finish-load');

    // Both loads start without an await between them, so the second overtakes the first while it
    // is still pending.
    const first = wc.loadURL('https://a.example.test/');
    const second = wc.loadURL('https://b.example.test/');
    await expect(first).rejects.toThrow(/ERR_ABORTED/);
    await second;
    expect(wc.getURL()).toBe('https://b.example.test/');
  });

  it('follows a scripted redirect', async () => {
    const { wc, driver } = ready();
    // The rule matches on a part of the address, and the target does not contain `/login`.
    driver.onLoad('/login', { redirectTo: 'https://erp.example.test/home' });
    const seen = watch(wc);
    await wc.loadURL('https://erp.example.test/login');
    expect(seen).toContain('did-redirect-navigation');
    expect(wc.getURL()).toBe('https://erp.example.test/home');
  });

  it('keeps a history for back and forward; a new load drops the forward part', async () => {
    const { wc, driver } = ready();
    for (const u of ['https://x.test/1', 'https://x.test/2', 'https://x.test/3']) await wc.loadURL(u);
    wc.goBack();
    // `goBack` is not awaited, so the flush lets one step finish before the next starts.
    await driver.flush();
    wc.goBack();
    await driver.flush();
    expect([wc.getURL(), wc.canGoBack(), wc.canGoForward()]).toEqual(['https://x.test/1', false, true]);
    await wc.loadURL('https://x.test/4');
    // From index 0 the new load drops entries 2 and 3 and lands at index 1.
    expect(driver.contents(wc).getHistory()).toEqual({ entries: ['https://x.test/1', 'https://x.test/4'], index: 1 });
    expect(wc.canGoForward()).toBe(false);
  });

  it('answers scripts by the newest matching rule, per contents, once, or by rejecting', async () => {
    const { platform, wc, driver } = ready();
    const other = platform.windows.createWindow({ show: false }).webContents;
    // The general rule comes first so that the newer one, limited to `wc`, wins there while the
    // other window still gets false.
    driver.onScript('has-xtype', false);
    driver.onScript(/has-xtype/, true, { webContents: wc });
    driver.onScript('pins', (code: string) => code.length, { once: true });
    driver.onScript('broken', rejectWith('page error'));
    expect(await wc.executeJavaScript('window["has-xtype"]')).toBe(true);
    expect(await other.executeJavaScript('window["has-xtype"]')).toBe(false);
    // `pins()` has 6 characters, so the function rule answers 6. It is then used up, and the same
    // script gets undefined.
    expect(await wc.executeJavaScript('pins()')).toBe(6);
    expect(await wc.executeJavaScript('pins()')).toBeUndefined();
    await expect(wc.executeJavaScript('broken()')).rejects.toThrow('page error');
    await expect(wc.executeJavaScriptInFrame('7:2', 'x')).resolves.toBeUndefined();
    // Four main-frame calls went to `wc`, counting the rejected one, and then the frame call. The
    // script run in the other window is not in this record.
    expect(driver.contents(wc).scripts.map((s) => s.frameId)).toEqual([null, null, null, null, '7:2']);
  });

  it('asks the window-open handler; an allowed window loads the address with its post body', async () => {
    const { wc, driver } = ready();
    wc.setWindowOpenHandler((d) => (d.url.includes('deny') ? { action: 'deny' } : { action: 'allow', overrideOptions: { width: 300 } }));
    expect(driver.openWindowFrom(wc, { url: 'https://x.test/deny' })).toEqual({ answer: { action: 'deny' }, window: null });
    const { window } = driver.openWindowFrom(wc, { url: 'https://x.test/form', postBody: { contentType: 'application/x-www-form-urlencoded', data: 'a=1' }, disposition: 'new-window' });
    // The width comes from the handler's `overrideOptions`, not from the request to open the
    // window.
    expect(window!.getSize()[0]).toBe(300);
    expect(driver.contents(window!.webContents).loads[0]).toEqual({ url: 'https://x.test/form', options: { postData: { contentType: 'application/x-www-form-urlencoded', data: 'a=1' } } });
  });

  it('records find requests and reports results for the latest one', () => {
    const { wc, driver } = ready();
    const results: unknown[] = [];
    wc.on('found-in-page', (r) => results.push(r));
    wc.findInPage('订单');
    // The second request gets its own id, and the result emitted next must carry this one.
    // `finalUpdate` is expected as true though the test does not pass it.
    const id = wc.findInPage('订单', { findNext: true, forward: false });
    driver.contents(wc).emitFoundInPage({ matches: 4, activeMatchOrdinal: 3 });
    wc.stopFindInPage('clearSelection');
    expect(results).toEqual([{ requestId: id, matches: 4, activeMatchOrdinal: 3, finalUpdate: true }]);
    expect(driver.contents(wc).stopFinds).toEqual(['clearSelection']);
  });

  it('prints and makes PDFs from fixtures, recording the options', async () => {
    const { wc, driver } = ready();
    const pdf = await wc.printToPDF({ landscape: true });
    // The first five bytes are enough to show that the fixture is a PDF.
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');
    driver.setPrintResult({ success: false, failureReason: 'Print job canceled' });
    expect(await wc.print({ silent: true, deviceName: 'SimPrinter' })).toEqual({ success: false, failureReason: 'Print job canceled' });
    // Only `print` calls appear here; the earlier `printToPDF` is kept in its own list.
    expect(driver.contents(wc).prints).toEqual([{ silent: true, deviceName: 'SimPrinter' }]);
    expect(driver.pdfCalls(wc)).toEqual([{ landscape: true }]);
    expect((await wc.getPrinters())[0].name).toBe('SimPrinter');
  });

  it('a link download raises will-download on the page\'s profile with an item the test steers', () => {
    const { wc, driver } = ready();
    const states: string[] = [];
    // Subscribed before `downloadURL`, so the save path is set first and heads the recorded calls.
    wc.session.on('will-download', (item, from) => {
      expect(from).toBe(wc);
      item.on('updated', (s) => states.push(`updated ${s} ${item.getReceivedBytes()}`));
      item.on('done', (s) => states.push(`done ${s}`));
      item.setSavePath('/nowhere/报表.xlsx');
    });
    wc.downloadURL('https://erp.example.test/files/%E6%8A%A5%E8%A1%A8.xlsx');
    const item = driver.downloads()[0];
    expect(item.getFilename()).toBe('报表.xlsx');
    item.progress(10);
    item.pause();
    // Dropped because the item is paused, which is why the byte count stays at 10 in the later
    // events.
    item.progress(20);
    item.resume();
    item.interrupt();
    item.resume();
    item.cancel();
    // Four events come from seven steps: pausing, the progress while paused and the first resume
    // emit nothing.
    expect(states).toEqual(['updated progressing 10', 'updated interrupted 10', 'updated progressing 10', 'done cancelled']);
    // `progress` and `interrupt` belong to the test's side and are not recorded; both resumes are.
    expect(item.calls).toEqual(['setSavePath', 'pause', 'resume', 'resume', 'cancel']);
  });

  it('runs unscripted scripts in a sandbox page in evaluate mode', async () => {
    const { wc, driver } = ready();
    await wc.loadURL('https://x.test/');
    // Without a matching rule the default mode does not run the code, so even `1 + 1` gives
    // undefined.
    expect(await wc.executeJavaScript('1 + 1')).toBeUndefined();
    driver.setScriptMode('evaluate');
    // The script's last expression becomes the result, and the title set inside the page shows up
    // in `getTitle`.
    expect(await wc.executeJavaScript('document.title = "Changed"; location.href')).toBe('https://x.test/');
    expect(wc.getTitle()).toBe('Changed');
  });

  it('refuses calls on destroyed contents', async () => {
    const { wc } = ready();
    wc.close();
    expect(wc.isDestroyed()).toBe(true);
    // `send` throws at once and so needs a wrapping function, while `executeJavaScript` reports
    // the failure through its promise.
    expect(() => wc.send('x')).toThrow(/destroyed/);
    await expect(wc.executeJavaScript('1')).rejects.toThrow();
  });
});
