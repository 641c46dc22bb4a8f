/**
 * The scroll element of a virtualised list, read where the list's options are computed: the
 * options then depend on the element, so a list whose scroller appears later (after its
 * loading or empty state) is laid out once it is there.
 */
export function scrollElement(element: HTMLElement | null): () => HTMLElement | null {
  return () => element;
}
