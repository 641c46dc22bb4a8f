/**
 * The capture editor in headful Chromium at device pixel ratios 1, 1.5 and 2: a shot whose
 * every pixel names its own place (red = x mod 256, green = y mod 256, blue = 255 - x mod 256)
 * arrives on "capture-set-source"; the user's drags are real mouse events; what is checked
 * are the crop canvas's pixels, the store's items and what reaches the channels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startComponentPages, type ComponentPages } from './componentPages.js';

let pages: ComponentPages;
beforeAll(async () => {
  pages = await startComponentPages();
}, 60_000);
afterAll(async () => {
  await pages?.stop();
});

/**
 * Sizes in CSS pixels, used for the viewport and the shot alike. The shot has these times the
 * ratio in device pixels, so 1200 by 900 at 1.5.
 */
const W = 800;
const H = 600;

/**
 * The order matters: mounting registers the listeners, only then is the shot emitted, and
 * `window.fixture` is set after the background image has loaded. Outgoing `send` calls are
 * recorded for the tests to read. Colours repeat every 256 pixels, so a device x of 300 has red 44
 * and blue 211.
 */
const entry = `
import { createApp, nextTick } from 'vue';
import { setPageChannel } from '/app/index/ui/core/ipc/pageChannel.ts';
import { appStore } from '/app/index/ui/core/store/index.ts';
import Capture from '/app/index/ui/im/capture/Capture.vue';
document.body.style.margin = '0';
const listeners = new Map();
const sent = [];
setPageChannel({
  send: (channel, ...args) => sent.push([channel, ...args]),
  invoke: async () => undefined,
  sendSync: () => undefined,
  on: (channel, l) => listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
  off: (channel, l) => listeners.set(channel, (listeners.get(channel) ?? []).filter((x) => x !== l)),
});
/** The shot: each device pixel's colour names its place. */
function shot(width, height) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  const data = ctx.createImageData(width, height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const i = (y * width + x) * 4;
    data.data[i] = x % 256; data.data[i + 1] = y % 256; data.data[i + 2] = 255 - (x % 256); data.data[i + 3] = 255;
  }
  ctx.putImageData(data, 0, 0);
  return canvas.toDataURL('image/png');
}
const app = createApp(Capture);
app.mount('#app');
const ratio = window.devicePixelRatio;
const dataUrl = shot(Math.round(${W} * ratio), Math.round(${H} * ratio));
for (const l of listeners.get('capture-set-source') ?? []) l({ dataUrl, width: ${W}, height: ${H}, scale: ratio });
await new Promise((resolve) => { const img = document.querySelector('.capture-bg'); img.complete && img.naturalWidth ? resolve() : img.addEventListener('load', resolve, { once: true }); });
const crop = () => document.querySelector('.capture-crop');
window.fixture = {
  ratio,
  sent: () => JSON.parse(JSON.stringify(sent)),
  store: appStore,
  crop: () => { const c = crop(); return { width: c.width, height: c.height, cssWidth: c.style.width, cssHeight: c.style.height, visible: c.offsetParent !== null }; },
  pixel: (x, y) => Array.from(crop().getContext('2d').getImageData(x, y, 1, 1).data),
  pixels: () => { const c = crop(); return Array.from(c.getContext('2d').getImageData(0, 0, c.width, c.height).data); },
  items: () => appStore.state.capture.history.stack.map((i) => ({ name: i.name, isSelected: i.isSelected, data: JSON.parse(JSON.stringify(i.data)) })),
  tool: () => appStore.state.capture.currentTool,
  frame: () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  decode: async (url) => { const img = new Image(); img.src = url; await img.decode(); const c = document.createElement('canvas'); c.width = img.naturalWidth; c.height = img.naturalHeight; const x = c.getContext('2d'); x.drawImage(img, 0, 0); return { width: c.width, height: c.height, data: Array.from(x.getImageData(0, 0, c.width, c.height).data) }; },
  nextTick,
};
`;

/** The shot's colour at a device pixel. */
const shotPixel = (x: number, y: number) => [x % 256, y % 256, 255 - (x % 256), 255];

type Fixture = Record<string, any>;
/**
 * Calls a fixture function by name inside the page and waits for its result. Arguments and results
 * cross between processes, so both must be plain data.
 */
