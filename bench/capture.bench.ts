/**
 * The capture editor in headful Chromium at ratio 2 on a full-screen selection: one repaint
 * (the crop and every item) per pointer move with 0, 50 and 500 items and with one
 * 5,000-point stroke, against one bare drawImage of the crop; a 4K shot handed to the page
 * as on "capture-set-source" (data address to a decoded image), against base64 encoding and
 * `img.decode()` of the same PNG; the finished picture's export against a bare
 * `canvas.toBlob`.
 */
import { startComponentPages } from '../test/e2e/componentPages.js';

/**
 * Times the capture editor's drawing, image loading and export inside a browser page, each next to
 * a bare canvas or image call doing comparable work. The page source puts its timing functions on
 * `window.fixture`; the Node side calls them by name, alternates measured and bare runs, and
 * prints the medians with their ratio. The clocks run in the page, so the round trip from Node is
 * not counted. An odd number of batches gives each median a true middle value.
 */
const batches = 7;

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. Seven values give index 3; four give index 2, the upper of the middle
 * pair. An empty array yields undefined despite the declared type.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
/**
 * A ratio above 1 means slower than the baseline: 6 ms against 2 ms prints 3.00x.
 */
const line = (name: string, v: number, base: number, what: string) =>
  console.log(`${name.padEnd(34)} median ${v.toFixed(4)} ms  ${(v / base).toFixed(2)}x ${what} (${base.toFixed(4)} ms)`);

/**
 * The background is 3200 by 1800 pixels, the selection times the ratio. In `items` every fifth
 * entry is a text, so 50 items are 10 texts and 40 shapes. Reading one pixel back before the clock
 * stops makes queued canvas drawing count in the result. Bytes become a string in 0x8000 pieces,
 * since one `apply` over the whole PNG could exceed the engine's argument limit. `exportPicture`
 * paints before its clock starts, so just the encoding is timed.
 */
const PAGE = `
import { redrawCrop, paintItems } from '/app/index/ui/im/capture/redrawCrop.ts';
import { shapeItem, brushItem, textItem } from '/app/index/ui/im/capture/captureItems.ts';
const W = 1600, H = 900, r = 2;
function shotCanvas(w, h) {
  const c = document.createElement('canvas'); c.width = w; c.height = h;
  const x = c.getContext('2d');
  const g = x.createLinearGradient(0, 0, w, h); g.addColorStop(0, '#123456'); g.addColorStop(1, '#fedcba');
  x.fillStyle = g; x.fillRect(0, 0, w, h);
  for (let i = 0; i < 400; i++) { x.fillStyle = 'hsl(' + (i * 37) % 360 + ',70%,50%)'; x.fillRect((i * 97) % w, (i * 53) % h, 40, 30); }
  return c;
}
const bg = shotCanvas(W * r, H * r);
const crop = document.createElement('canvas');
document.body.appendChild(crop);
const ctx = crop.getContext('2d');
const sel = { x: 0, y: 0, width: W, height: H };
function items(n) {
  const out = [];
  const names = ['rectangle', 'ellipse', 'line', 'arrow'];
  for (let i = 0; i < n; i++) {
    if (i % 5 === 4) out.push(textItem({ fontSize: 16, color: '#ee5126', x: (i * 31) % W, y: (i * 17) % H, text: 'note ' + i }));
    else out.push(shapeItem(names[i % 4], { size: 3, color: '#ee5126', x1: (i * 31) % W, y1: (i * 17) % H, x2: (i * 31) % W + 80, y2: (i * 17) % H + 50 }));
  }
  return out;
}
const stroke = [brushItem({ size: 3, color: '#ee5126', points: Array.from({ length: 5000 }, (_, i) => ({ x: (i * 7) % W, y: (i * 3) % H })) })];
const sets = { 0: [], 50: items(50), 500: items(500), stroke };
redrawCrop(ctx, bg, sel, r);
window.fixture = {
  repaint(key, n) { const list = sets[key]; const t = performance.now(); for (let i = 0; i < n; i++) { redrawCrop(ctx, bg, sel, r); paintItems(ctx, list, r); } ctx.getImageData(0, 0, 1, 1); return (performance.now() - t) / n; },
  bare(n) { const t = performance.now(); for (let i = 0; i < n; i++) ctx.drawImage(bg, 0, 0); ctx.getImageData(0, 0, 1, 1); return (performance.now() - t) / n; },
  async png4k() { const c = shotCanvas(3840, 2160); const blob = await new Promise((res) => c.toBlob(res, 'image/png')); const bytes = new Uint8Array(await blob.arrayBuffer()); window.__png = bytes; return bytes.length; },
  async setSource() {
    const t = performance.now();
    let s = ''; const b = window.__png; for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode.apply(null, b.subarray(i, i + 0x8000));
    const url = 'data:image/png;base64,' + btoa(s);
    const img = document.createElement('img');
    await new Promise((res) => { img.onload = res; img.src = url; });
    return performance.now() - t;
  },
  async bareDecode() {
    const t = performance.now();
    let s = ''; const b = window.__png; for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode.apply(null, b.subarray(i, i + 0x8000));
    const img = new Image(); img.src = 'data:image/png;base64,' + btoa(s); await img.decode();
    return performance.now() - t;
  },
  exportPicture() { redrawCrop(ctx, bg, sel, r); paintItems(ctx, sets[50], r); const t = performance.now(); crop.toDataURL('image/png'); return performance.now() - t; },
  async bareBlob() { const t = performance.now(); await new Promise((res) => crop.toBlob(res, 'image/png')); return performance.now() - t; },
};
`;

export default async function captureBench(): Promise<void> {
  const pages = await startComponentPages();
  try {
    const page = await pages.open('captureBench', PAGE, { viewport: { width: 1600, height: 900 }, deviceScaleFactor: 2 });
    const call = (name: string, ...args: unknown[]) => page.evaluate(([n, a]) => (globalThis as any).fixture[n as string](...(a as unknown[])), [name, args] as const) as Promise<number>;
    for (const key of ['0', '50', '500', 'stroke']) {
      const ours: number[] = [];
      const bare: number[] = [];
      // Taking the two measurements in turn spreads any drift of the machine over both. Each value
      // is already a mean over 10 repaints, so the median is taken over 7 means.
      for (let b = 0; b < batches; b++) {
        ours.push(await call('repaint', key, 10));
        bare.push(await call('bare', 10));
      }
      line(`repaint per move, ${key === 'stroke' ? '5,000-point stroke' : `${key} items`}`, median(ours), median(bare), 'one bare drawImage');
    }
    // Has to come first: it stores the PNG bytes that `setSource` and `bareDecode` both read. The
    // number it returns is a byte count, not a time, and is ignored.
    await call('png4k');
    const source: number[] = [];
    const decode: number[] = [];
    for (let b = 0; b < batches; b++) {
      source.push(await call('setSource'));
      decode.push(await call('bareDecode'));
    }
    line('4K shot to a shown image', median(source), median(decode), 'base64 + img.decode()');
    const exported: number[] = [];
    const blob: number[] = [];
    for (let b = 0; b < batches; b++) {
      // The export goes first because it paints the 50-item picture that `bareBlob` then encodes
      // from the same canvas.
      exported.push(await call('exportPicture'));
      blob.push(await call('bareBlob'));
    }
    line('export of the picture', median(exported), median(blob), 'bare canvas.toBlob');
  } finally {
    await pages.stop();
  }
}
