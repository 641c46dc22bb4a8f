/**
 * What each drawing tool does with the drags the crop canvas forwards: shapes are drawn by
 * their second point, picked up whole or by a handle; brush strokes and mosaic grow with
 * each move; text opens the text box. Items live in the store's history, so every change
 * is a commit the canvas repaints on.
 */
import type { AppStore } from '../../core/store/index.js';
import { CaptureHandle, type CaptureTool } from '../../core/store/modules/captureModule.js';
import { handleAt, pixelAt, resizeCursor, type PixelSnapshot } from './captureGeometry.js';
import { brushItem, mosaicItem, shapeItem, textItem, type BrushItemData, type CaptureItem, type MosaicItemData, type ShapeItemData, type TextItemData } from './captureItems.js';

/**
 * The offsets given to move are those since the previous call, not since the press, because the
 * tools add them to the position they last stored. All three are optional: brush and mosaic have
 * no up, and their next press simply replaces the item in hand.
 */
export interface ToolHandles {
  down?: (event: MouseEvent) => void;
  move?: (event: MouseEvent, dx: number, dy: number) => void;
  up?: (event: MouseEvent) => void;
}

export interface ToolContext {
  store: AppStore;
  /** Device pixels per page pixel of the crop's backing store. */
  ratio: () => number;
}

/**
 * The cast assumes a 2D context is already in the store, so it has to be put there before a tool
 * is made or handles an event.
 */
function canvasOf(store: AppStore): CanvasRenderingContext2D {
  return store.state.capture.canvas as CanvasRenderingContext2D;
}
/**
 * Typed loosely because the stack mixes all kinds of items; callers test the name before they rely
 * on the shape of the data.
 */
function stack(store: AppStore): CaptureItem[] {
  return store.state.capture.history.stack as unknown as CaptureItem[];
}
/** The pointer relative to the crop canvas, in page pixels. */
function local(store: AppStore, event: MouseEvent): { x: number; y: number } {
  // Measured at each call, so a crop that has moved since the last event still gives right
  // positions. A press at clientX 350 with the box at 300 is x = 50.
  const box = canvasOf(store).canvas.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}
function setCursor(store: AppStore, cursor: string): void {
  canvasOf(store).canvas.style.cursor = cursor;
}
/**
 * Commits a shallow copy that keeps the id. The data object inside is still shared, which is why
 * the move handlers build new data instead of changing it in place.
 */
const update = <D>(store: AppStore, item: CaptureItem<D>) => store.commit('capture/update', { ...item });

type ShapeName = 'rectangle' | 'ellipse' | 'line' | 'arrow';

/**
 * One press either picks up an existing shape of this same kind or starts a new one. The three
 * variables below carry that choice from down through the moves to up.
 */
function shapeTool(name: ShapeName, { store }: ToolContext): ToolHandles {
  let current: CaptureItem<ShapeItemData> | null = null;
  let handle: CaptureHandle = CaptureHandle.None;
  // Tells apart the two cases in which handle is None: true moves a picked shape as a whole, false
  // stretches a new one by its second point.
  let whole = false;
  return {
    down(event) {
      const p = local(store, event);
      if (current) update(store, { ...current, isSelected: false });
      current = null;
      const ctx = canvasOf(store);
      // The first match in stack order is taken; after that, the other shapes of this kind are
      // only deselected.
      for (const item of stack(store) as Array<CaptureItem<ShapeItemData>>) {
        if (item.name !== name) continue;
        if (!current) {
          // Handles are tried before the body, so a press on a corner, which also lies in the box,
          // resizes instead of moving.
          const taken = handleAt(name, item.data, p.x, p.y);
          if (taken !== CaptureHandle.None || item.isHit?.(ctx, item, p.x, p.y)) {
            current = { ...item, isSelected: true };
            handle = taken;
            whole = taken === CaptureHandle.None;
            setCursor(store, whole ? 'move' : resizeCursor(taken));
            update(store, current);
            // Skips the deselection below, which would commit the old record with isSelected false
            // over the selection just made.
            continue;
          }
        }
        if (item.isSelected) update(store, { ...item, isSelected: false });
      }
      if (!current) {
        const { size, color } = store.state.capture;
        // A new shape starts with both points at the press. Pressing at (40, 30) and moving by
        // (10, 0) and then (5, 5) leaves the second point at (55, 35).
        current = shapeItem(name, { size, color, x1: p.x, y1: p.y, x2: p.x, y2: p.y });
        handle = CaptureHandle.None;
        whole = false;
        store.commit('capture/push', current);
      }
    },
    move(_event, dx, dy) {
      if (!current) return;
      const d = { ...current.data };
      const H = CaptureHandle;
      if (handle === H.None) {
        d.x2 += dx;
        d.y2 += dy;
        if (whole) {
          d.x1 += dx;
          d.y1 += dy;
        }
      } else {
        // Each handle drives the stored coordinates it was placed from, not a side of the screen.
        // Dragging one past the opposite edge therefore needs no swap, as painting and hit tests
        // accept either order.
        if (handle === H.LeftTop || handle === H.Left || handle === H.LeftBottom || handle === H.Start) d.x1 += dx;
        if (handle === H.RightTop || handle === H.Right || handle === H.RightBottom || handle === H.End) d.x2 += dx;
        if (handle === H.LeftTop || handle === H.Top || handle === H.RightTop || handle === H.Start) d.y1 += dy;
        if (handle === H.LeftBottom || handle === H.Bottom || handle === H.RightBottom || handle === H.End) d.y2 += dy;
      }
      current = { ...current, data: d };
      update(store, current);
    },
    up() {
      // Selecting on release also covers a shape that was just drawn, so its handles show and the
      // next press can take one.
      if (current) update(store, { ...current, isSelected: true });
      current = null;
      whole = false;
      setCursor(store, 'default');
    },
  };
}

