/** Makes an element draggable: press, every move (with its delta and the dragged-out box) and release. */
import { CaptureRect } from './captureGeometry.js';

export type DragMove = (event: MouseEvent, dx: number, dy: number, rect: CaptureRect) => void;

export function trackDrag(element: HTMLElement, down?: (event: MouseEvent) => void, move?: DragMove, up?: (event: MouseEvent) => void): () => void {
  let tracking = false;
  let startX = 0;
  let startY = 0;
  let lastX = 0;
  let lastY = 0;
  const onMove = (event: MouseEvent) => {
    const dx = event.clientX - lastX;
    const dy = event.clientY - lastY;
    lastX = event.clientX;
    lastY = event.clientY;
    const rect = new CaptureRect(Math.min(event.clientX, startX), Math.min(event.clientY, startY), Math.abs(event.clientX - startX), Math.abs(event.clientY - startY));
    move?.(event, dx, dy, rect);
  };
  const onUp = (event: MouseEvent) => {
    stop();
    up?.(event);
  };
  const stop = () => {
    if (!tracking) return;
    tracking = false;
    document.removeEventListener('mousemove', onMove);
    document.removeEventListener('mouseup', onUp);
  };
  const onDown = (event: MouseEvent) => {
    // No focus change or text selection from the press: a text box it opens keeps the focus.
    event.preventDefault();
    if (!tracking) {
      tracking = true;
      document.addEventListener('mousemove', onMove);
      document.addEventListener('mouseup', onUp);
    }
    startX = lastX = event.clientX;
    startY = lastY = event.clientY;
    down?.(event);
  };
  element.addEventListener('mousedown', onDown);
  return () => {
    stop();
    element.removeEventListener('mousedown', onDown);
  };
}
