/**
 * Data a view reads from the main process (or a server) on its own schedule: asked once the
 * view is up and again after each change event the main process sends for it. A newer ask
 * wins over an older one still under way, so a slow first answer never overwrites a later
 * change. `loading`, `error` and `data` drive the view's three states.
 */
import { onBeforeUnmount, onMounted, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { listen, unlisten } from '../../core/ipc/callKinds.js';

export interface PulledData<T> {
  data: ShallowRef<T | undefined>;
  loading: Ref<boolean>;
  error: Ref<boolean>;
  /** Asks again (a retry button, a change the view itself made). */
  reload(): Promise<void>;
}

export function usePulledData<T>(fetch: (...eventArgs: unknown[]) => Promise<T>, changeEvent?: string): PulledData<T> {
  const data = shallowRef<T | undefined>(undefined);
  const loading = ref(true);
  const error = ref(false);
  let asked = 0;

  async function pull(...eventArgs: unknown[]): Promise<void> {
    const ask = ++asked;
    loading.value = true;
    try {
      const answer = await fetch(...eventArgs);
      if (ask !== asked) return;
      data.value = answer;
      error.value = false;
    } catch (err) {
      if (ask !== asked) return;
      console.warn('view data not read:', err instanceof Error ? err.message : String(err));
      error.value = true;
    } finally {
      if (ask === asked) loading.value = false;
    }
  }

  const onChange = (...args: unknown[]) => void pull(...args);
  onMounted(() => {
    if (changeEvent) listen(changeEvent, onChange);
    void pull();
  });
  onBeforeUnmount(() => {
    asked++;
    if (changeEvent) unlisten(changeEvent, onChange);
  });
  return { data, loading, error, reload: () => pull() };
}
