/** Shapes of the desktop, the clock every main-process timer goes through, and images. */

export type OsPlatform = 'win32' | 'darwin' | 'linux';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------------------
// Clock
// ---------------------------------------------------------------------------------------

export type TimerHandle = { readonly __timer: true } | number | object;

/** All main-process timers go through the clock, so tests can run them on a fake one. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
}

// ---------------------------------------------------------------------------------------
// Images
// ---------------------------------------------------------------------------------------

/** An image handed to the tray, the clipboard or a notification. */
export interface NativeImage {
  readonly kind: 'path' | 'dataUrl' | 'empty';
  readonly path?: string;
  readonly dataUrl?: string;
  /** macOS template image (drawn in the menu bar's own colour). */
  readonly template?: boolean;
  isEmpty(): boolean;
  toDataURL(): string;
}

export interface ImageService {
  createFromPath(path: string, options?: { template?: boolean }): NativeImage;
  createFromDataURL(dataUrl: string): NativeImage;
  createEmpty(): NativeImage;
}
