/*
 * Tests the shape history of the capture editor: how its index and stack change on push, pop and
 * clear, and how shapes are replaced and unselected. Each test uses a store of its own.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../appStore.js';
import { memoryServices } from '../testing/memoryServices.js';

describe('capture module', () => {
  it('pop on an empty history keeps index 0', () => {
    const store = createAppStore(memoryServices());
    store.commit('capture/pop');
    expect(store.state.capture.history).toEqual({ index: 0, stack: [] });
  });

  it('clear after three pushes empties the stack and keeps the index', () => {
    const store = createAppStore(memoryServices());
    // Three pushes bring the index to 3, and `clear` then drops the shapes without touching it.
    for (const id of [1, 2, 3]) store.commit('capture/push', { id, isSelected: true });
    store.commit('capture/clear');
    expect(store.state.capture.history).toEqual({ index: 3, stack: [] });
  });

  it('update replaces the shape with that id; clearSelected unselects all', () => {
    const store = createAppStore(memoryServices());
    store.commit('capture/push', { id: 'a', isSelected: true, w: 1 });
    store.commit('capture/push', { id: 'b', isSelected: true });
    store.commit('capture/update', { id: 'a', isSelected: true, w: 5 });
    // No shape has the id "zz", so this commit must neither add a shape nor change one.
    store.commit('capture/update', { id: 'zz', w: 9 });
    // Runs after the update, so it also has to reach the new object that took the place of the old
    // "a".
    store.commit('capture/clearSelected');
    expect(store.state.capture.history.stack).toEqual([{ id: 'a', isSelected: false, w: 5 }, { id: 'b', isSelected: false }]);
  });
});
