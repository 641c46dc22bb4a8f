/*
 * Sends messages to `applyStoreMessage` on a new store and checks both the boolean answer and the
 * state left behind. An accepted message answers true and changes the menu state; a refused one
 * answers false and must leave the whole store as it was.
 */
import { describe, expect, it } from 'vitest';
import { applyStoreMessage } from './pageStart.js';
import { createAppStore } from './store/index.js';

describe('store messages to the app menu page', () => {
  it('applies the three menu operations to the menu module', () => {
    const store = createAppStore();
    expect(applyStoreMessage(store, { module: 'menu', action: 'addMenus', data: [{ index: 0, text: '<img src=x onerror=1>' }] })).toBe(true);
    expect(applyStoreMessage(store, { module: 'menu', action: 'addUserPins', data: [{ PinName: 'p' }] })).toBe(true);
    expect(applyStoreMessage(store, { module: 'menu', action: 'setName', data: 'Ann' })).toBe(true);
    // The markup in the menu text arrives unchanged, since the store keeps it as plain data.
    expect(store.state.menu).toEqual({ menus: [{ index: 0, text: '<img src=x onerror=1>' }], userPinList: [{ PinName: 'p' }], name: 'Ann' });
  });

  it.each([
    ['another module', { module: 'global', action: 'logined', data: {} }],
    ['an operation the menu does not offer', { module: 'menu', action: 'reset', data: null }],
    ['nothing', null],
  ])('refuses %s', (_name, message) => {
    const store = createAppStore();
    // Taken as text because a kept reference to the state would only be compared with itself.
    const before = JSON.stringify(store.state);
    expect(applyStoreMessage(store, message as never)).toBe(false);
    expect(JSON.stringify(store.state)).toBe(before);
  });
});
