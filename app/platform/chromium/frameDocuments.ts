import type { Frame } from 'playwright-core';

/**
 * Tells a frame's new documents from its same-document navigations (history.pushState or
 * replaceState, fragment changes). playwright reports both as "framenavigated" and says
 * which one it was only on the frame's own "navigated" event, which it emits just before
 * (the field `newDocument`). A hash router replaces its state with the address it already
 * has while it starts, so the address alone cannot tell a reload from a router step.
 */
type NavigatedEvent = { newDocument?: unknown; error?: unknown };

const followed = new WeakSet<Frame>();
const lastWasNewDocument = new WeakMap<Frame, boolean>();

/** Starts following a frame's navigations; false when this playwright does not tell. */
export function followDocuments(frame: Frame): boolean {
  if (followed.has(frame)) return true;
  const emitter = (frame as unknown as { _eventEmitter?: { on(event: string, fn: (e: NavigatedEvent) => void): unknown } })._eventEmitter;
  if (!emitter || typeof emitter.on !== 'function') return false;
  followed.add(frame);
  emitter.on('navigated', (e) => {
    if (!e?.error) lastWasNewDocument.set(frame, !!e?.newDocument);
  });
  return true;
}

/** Whether the frame's last committed navigation made a new document (undefined: not known). */
export function committedNewDocument(frame: Frame): boolean | undefined {
  return lastWasNewDocument.get(frame);
}
