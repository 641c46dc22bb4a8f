/**
 * Rectangles in page coordinates and whether an element can be seen. Element boxes and the
 * viewport are both taken in page coordinates (the viewport's box moved by the scroll
 * offsets), so comparing them is comparing like with like.
 */
export class Rect {
  private _x: number;
  private _y: number;
  width: number;
  height: number;

  constructor(x: number, y: number, width: number, height: number) {
    this._x = x;
    this._y = y;
    this.width = width;
    this.height = height;
  }

  /** Moving the left edge keeps the right edge where it is. */
  get x(): number {
    return this._x;
  }
  set x(value: number) {
    this.width += this._x - value;
    this._x = value;
  }
  /** Moving the top edge keeps the bottom edge where it is. */
  get y(): number {
    return this._y;
  }
  set y(value: number) {
    this.height += this._y - value;
    this._y = value;
  }
  get left(): number {
    return this.x;
  }
  set left(value: number) {
    this.x = value;
  }
  get top(): number {
    return this.y;
  }
  set top(value: number) {
    this.y = value;
  }
  get right(): number {
    return this._x + this.width;
  }
  set right(value: number) {
    this.width = value - this._x;
  }
  get bottom(): number {
    return this._y + this.height;
  }
  set bottom(value: number) {
    this.height = value - this._y;
  }

  /** A rectangle as it is; the viewport of a document or window; an element's box, all in page coordinates. */
  static from(target: Rect | Document | Window | Element): Rect {
    if (target instanceof Rect) return target;
    const win = viewOf(target);
    if (isElement(target)) {
      const box = target.getBoundingClientRect();
      return new Rect(box.left + win.scrollX, box.top + win.scrollY, box.width, box.height);
    }
    return new Rect(win.scrollX, win.scrollY, win.innerWidth, win.innerHeight);
  }

  /**
   * The overlap with another rectangle: false when there is none (touching edges overlap
   * only when inclusive), true when only the answer is asked for, else the overlap.
   */
  intersect(other: Rect, boolOnly = false, inclusive = false): Rect | boolean {
    const top = Math.max(this.y, other.y);
    const bottom = Math.min(this.bottom, other.bottom);
    const left = Math.max(this.x, other.x);
    const right = Math.min(this.right, other.right);
    const overlaps = inclusive ? bottom >= top && right >= left : bottom > top && right > left;
    if (!overlaps) return false;
    return boolOnly ? true : new Rect(left, top, right - left, bottom - top);
  }
}

function isElement(target: unknown): target is Element {
  return typeof (target as Element)?.getBoundingClientRect === 'function';
}

function viewOf(target: Document | Window | Element): Window {
  if ('document' in target && (target as Window).document) return target as Window;
  const doc = (target as Element).ownerDocument ?? (target as Document);
  return (doc.defaultView ?? window) as Window;
}

/** Whether an ancestor cuts off what lies outside its box. */
function clips(element: Element): boolean {
  const style = viewOf(element).getComputedStyle(element);
  return style.overflowX !== 'visible' || style.overflowY !== 'visible';
}

/**
 * Whether the element lies inside every ancestor that clips its content and inside the
 * viewport: wholly with `full`, else at least partly. An element of no width or height is
 * never visible.
 */
export function isElementVisible(element: Element, full = true): boolean {
  const own = Rect.from(element);
  const { width, height } = own;
  let seen: Rect | boolean = own;
  const keeps = () => seen instanceof Rect && (!full || (seen.height >= height && seen.width >= width));
  for (let parent = element.parentElement; parent && keeps(); parent = parent.parentElement) {
    if (clips(parent)) seen = (seen as Rect).intersect(Rect.from(parent));
  }
  if (seen instanceof Rect) seen = seen.intersect(Rect.from(viewOf(element)));
  return keeps() && width > 0 && height > 0;
}
