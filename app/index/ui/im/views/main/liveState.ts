/**
 * The store's state read afresh on every access: the mirror replaces the whole state when the
 * main window's arrives, so a view that kept the first state object would watch a dead one.
 */
import { appStore } from '../../../core/store/index.js';

export const liveState = new Proxy({} as typeof appStore.state, {
  get: (_target, key) => (appStore.state as unknown as Record<string | symbol, unknown>)[key],
});
