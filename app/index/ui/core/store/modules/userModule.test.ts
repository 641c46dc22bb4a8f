/*
 * Runs the user module inside a store built on in-memory services. Updates must reach only users
 * already listed, and pins must be found by the text form of an id.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../appStore.js';
import { memoryServices } from '../testing/memoryServices.js';

describe('user module', () => {
  it('update merges into listed users only', () => {
    const store = createAppStore(memoryServices());
    store.state.user.all.push({ userId: 'u1', userName: 'A' });
    store.commit('user/update', { userId: 'u1', userName: 'B' });
    store.commit('user/update', { userId: 'u2', userName: 'C' });
    expect(store.state.user.all).toEqual([{ userId: 'u1', userName: 'B' }]);
  });

  it('keeps pins per user in a plain record; an unknown user has none', () => {
    const store = createAppStore(memoryServices());
    store.commit('user/addUserPins', { userId: 7, userPins: [{ id: 'p' }] });
    // Pins stored under the number 7 are found with the text "7", because both turn into the same
    // key.
    expect(store.getters['user/getUserPins']('7')).toEqual([{ id: 'p' }]);
    expect(store.getters['user/getUserPins']('8')).toBeUndefined();
    store.commit('user/initUserPins');
    expect(store.state.user.userPins).toEqual({});
  });
});
