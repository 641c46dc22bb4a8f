/** Calls the element's own operation of that name (click, focus...) or dispatches a bubbling, cancellable mouse event. */
export function fireDomEvent(element: Element | null | undefined, eventName: string): void {
  if (!element) return;
  const own = (element as unknown as Record<string, unknown>)[eventName];
  if (typeof own === 'function') {
    (own as () => void).call(element);
    return;
  }
  element.dispatchEvent(new MouseEvent(eventName, { bubbles: true, cancelable: true }));
}

/** Takes the focus away from the event's target; failures are ignored. */
export function blurTarget(event?: Event | null): void {
  try {
    (event?.target as HTMLElement | null)?.blur?.();
  } catch {
    // a target that cannot lose focus is simply left as it is
  }
}