function brushTool({ store }: ToolContext): ToolHandles {
  let current: CaptureItem<BrushItemData> | null = null;
  return {
    down(event) {
      // Read at the press, so a later change of size or colour leaves finished strokes as they
      // were.
      const { size, color } = store.state.capture;
      current = brushItem({ size, color, points: [local(store, event)] });
      store.commit('capture/push', current);
    },
    move(_event, dx, dy) {
      if (!current) return;
      // The press put the first point in, so there is always a last one to add the offset to: (10,
      // 10) moved by (3, -1) gives (13, 9).
      const last = current.data.points[current.data.points.length - 1]!;
      current = { ...current, data: { ...current.data, points: [...current.data.points, { x: last.x + dx, y: last.y + dy }] } };
      update(store, current);
    },
  };
}

function mosaicTool({ store, ratio }: ToolContext): ToolHandles {
  // Tiles take the colours of the crop as it was when the tool was chosen.
  const ctx = canvasOf(store);
  // getImageData throws on a canvas without width or height, so the snapshot is null then and
  // pixelAt returns clear pixels. As it is read once, tiles laid later never change the colours
  // being sampled.
  const snapshot: PixelSnapshot | null = ctx.canvas.width > 0 && ctx.canvas.height > 0 ? ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height) : null;
  let current: CaptureItem<MosaicItemData> | null = null;
  return {
    down(event) {
      const r = ratio();
      const p = local(store, event);
      // The snapshot is indexed in backing-store pixels, so the pointer is scaled first: (30, 20)
      // at ratio 2 samples (60, 40).
      const x = p.x * r;
      const y = p.y * r;
      current = mosaicItem({ size: store.state.capture.size * 5, tiles: [{ x, y, color: pixelAt(snapshot, x, y) }] });
      store.commit('capture/push', current);
    },
    move(_event, dx, dy) {
      if (!current) return;
      const r = ratio();
      const last = current.data.tiles[current.data.tiles.length - 1]!;
      // The last tile is already scaled, so only the offset is multiplied by the ratio.
      const x = last.x + dx * r;
      const y = last.y + dy * r;
      current = { ...current, data: { ...current.data, tiles: [...current.data.tiles, { x, y, color: pixelAt(snapshot, x, y) }] } };
      update(store, current);
    },
  };
}

/**
 * A press does one of three things: closes an open text box, picks up a text to move, or pushes an
 * empty text and opens the box for it.
 */
function textTool({ store }: ToolContext): ToolHandles {
  let current: CaptureItem<TextItemData> | null = null;
  let moving = false;
  return {
    down(event) {
      if (store.state.capture.textarea.show) {
        // A press only closes the open box (its blur stores the text); the press itself
        // keeps the focus where it was, so the box is let go of here.
        const open = document.activeElement;
        // The check is needed because activeElement can be null or an element that is not an
        // HTMLElement.
        if (open instanceof HTMLElement) open.blur();
        return;
      }
      const p = local(store, event);
      const ctx = canvasOf(store);
      current = null;
      moving = false;
      for (const item of stack(store) as Array<CaptureItem<TextItemData>>) {
        if (item.name !== 'text') continue;
        const hit = !!item.isHit?.(ctx, item, p.x, p.y);
        // With overlapping texts the later one in the stack wins, the reverse of how shapes are
        // picked.
        if (hit) current = item;
        // Commits only where the flag really changes.
        if (hit !== item.isSelected) update(store, { ...item, isSelected: hit });
      }
      if (current) {
        // The loop variable is the record from before the update, so the flag is set again here;
        // otherwise the first move would commit the text as unselected.
        current = { ...current, isSelected: true };
        moving = true;
        setCursor(store, 'move');
        return;
      }
      const { fontSize, color } = store.state.capture;
      // The item is placed in crop coordinates, the box in window coordinates. Since current stays
      // null, dragging after this press moves nothing.
      store.commit('capture/push', textItem({ fontSize, color, x: p.x, y: p.y, text: '' }));
      store.commit('capture/setTextarea', { x: event.clientX, y: event.clientY, text: '', show: true });
    },
    move(_event, dx, dy) {
      if (!current || !moving) return;
      current = { ...current, data: { ...current.data, x: current.data.x + dx, y: current.data.y + dy } };
      update(store, current);
    },
    up() {
      if (current) update(store, { ...current, isSelected: true });
      current = null;
      moving = false;
      setCursor(store, 'default');
    },
  };
}

/** The handles of a tool, made when the tool is chosen. */
export function toolHandles(tool: Exclude<CaptureTool, 'none'>, context: ToolContext): ToolHandles {
  switch (tool) {
    case 'brush':
      return brushTool(context);
    case 'mosaic':
      return mosaicTool(context);
    case 'text':
      return textTool(context);
    // Only the four shape names are left here, which is what lets the tool be passed on as a
    // ShapeName.
    default:
      return shapeTool(tool, context);
  }
}

/** Choosing a tool: nothing selected, the tool current, the canvas's drags going to it. */
export function chooseTool(tool: Exclude<CaptureTool, 'none'>, context: ToolContext): void {
  context.store.commit('capture/clearSelected');
  context.store.commit('capture/setCurrentTool', tool);
  // The handles are built at this point, and for mosaic that reads the canvas at once, so the crop
  // must exist by now. Choosing the same tool again gives it fresh state and a new snapshot.
  context.store.commit('capture/setHandles', toolHandles(tool, context));
}
