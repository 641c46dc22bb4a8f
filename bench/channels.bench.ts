/**
 * The channel round trip on the Chromium runtime, measured from inside a client page:
 * `invoke` (page binding plus the runtime's sender lookup and payload encoding) against a
 * bare page binding, and `sendSync` (route-answered synchronous request) against a bare
 * evaluate from Node. Prints medians and their ratios.
 */
import { startChromiumHarness } from '../test/e2e/chromiumHarness.js';
import type { ChromiumWindow } from '../app/platform/chromium/chromiumWindow.js';

const rounds = 300;
const batches = 10;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export default async function channelsBench(): Promise<void> {
  const h = await startChromiumHarness();
  try {
    const p = h.platform;
    const html = '<!doctype html><title>bench</title>';
    p.schemes.handle('app', () => ({ status: 200, mimeType: 'text/html', data: new TextEncoder().encode(html) }));
    const win = p.windows.createWindow({ show: false, webPreferences: { preset: 'app-page' } });
    await win.loadURL('app://./index.html#/bench');
    p.ipc.handle('bench.echo', (_e, v: unknown) => v);
    p.ipc.on('bench.sync', (e, v: unknown) => {
      e.returnValue = v;
    });
    const frame = (win as ChromiumWindow).webContents.currentFrame()!;
    // The bare baselines: a binding of playwright's own, and an evaluate with nothing in it.
    const page = (win as ChromiumWindow).hostPage()!;
    await page.exposeBinding('__benchBare', (_source, v: unknown) => v);

    // The page's clock is coarse: each sample is the mean of a batch of round trips.
    const inPage = (body: string) =>
      frame.evaluate(`(async () => { const t = []; const payload = { id: 7, text: 'abc', list: [1, 2, 3] };
        for (let b = 0; b < ${batches}; b++) { const s = performance.now(); for (let i = 0; i < ${rounds / batches}; i++) { ${body}; } t.push((performance.now() - s) / ${rounds / batches}); } return t; })()`) as Promise<number[]>;

    const invoke = median(await inPage(`await __testIpc.invoke('bench.echo', payload)`));
    const bare = median(await inPage(`await window.__benchBare(payload)`));
    const sync = median(await inPage(`__testIpc.sendSync('bench.sync', payload)`));
    const evaluates: number[] = [];
    for (let b = 0; b < batches; b++) {
      const s = performance.now();
      for (let i = 0; i < rounds / batches; i++) await frame.evaluate('1');
      evaluates.push((performance.now() - s) / (rounds / batches));
    }
    const evaluate = median(evaluates);
    const line = (name: string, v: number, base: number, baseName: string) =>
      console.log(`${name.padEnd(16)} median ${v.toFixed(3)} ms  ${(v / base).toFixed(2)}x ${baseName} (${base.toFixed(3)} ms)`);
    line('invoke', invoke, bare, 'bare binding');
    line('sendSync', sync, bare, 'bare binding');
    line('sendSync', sync, evaluate, 'bare evaluate');
    line('invoke', invoke, evaluate, 'bare evaluate');
  } finally {
    await h.stop();
  }
}
