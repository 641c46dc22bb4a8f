/** The capture annotation editor of a capture window (not mirrored: one editor per window). */
import type { Module } from 'vuex';
import { initialStateOf, resetTo, sameId } from '../stateTools.js';

export const CaptureTool = {
  None: 'none',
  Rectangle: 'rectangle',
  Ellipse: 'ellipse',
  Line: 'line',
  Arrow: 'arrow',
  Text: 'text',
  Brush: 'brush',
  Mosaic: 'mosaic',
} as const;
/**
 * The type shares its name with the constant and is the union of its values ('none', 'rectangle'
 * and so on). A tool added to the constant thus becomes part of the type by itself.
 */
export type CaptureTool = (typeof CaptureTool)[keyof typeof CaptureTool];

/** Rectangles and ellipses resize by the eight compass handles, lines and arrows by Start and End. */
export const CaptureHandle = {
  None: 0,
  LeftTop: 1,
  Top: 2,
  RightTop: 3,
  Left: 4,
  Right: 5,
  LeftBottom: 6,
  Bottom: 7,
  RightBottom: 8,
  Start: 9,
  End: 10,
} as const;
/**
 * The union of the numbers 0 to 10, derived from the constant in the same way.
 */
export type CaptureHandle = (typeof CaptureHandle)[keyof typeof CaptureHandle];

export interface CaptureShape {
  id: string | number;
  isSelected?: boolean;
  /**
   * Geometry and style of a shape are open fields; the module itself relies only on `id` and
   * `isSelected`.
   */
  [key: string]: unknown;
}

export interface CaptureState {
  canvas: unknown;
  bg: unknown;
  scale: number;
  currentTool: CaptureTool;
  magnifier: boolean;
  size: number;
  color: string;
  fontSize: number;
  /**
   * `index` counts up with each push and down with each pop, but not below 0. It is not the
   * stack's length: after three pushes and a `clear` it is 3 over an empty stack.
   */
  history: { index: number; stack: CaptureShape[] };
  textarea: { x: number; y: number; text: string; show: boolean };
  handles: Record<string, unknown>;
}

export const initialCaptureState = initialStateOf<CaptureState>({
  canvas: null,
  bg: null,
  scale: 1,
  currentTool: CaptureTool.None,
  magnifier: false,
  size: 3,
  color: '#ee5126',
  fontSize: 16,
  history: { index: 0, stack: [] },
  textarea: { x: 0, y: 0, text: '', show: false },
  handles: {},
});

export function captureModule(): Module<CaptureState, unknown> {
  return {
    namespaced: true,
    state: initialCaptureState,
    mutations: {
      // `void` discards the value of the assignment, so these one-line mutations return nothing.
      // Each of them stores its payload as given, without a range check.
      setCanvas: (state, v) => void (state.canvas = v),
      setBg: (state, v) => void (state.bg = v),
      setScale: (state, v: number) => void (state.scale = v),
      setHandles: (state, v: Record<string, unknown>) => void (state.handles = v),
      setSize: (state, v: number) => void (state.size = v),
      setColor: (state, v: string) => void (state.color = v),
      setFontSize: (state, v: number) => void (state.fontSize = v),
      setCurrentTool: (state, v: CaptureTool) => void (state.currentTool = v),
      setTextarea: (state, v: CaptureState['textarea']) => void (state.textarea = v),
      setMagnifierVisible: (state, v: boolean) => void (state.magnifier = v),
      push(state, shape: CaptureShape) {
        state.history.stack.push(shape);
        state.history.index += 1;
      },
      update(state, shape: CaptureShape) {
        // Finds the shape by id, not by position. The new object replaces the old one whole at the
        // same index, so a field missing from `shape` is gone afterwards, and the drawing order
        // stays. An unknown id changes nothing.
        const i = state.history.stack.findIndex((s) => sameId(s.id, shape?.id));
        if (i >= 0) state.history.stack.splice(i, 1, shape);
      },
      pop(state) {
        state.history.stack.pop();
        // The guard keeps the index at 0 when there is nothing to undo. Popping an empty stack is
        // harmless in itself.
        if (state.history.index > 0) state.history.index -= 1;
      },
      clear(state) {
        // A new array takes the place of the old one, and the index stays as it is; `initState` is
        // the operation that restores both.
        state.history.stack = [];
      },
      clearSelected(state) {
        // Changes the shapes in place, including those that had no `isSelected` field before.
        for (const s of state.history.stack) s.isSelected = false;
      },
      initState(state) {
        resetTo(state, initialCaptureState());
      },
    },
  };
}
