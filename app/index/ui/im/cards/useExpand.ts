/** The expand toggle the pop-up cards share: a click toggles it without reaching the list around the card. */
import { ref } from 'vue';

export function useExpand() {
  const expanded = ref(false);
  function expand(event: Event): void {
    event.stopPropagation();
    expanded.value = !expanded.value;
  }
  return { expanded, expand };
}
