/**
 * Rows of one height in a scrolling box, only those in view (and a few around) drawn: the
 * long lists of the shell's pop-ups (tab list, menu search results) go through it.
 */
import { computed, type ComputedRef, type Ref } from 'vue';
import { useVirtualizer, type VirtualItem } from '@tanstack/vue-virtual';

export interface VirtualRows {
  rows: ComputedRef<VirtualItem[]>;
  totalSize: ComputedRef<number>;
  scrollToIndex(index: number): void;
}

export function useVirtualRows(count: Ref<number> | ComputedRef<number>, rowHeight: number, scroller: Ref<HTMLElement | null>, viewHeight = 400): VirtualRows {
  const virtualizer = useVirtualizer(
    computed(() => ({
      count: count.value,
      getScrollElement: () => scroller.value,
      estimateSize: () => rowHeight,
      overscan: 6,
      // Until the box is measured (and where nothing is laid out), a box of the pop-up's size.
      initialRect: { width: 240, height: viewHeight },
    })),
  );
  return {
    rows: computed(() => virtualizer.value.getVirtualItems()),
    totalSize: computed(() => virtualizer.value.getTotalSize()),
    scrollToIndex: (index) => virtualizer.value.scrollToIndex(index),
  };
}
