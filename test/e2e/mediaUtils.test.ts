/**
 * The page utilities that need a real media stack: the video thumbnail and voice playback,
 * run in Chromium on a page served from 127.0.0.1. The media are made inside the page
 * (a recorded canvas for the video, a generated WAV for the voice), so no sample files are needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { chromium, type Browser, type Page } from 'playwright-core';
import { defaultChromiumPath } from '../../app/platform/chromium/launchOptions.js';

/**
 * Reads the utility's TypeScript source, found relative to this test, and turns it into ES module
 * text that a browser can run. transpileModule drops the types without checking them and leaves
 * imports of values standing, so a utility that starts importing another module needs that module
 * served from `files` too.
 */
const utils = (name: string) => {
  const source = readFileSync(fileURLToPath(new URL(`../../app/index/ui/core/utils/${name}.ts`, import.meta.url)), 'utf8');
  return ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
};

let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The keys are compared with the whole request address, so a query string would miss. The page
  // puts the functions on window because code passed to page.evaluate runs in the page and can't
  // reach anything imported here.
  const files: Record<string, string> = {
    '/createVideoThumbnail.js': utils('createVideoThumbnail'),
    '/playVoice.js': utils('playVoice'),
    '/': `<!doctype html><script type="module">
      import { createVideoThumbnail } from './createVideoThumbnail.js';
      import { playVoice, stopVoice } from './playVoice.js';
      window.media = { createVideoThumbnail, playVoice, stopVoice };
    </script>`,
  };
  // A path outside the map gets 404 and an empty body; the thumbnail test for a missing video
  // relies on that.
  server = createServer((req, res) => {
    const body = files[req.url ?? '/'];
    res.writeHead(body ? 200 : 404, { 'Content-Type': req.url === '/' ? 'text/html' : 'text/javascript' });
    res.end(body ?? '');
  });
  // Port 0 lets the system pick a free port, which can be read from server.address() only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || defaultChromiumPath,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--mute-audio'],
  });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => (globalThis as any).media);
});

afterAll(async () => {
  // The browser goes first, since server.close calls back only when the open connections have
  // ended.
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

describe('createVideoThumbnail', () => {
  it('answers a JPEG that fits into 800 × 800 for a small video', async () => {
    const thumb = await page.evaluate(async () => {
      // Runs in the page; the test program has no DOM types.
      const w = globalThis as any;
      const canvas = w.document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 90;
      const ctx = canvas.getContext('2d');
      const stream = canvas.captureStream(25);
      const recorder = new w.MediaRecorder(stream, { mimeType: 'video/webm' });
      const chunks: unknown[] = [];
      recorder.ondataavailable = (e: any) => chunks.push(e.data);
      // The promise is made before stop() is called, so the event can't slip by unheard.
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.start();
      // Ten repaints 40 ms apart give about 0.4 s at the 25 frames per second asked for. The
      // colour alternates so that the canvas really changes from one frame to the next.
      for (let i = 0; i < 10; i++) {
        ctx.fillStyle = i % 2 ? '#c00' : '#0c0';
        ctx.fillRect(0, 0, 160, 90);
        await new Promise((r) => setTimeout(r, 40));
      }
      recorder.stop();
      await stopped;
      const url = w.URL.createObjectURL(new w.Blob(chunks, { type: 'video/webm' }));
      const result = await new Promise<any>((resolve) => w.media.createVideoThumbnail(url, resolve));
      // What evaluate returns is serialized, so just the size and the first two bytes go back; a
      // null result passes through as null.
      return result && { width: result.width, height: result.height, soi: [result.buffer[0], result.buffer[1]] };
    });
    // 160 × 90 grows by the smaller of 800/160 = 5 and 800/90 = 8.9, giving 800 × 450, so small
    // videos are enlarged too. FF D8 are the bytes a JPEG begins with.
    expect(thumb).toEqual({ width: 800, height: 450, soi: [0xff, 0xd8] });
  });

  it('answers null for an address that is no video', async () => {
    const result = await page.evaluate(
      () => new Promise((resolve) => (globalThis as any).media.createVideoThumbnail('/no-such-video.webm', resolve)),
    );
    expect(result).toBeNull();
  });
});

describe('playVoice', () => {
  it('plays to the end, and a second call for the playing message stops it', async () => {
    const events = await page.evaluate(async () => {
      const w = globalThis as any;
      // 0.2 s of silence as a 16-bit mono WAV.
      const rate = 8000;
      // 8000 / 5 = 1600 samples of two bytes make 3200 bytes of data after a 44-byte header.
      const samples = rate / 5;
      const bytes = new DataView(new ArrayBuffer(44 + samples * 2));
      const text = (at: number, s: string) => [...s].forEach((c, i) => bytes.setUint8(at + i, c.charCodeAt(0)));
      text(0, 'RIFF');
      // The size field leaves out the first eight bytes: 36 + 3200 = 3236 of 3244. The `true` asks
      // for little-endian order, which WAV requires.
      bytes.setUint32(4, 36 + samples * 2, true);
      text(8, 'WAVEfmt ');
      bytes.setUint32(16, 16, true);
      bytes.setUint16(20, 1, true);
      bytes.setUint16(22, 1, true);
      bytes.setUint32(24, rate, true);
      bytes.setUint32(28, rate * 2, true);
      bytes.setUint16(32, 2, true);
      bytes.setUint16(34, 16, true);
      text(36, 'data');
      bytes.setUint32(40, samples * 2, true);
      const url = w.URL.createObjectURL(new w.Blob([bytes.buffer], { type: 'audio/wav' }));
      const { playVoice } = w.media;
      const log: string[] = [];
      const ended = new Promise<void>((resolve) =>
        playVoice(url, { msgId: 'm1' }, (m: any) => log.push(`stopped ${m.msgId}`), () => {
          log.push('ended');
          resolve();
        }),
      );
      await ended;
      // The clip is started and called again with the same msgId before its 0.2 s are over, so the
      // second call has to stop it and not start it anew.
      playVoice(url, { msgId: 'm2' }, (m: any) => log.push(`stopped ${m.msgId}`), () => log.push('ended m2'));
      playVoice(url, { msgId: 'm2' }, (m: any) => log.push(`stopped ${m.msgId}`), () => log.push('ended m2 again'));
      // Twice the clip's length, so that an end reported in spite of the stop would still get into
      // the log.
      await new Promise((r) => setTimeout(r, 400));
      return log;
    });
    expect(events).toEqual(['ended', 'stopped m2']);
  });
});
