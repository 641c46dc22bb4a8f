import { Emitter } from '../emitter.js';
import type { Rect, WindowEvents } from '../port.js';

/**
 * What a window's content bounds, position and size are in terms of its bounds: the same
 * in both runtimes, which implement only `getBounds` and `setBounds`.
 */
export abstract class BoundsWindow extends Emitter<WindowEvents> {
  abstract getBounds(): Rect;
  abstract setBounds(bounds: Partial<Rect>, animate?: boolean): void;

  getContentBounds(): Rect {
    return this.getBounds();
  }
  getPosition(): [number, number] {
    const { x, y } = this.getBounds();
    return [x, y];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  getSize(): [number, number] {
    const { width, height } = this.getBounds();
    return [width, height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
}
