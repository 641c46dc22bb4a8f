import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../appStore.js';
import { memoryServices } from '../testing/memoryServices.js';
import { parseSpecialCares } from './settingModule.js';

describe('special-care texts', () => {
  it.each([
    [' 1, 2 ,,3 ', [{ type: 'chat', value: '1' }, { type: 'chat', value: '2' }, { type: 'chat', value: '3' }]],
    ['[{"type":"user","value":"u1"}]', [{ type: 'user', value: 'u1' }]],
    ['42', []],
    ['{"type":"user"}', []],
    ['', []],
  ])('%j reads as %j', (text, expected) => {
    expect(parseSpecialCares(text)).toEqual(expected);
  });
});

describe('setting module', () => {
  it('bind takes known fields and rewrites an older comma list as JSON targets', () => {
    const store = createAppStore(memoryServices());
    store.commit('setting/bind', { sendHotKey: 'Ctrl+Enter', specialCares: 'c1, c2', unknown: 1 });
    expect(store.state.setting.sendHotKey).toBe('Ctrl+Enter');
    expect(store.state.setting.remindTargets).toEqual([{ type: 'chat', value: 'c1' }, { type: 'chat', value: 'c2' }]);
    expect(JSON.parse(store.state.setting.specialCares)).toEqual(store.state.setting.remindTargets);
    expect('unknown' in store.state.setting).toBe(false);
  });

  it('bind without special cares keeps the targets; with an empty text empties them', () => {
    const store = createAppStore(memoryServices());
    store.commit('setting/bind', { specialCares: 'c1' });
    store.commit('setting/bind', { promptSound: true });
    expect(store.state.setting.remindTargets).toHaveLength(1);
    store.commit('setting/bind', { specialCares: '' });
    expect(store.state.setting.remindTargets).toEqual([]);
    expect(store.state.setting.specialCares).toBe('');
  });

  it('adding a special care saves the list once; adding it again sends nothing', () => {
    const services = memoryServices();
    const store = createAppStore(services);
    const target = { type: 'chat_user', value: 'c1|u1' };
    store.dispatch('setting/addSpecialCare', target);
    store.dispatch('setting/addSpecialCare', { ...target });
    expect(services.calls.saveIMUserSettings).toEqual([[JSON.stringify({ specialCares: JSON.stringify([target]) })]]);
  });

  it('removing a special care saves the rest; removing an absent one sends nothing', () => {
    const services = memoryServices();
    const store = createAppStore(services);
    store.commit('setting/bind', { specialCares: '[{"type":"chat","value":"a"},{"type":"chat","value":"b"}]' });
    store.dispatch('setting/removeSpecialCare', { type: 'chat', value: 'a' });
    store.dispatch('setting/removeSpecialCare', { type: 'chat', value: 'zz' });
    expect(store.state.setting.remindTargets).toEqual([{ type: 'chat', value: 'b' }]);
    expect(services.calls.saveIMUserSettings).toHaveLength(1);
  });

  it('a failed save is reported on the console and the change stands', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createAppStore(memoryServices({ saveIMUserSettings: () => Promise.reject(new Error('disk full')) }));
    store.dispatch('setting/addSpecialCare', { type: 'user', value: 'u1' });
    await Promise.resolve();
    await Promise.resolve();
    expect(store.state.setting.remindTargets).toEqual([{ type: 'user', value: 'u1' }]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('the mutations alone change the list and save nothing: a mirrored change is saved by the window that made it', () => {
    const services = memoryServices();
    const store = createAppStore(services);
    store.commit('setting/addSpecialCare', { type: 'user', value: 'u1' });
    store.commit('setting/removeSpecialCare', { type: 'user', value: 'u1' });
    expect(store.state.setting.remindTargets).toEqual([]);
    expect(services.calls.saveIMUserSettings ?? []).toEqual([]);
  });

  it.each([
    ['Y', true],
    ['N', false],
    [true, true],
    [false, false],
  ])('bind reads the stored ask-where-to-save switch %j as %j, the same form its change gives', (stored, expected) => {
    const store = createAppStore(memoryServices());
    store.commit('setting/bind', { showCheck: stored, receivePush: stored });
    expect(store.state.setting.showCheck).toBe(expected);
    expect(store.state.setting.receivePush).toBe(expected);
  });

  it.each([
    ['N', false],
    ['Y', true],
  ])('receive-push flag from %s is %s', (value, expected) => {
    const store = createAppStore(memoryServices());
    store.commit('setting/changeReceivePush', value);
    expect(store.state.setting.receivePush).toBe(expected);
  });
});
