/*
 * Checks the clipboard module through a full app store built on in-memory services. One test
 * follows copied data from commit to getter, the other the two-step stamping of the capture time.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../appStore.js';
import { memoryServices } from '../testing/memoryServices.js';

describe('clipboard module', () => {
  it('answers nothing until something is copied', () => {
    const store = createAppStore(memoryServices());
    expect(store.getters['clipboard/getData']).toBeUndefined();
    store.commit('clipboard/setData', { type: 'msg', data: { msgId: 'm' } });
    expect(store.getters['clipboard/getData']).toEqual({ dataType: 'msg', data: { msgId: 'm' } });
  });

  it('stamps the capture time only after a capture was put aside for the composer', () => {
    vi.useFakeTimers();
    vi.setSystemTime(5000);
    const store = createAppStore(memoryServices());
    // No capture has been put aside yet, so this commit returns early and the time stays 0
    // although the clock says 5000.
    store.commit('clipboard/updateCaptureTimer');
    expect(store.getters['clipboard/getCaptureTimer']).toBe(0);
    store.commit('clipboard/setCaptureTorichArea');
    store.commit('clipboard/updateCaptureTimer');
    expect(store.state.clipboard).toMatchObject({ captureTimer: 5000, captureTorichArea: false });
    vi.useRealTimers();
  });
});