const f = (page: Page) => ({
  call: <T>(name: string, ...args: unknown[]) => page.evaluate(([n, a]) => ((globalThis as unknown as { fixture: Fixture }).fixture[n as string] as (...x: unknown[]) => T)(...(a as unknown[])), [name, args] as const) as Promise<T>,
});

/**
 * Coordinates are CSS pixels of the window. The pointer passes through the midpoint in small
 * steps, so the editor sees moves between press and release as with a hand.
 */
async function drag(page: Page, from: [number, number], to: [number, number], button: 'left' | 'right' = 'left') {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down({ button });
  await page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2, { steps: 2 });
  await page.mouse.move(to[0], to[1], { steps: 2 });
  await page.mouse.up({ button });
  // Waits two animation frames, so pixels read after a drag show its final paint.
  await f(page).call('frame');
}

describe.each([1, 1.5, 2])('the capture editor at ratio %s', (ratio) => {
  let page: Page;
  // Each test opens a fresh page, so no selection, item or recorded call is carried over from the
  // one before.
  const open = async () => {
    // The old page's close is not waited for, and its failure is ignored, as nothing later depends
    // on it.
    page?.close().catch(() => undefined);
    // The dot in a ratio such as 1.5 is replaced, giving the page name `capture-1-5`.
    page = await pages.open(`capture-${String(ratio).replace('.', '-')}`, entry, { viewport: { width: W, height: H }, deviceScaleFactor: ratio });
    return f(page);
  };
  afterAll(async () => page?.close());

  it.each([
    ['down and right', [100, 100], [300, 200]],
    ['up and left', [300, 200], [100, 100]],
    ['up and right', [100, 200], [300, 100]],
    ['down and left', [300, 100], [100, 200]],
  ] as Array<[string, [number, number], [number, number]]>)('a selection dragged %s crops the shot under it', async (_name, from, to) => {
    const fx = await open();
    await drag(page, from, to);
    const crop = await fx.call<Record<string, unknown>>('crop');
    // All four drags span the same rectangle from (100, 100) to (300, 200), so one expectation
    // serves them all. The canvas counts device pixels and its style CSS pixels: at 1.5 it is 300
    // by 150, shown as 200px by 100px.
    expect(crop).toEqual({ width: Math.floor(200 * ratio), height: Math.floor(100 * ratio), cssWidth: '200px', cssHeight: '100px', visible: true });
    // The crop's pixel (i, j) is the shot's pixel under the selection's corner plus (i, j).
    for (const [i, j] of [[0, 0], [7, 3], [Math.floor(200 * ratio) - 1, Math.floor(100 * ratio) - 1]] as const) {
      // At ratio 1.5 the corner lies at shot pixel (150, 150). The crop's last pixel (299, 149) is
      // then shot pixel (449, 299), whose colour is (193, 43, 62). Checking both ends catches a
      // shift as well as a scaling of the picture.
      expect(await fx.call('pixel', i, j)).toEqual(shotPixel(Math.round(100 * ratio) + i, Math.round(100 * ratio) + j));
    }
    expect(await page.locator('.capture-tools').isVisible()).toBe(true);
  });

  it('a click makes no crop, and a degenerate drag neither', async () => {
    const fx = await open();
    await page.mouse.click(200, 200);
    await fx.call('frame');
    expect((await fx.call<Record<string, unknown>>('crop')).visible).toBe(false);
    // 200 pixels wide but of no height: a selection needs both dimensions.
    await drag(page, [200, 200], [400, 200]);
    expect((await fx.call<Record<string, unknown>>('crop')).visible).toBe(false);
    expect(await page.locator('.capture-tools').count()).toBe(0);
    // A normal drag afterwards must still work, so the two empty attempts left nothing behind that
    // blocks a selection. At 1.5 its width is 75 device pixels.
    await drag(page, [100, 100], [150, 150]);
    expect(await fx.call<Record<string, unknown>>('crop')).toMatchObject({ width: Math.floor(50 * ratio), visible: true });
  });

  it('the magnifier names the pointer and the colour of the shot pixel under it', async () => {
    const fx = await open();
    await page.mouse.move(133, 77);
    await page.mouse.move(137, 81);
    await fx.call('frame');
    // The colour is looked up in device pixels: at 1.5 the pointer (137, 81) falls on shot pixel
    // (205, 121), which reads RGB (205,121,50). The position shown stays in CSS pixels.
    const pixel = shotPixel(Math.floor(137 * ratio), Math.floor(81 * ratio));
    await expect.poll(() => page.locator('.capture-magnifier-rgb').textContent()).toBe(`RGB: (${pixel.slice(0, 3).join(',')})`);
    expect(await page.locator('.capture-magnifier-pos').textContent()).toBe('POS: (137,81)');
  });

  it('a right release cancels the selection and every item', async () => {
    const fx = await open();
    await drag(page, [100, 100], [300, 250]);
    await page.locator('.Rectangle').click();
    await drag(page, [150, 150], [200, 200]);
    expect(await fx.call<unknown[]>('items')).toHaveLength(1);
    // Pressed outside the selection, which starts at (100, 100), so the cancel does not depend on
    // hitting the crop or an item.
    await page.mouse.click(50, 50, { button: 'right' });
    await fx.call('frame');
    expect(await fx.call<unknown[]>('items')).toEqual([]);
    expect((await fx.call<Record<string, unknown>>('crop')).visible).toBe(false);
    // The tool chosen before must be dropped too, otherwise the next drag would start with
    // Rectangle still active.
    expect(await fx.call('tool')).toBe('none');
  });

  it('a resize point dragged past the opposite edge flips the selection, and a drag on the crop moves it within the window', async () => {
    const fx = await open();
    await drag(page, [100, 100], [300, 200]);
    // The point's place is measured, not assumed; its centre is used so that the press lands on it
    // whatever its size.
    const box = await page.locator('#left').boundingBox();
    // The left edge goes from 100 to 400, past the right edge at 300. The selection becomes 300 to
    // 400, so it is 100 wide, while its height of 100 is untouched.
    await drag(page, [box!.x + box!.width / 2, box!.y + box!.height / 2], [400, 150]);
    expect(await fx.call<Record<string, unknown>>('crop')).toMatchObject({ cssWidth: '100px', cssHeight: '100px' });
    expect(await fx.call('pixel', 0, 0)).toEqual(shotPixel(Math.round(300 * ratio), Math.round(100 * ratio)));
    // The move is 340 to the left, which would put the corner at -40. It stops at 0, and the
    // crop's first pixel shows the shot's column 0; the vertical place is unchanged.
    await drag(page, [350, 150], [10, 150]);
    expect(await fx.call('pixel', 0, 0)).toEqual(shotPixel(0, Math.round(100 * ratio)));
  });

  // Item coordinates are CSS pixels measured from the crop's corner. The drag below from (150,
  // 140) to (230, 190) on a crop at (100, 100) therefore gives (50, 40) to (130, 90).
  const tools = [
    ['Rectangle', 'rectangle', { x1: 50, y1: 40, x2: 130, y2: 90, size: 3, color: '#ee5126' }],
    ['Ellipse', 'ellipse', { x1: 50, y1: 40, x2: 130, y2: 90 }],
    ['Line', 'line', { x1: 50, y1: 40, x2: 130, y2: 90 }],
    ['Arrow', 'arrow', { x1: 50, y1: 40, x2: 130, y2: 90 }],
  ] as const;
  it.each(tools)('the %s tool draws an item from a drag', async (button, name, data) => {
    const fx = await open();
    await drag(page, [100, 100], [400, 300]);
    await page.locator(`.${button}`).click();
    expect(await page.locator(`.${button}`).getAttribute('checked')).toBe('true');
    await drag(page, [150, 140], [230, 190]);
    // A newly drawn item stays selected. `objectContaining` leaves room for further fields, so a
    // tool's other settings may be added without breaking this.
    expect(await fx.call('items')).toEqual([{ name, isSelected: true, data: expect.objectContaining(data) }]);
    // The item's paint differs from the bare shot somewhere along its outline.
    const corner = await fx.call<number[]>('pixel', Math.round(50 * ratio), Math.round(40 * ratio));
    // An ellipse touches the middle of its box's sides but not the corners, so its corner pixel
    // proves nothing. The other three shapes pass through or start at that point.
    if (name !== 'ellipse') expect(corner).not.toEqual(shotPixel(Math.round(150 * ratio), Math.round(140 * ratio)));
  });

  it('brush strokes follow the pointer and mosaic tiles take snapshot colours', async () => {
    const fx = await open();
    await drag(page, [100, 100], [400, 300]);
    await page.locator('.Brush').click();
    await drag(page, [150, 150], [190, 170]);
    const [brush] = await fx.call<Array<{ data: { points: Array<{ x: number; y: number }> } }>>('items');
    // The first point is where the pointer was pressed, 150 - 100 = 50, and the last is where it
    // was released: brush points are relative to the crop in CSS pixels.
    expect(brush!.data.points[0]).toEqual({ x: 50, y: 50 });
    expect(brush!.data.points.at(-1)).toEqual({ x: 90, y: 70 });
    await page.locator('.Mosaic').click();
    await drag(page, [200, 200], [230, 200]);
    // Index 1, because the brush stroke is the first item in the history.
    const mosaic = (await fx.call<Array<{ name: string; data: { size: number; tiles: Array<{ x: number; y: number; color: number[] }> } }>>('items'))[1]!;
    expect(mosaic.name).toBe('mosaic');
    expect(mosaic.data.size).toBe(15);
    // Tile places are device pixels within the crop, unlike the brush points, and are floored
    // before the shot's colour is looked up. At 1.5 a tile at x 150 takes its colour from shot
    // column 300, red 44.
    for (const tile of mosaic.data.tiles) {
      // Each tile is the colour of one shot pixel (the crop starts at the shot's (100, 100)).
      expect(tile.color).toEqual(shotPixel(Math.round(100 * ratio) + Math.floor(tile.x), Math.round(100 * ratio) + Math.floor(tile.y)));
    }
    // The press at (200, 200) is 100 CSS pixels from the crop's corner, so the first tile sits at
    // 100 times the ratio: 150 at 1.5.
    expect(mosaic.data.tiles[0]).toMatchObject({ x: 100 * ratio, y: 100 * ratio });
  });

  it('a press inside a shape moves it whole, on a handle moves that corner, and of two the earlier is taken', async () => {
    const fx = await open();
    await drag(page, [100, 100], [500, 400]);
    await page.locator('.Rectangle').click();
    await drag(page, [150, 150], [250, 250]);
    // The second is drawn from outside the first, right to left, over it.
    await drag(page, [300, 300], [200, 200]);
    // Pressed at (120, 120) in the crop, inside both rectangles but on no corner. The first drawn
    // one moves by (10, 20), from (50, 50) to (60, 70), keeping its size.
    await drag(page, [220, 220], [230, 240]);
    const items = await fx.call<Array<{ data: Record<string, number> }>>('items');
    expect(items).toHaveLength(2);
    expect(items[0]!.data).toMatchObject({ x1: 60, y1: 70, x2: 160, y2: 170 });
    // The second is untouched, and its points keep the order of the drag: x1 is larger than x2
    // because it was drawn from right to left.
    expect(items[1]!.data).toMatchObject({ x1: 200, y1: 200, x2: 100, y2: 100 });
    // The second's first point is a handle: only that corner moves.
    await drag(page, [300, 300], [320, 330]);
    // The corner follows the pointer to (320, 330), which is (220, 230) in the crop, while x2 and
    // y2 stay at 100.
    expect((await fx.call<Array<{ data: Record<string, number> }>>('items'))[1]!.data).toMatchObject({ x1: 220, y1: 230, x2: 100, y2: 100 });
  });

  it('text: a two-line text is drawn, Esc closes the box first and an empty box leaves nothing', async () => {
    const fx = await open();
    await drag(page, [100, 100], [500, 400]);
    await page.locator('.mtext').click();
    await page.mouse.click(150, 150);
    await page.locator('.capture-textarea').waitFor();
    await page.keyboard.type('ab');
    // Enter starts a new line inside the box and does not finish the text.
    await page.keyboard.press('Enter');
    await page.keyboard.type('<b>c</b>');
    await page.keyboard.press('Escape');
    expect(await page.locator('.capture-textarea').count()).toBe(0);
    // Esc ends the typing but keeps the text. The item sits where the click was, (50, 50) in the
    // crop, and the typed tags are stored as plain characters.
    expect(await fx.call('items')).toEqual([{ name: 'text', isSelected: false, data: expect.objectContaining({ x: 50, y: 50, text: 'ab\n<b>c</b>', fontSize: 16 }) }]);
    // The typed tags must not turn into real elements in the page.
    expect(await page.locator('.capture-crop b').count()).toBe(0);
    // A press while a box is open only closes it, keeping its text.
    await page.mouse.click(300, 200);
    await page.locator('.capture-textarea').waitFor();
    await page.keyboard.type('z');
    // This click lands on free crop area, where a click would otherwise open a new box. The count
    // of 0 shows that it was spent on closing the open one.
    await page.mouse.click(400, 300);
    expect(await page.locator('.capture-textarea').count()).toBe(0);
    expect((await fx.call<Array<{ data: { text: string } }>>('items')).map((i) => i.data.text)).toEqual(['ab\n<b>c</b>', 'z']);
    await page.mouse.click(300, 300);
    await page.locator('.capture-textarea').waitFor();
    // Nothing was typed, so no item may be added: the count stays at the two texts from before.
    await page.keyboard.press('Escape');
    expect(await fx.call<unknown[]>('items')).toHaveLength(2);
    // So far each Esc had an open box to close, so none of them may have ended the capture.
    expect((await fx.call<unknown[][]>('sent')).filter(([c]) => c === 'capture-stop')).toEqual([]);
    // With no box open, the same key now stops the capture, sending one call without arguments.
    await page.keyboard.press('Escape');
    expect((await fx.call<unknown[][]>('sent')).filter(([c]) => c === 'capture-stop')).toEqual([['capture-stop']]);
  });

  it('undo down to the bare crop gives the fresh crop pixel for pixel, and the completed picture carries no handles', async () => {
    const fx = await open();
    await drag(page, [100, 100], [300, 250]);
    // The bare crop's pixels, taken before any item exists, are the reference for the state after
    // the undos.
    const fresh = await fx.call<number[]>('pixels');
    await page.locator('.Rectangle').click();
    await drag(page, [120, 120], [200, 200]);
    await page.locator('.Line').click();
    // Starts below the rectangle, which ends at y 200, so the press draws a line and does not take
    // hold of the rectangle.
    await drag(page, [130, 210], [250, 230]);
    expect(await page.locator('.Undo').isEnabled()).toBe(true);
    // One undo for each of the two items; after them the history is empty and the button is
    // disabled.
    await page.locator('.Undo').click();
    await page.locator('.Undo').click();
    expect(await fx.call<unknown[]>('items')).toEqual([]);
    expect(await page.locator('.Undo').isDisabled()).toBe(true);
    // Compares the whole canvas, so a leftover outline, handle or blended edge anywhere would fail
    // it.
    expect(await fx.call<number[]>('pixels')).toEqual(fresh);

    await page.locator('.Rectangle').click();
    await drag(page, [120, 120], [200, 200]);
    // Selected: a white handle dot in the middle of the top edge.
    const handle = [Math.round(60 * ratio), Math.round(20 * ratio)] as const;
    // The rectangle spans 20 to 100 across the crop, so the middle of its top edge is (60, 20), or
    // (90, 30) in device pixels at 1.5. Reading two pixels lower hits the white dot instead of its
    // border.
    expect(await fx.call('pixel', handle[0], handle[1] + 2)).toEqual([255, 255, 255, 255]);
    await page.locator('.CaptureComplete').click();
    const sent = (await fx.call<unknown[][]>('sent')).filter(([c]) => c === 'capture-complete');
    expect(sent).toHaveLength(1);
    // The picture is decoded from what was sent on the channel, not read from the canvas, so it is
    // checked as its receiver would get it.
    const picture = await fx.call<{ width: number; height: number; data: number[] }>('decode', sent[0]![1]);
    expect([picture.width, picture.height]).toEqual([Math.floor(200 * ratio), Math.floor(150 * ratio)]);
    // Four bytes a pixel, row by row: at 1.5 the picture is 300 wide, so (5, 5) starts at byte (5
    // * 300 + 5) * 4 = 6020.
    const at = (x: number, y: number) => picture.data.slice((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 4);
    // The same spot that was white while the item was selected, so only the handle's absence can
    // explain the change.
    expect(at(handle[0], handle[1] + 2)).not.toEqual([255, 255, 255, 255]);
    // A point outside the rectangle still has the shot's own colour, so the picture was sent
    // without shifting or scaling.
    expect(at(5, 5)).toEqual(shotPixel(Math.round(100 * ratio) + 5, Math.round(100 * ratio) + 5));
  });
});
