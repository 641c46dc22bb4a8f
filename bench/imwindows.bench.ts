/**
 * The store relay's fan-out on the Chromium runtime: one IM page commits, and the main
 * process forwards the text to every other registry window (chat windows here), for 5 and
 * 20 recipients and texts of 1 KB and 100 KB. The baseline, measured in the same run, is a
 * bare evaluate from Node into each recipient page carrying the same text. Each sample is
 * the time until every recipient has every message, per message and recipient.
 */
import { setPlatform, type WebContents } from '../app/platform/index.js';
import { imChannelLists } from '../app/background/main/core/channelLists.js';
import { registerChannelLists, resetRegistrar } from '../app/background/main/core/ipcRegistrar.js';
import { installStoreRelayHandlers, setStoreRelayIMWindows } from '../app/background/main/imservices/storeRelay.js';
import { installImWindowHandlers } from '../app/background/main/imwindows/installImWindowHandlers.js';
import { WindowManager } from '../app/background/main/imwindows/windowManager.js';
import { App } from '../app/background/main/core/app.js';
import { buildPageScripts } from '../app/preload/buildPageScripts.mjs';
import { startChromiumHarness, until } from '../test/e2e/chromiumHarness.js';

const batches = 7;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const receiver = `(() => {
  window.__n = 0; window.__target = 0; window.__done = null;
  const got = () => { window.__n++; if (window.__done && window.__n >= window.__target) { const d = window.__done; window.__done = null; d(); } };
  window.ipcRenderer.on('render-commit-handler', (_e, text) => { if (typeof text === 'string') got(); });
  window.__bare = (text) => { if (typeof text === 'string') got(); };
  window.__expect = (n) => { window.__n = 0; window.__target = n; return new Promise((r) => { window.__done = r; }); };
  return true;
})()`;

export default async function imWindowsBench(): Promise<void> {
  buildPageScripts();
  const h = await startChromiumHarness();
  setPlatform(h.platform);
  try {
    const html = '<!doctype html><meta charset="utf-8"><title>bench</title><body></body>';
    h.platform.schemes.handle('app', () => ({ status: 200, mimeType: 'text/html', data: new TextEncoder().encode(html) }));
    resetRegistrar();
    installStoreRelayHandlers();
    installImWindowHandlers();
    registerChannelLists(imChannelLists, h.platform.ipc);
    const sender = WindowManager.createMainWindow().window!.webContents;
    const all: WebContents[] = [];
    for (let i = 0; i < 20; i++) all.push(WindowManager.createChatWindow(`c${i}`).window!.webContents);
    for (const wc of [sender, ...all]) await until('the page and its channels', () => wc.executeJavaScript<boolean>("typeof window.ipcRenderer === 'object'"));
    for (const wc of all) await wc.executeJavaScript(receiver);

    const line = (name: string, v: number, base: number) =>
      console.log(`${name.padEnd(26)} median ${v.toFixed(4)} ms  ${(v / base).toFixed(2)}x bare evaluate (${base.toFixed(4)} ms)`);

    for (const count of [5, 20]) {
      const recipients = all.slice(0, count);
      // Windows beyond the recipients leave the registry for this case (closing them would change nothing else).
      setStoreRelayIMWindows(() => [sender, ...recipients].map((wc) => h.platform.windows.fromWebContents(wc)));
      for (const size of [1024, 100 * 1024]) {
        const text = JSON.stringify({ target: 'chat/addMsg', data: { content: 'x'.repeat(size) } });
        const rounds = size > 10_000 ? 10 : 50;
        const relay: number[] = [];
        const bare: number[] = [];
        for (let b = 0; b < batches; b++) {
          let waits = recipients.map((wc) => wc.executeJavaScript(`window.__expect(${rounds})`));
          let start = performance.now();
          await sender.executeJavaScript(`(t => { for (let i = 0; i < ${rounds}; i++) window.ipcRenderer.send('render-commit', t); })(${JSON.stringify(text)})`);
          await Promise.all(waits);
          relay.push((performance.now() - start) / (rounds * count));

          waits = recipients.map((wc) => wc.executeJavaScript(`window.__expect(${rounds})`));
          start = performance.now();
          const call = `window.__bare(${JSON.stringify(text)})`;
          for (let i = 0; i < rounds; i++) await Promise.all(recipients.map((wc) => wc.executeJavaScript(call)));
          await Promise.all(waits);
          bare.push((performance.now() - start) / (rounds * count));
        }
        line(`relay ${count} pages ${size / 1024} KB`, median(relay), median(bare));
      }
    }
  } finally {
    WindowManager.reset();
    setStoreRelayIMWindows(null);
    resetRegistrar();
    App.resetInstance();
    App.resetServices();
    await h.stop();
    setPlatform(null);
  }
}
