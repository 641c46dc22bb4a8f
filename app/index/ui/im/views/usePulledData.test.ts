import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { setPageChannel, type PageChannel, type PageListener } from '../../core/ipc/pageChannel.js';
import { usePulledData, type PulledData } from './usePulledData.js';
import { captureConsole } from '../../../../../test/captureConsole.js';

let app: App | null = null;
const listeners = new Map<string, Set<PageListener>>();
const channel: PageChannel = {
  send: () => {},
  invoke: () => Promise.reject(new Error('not here')),
  sendSync: () => undefined as never,
  on: (name, l) => void listeners.set(name, (listeners.get(name) ?? new Set()).add(l)),
  off: (name, l) => void listeners.get(name)?.delete(l),
};
const emit = (name: string, ...args: unknown[]) => listeners.get(name)?.forEach((l) => l(...args));
const settled = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  app?.unmount();
  app = null;
  setPageChannel(null);
  listeners.clear();
});

/** Mounts a view whose reads are answered by hand, in any order. */
function mountWith(): { pulled: PulledData<string>; answer(i: number, value: string | Error): void; asks: unknown[][] } {
  const answers: Array<{ resolve(v: string): void; reject(e: Error): void }> = [];
  const asks: unknown[][] = [];
  let pulled!: PulledData<string>;
  setPageChannel(channel);
  app = createApp(
    defineComponent({
      setup() {
        pulled = usePulledData<string>((...args) => {
          asks.push(args);
          return new Promise((resolve, reject) => answers.push({ resolve, reject }));
        }, 'thing-update');
        return () => h('div');
      },
    }),
  );
  app.mount(document.createElement('div'));
  return { pulled, asks, answer: (i, value) => (value instanceof Error ? answers[i]!.reject(value) : answers[i]!.resolve(value)) };
}

describe('usePulledData', () => {
  it('asks once up and once per change event, handing the event\'s payload to the read', async () => {
    const { asks } = mountWith();
    emit('thing-update', 'u2');
    emit('thing-update', 'u3');
    expect(asks).toEqual([[], ['u2'], ['u3']]);
  });

  it('a slow first answer does not overwrite the answer to a later change', async () => {
    const { pulled, answer } = mountWith();
    emit('thing-update');
    answer(1, 'new');
    await settled();
    answer(0, 'old');
    await settled();
    expect(pulled.data.value).toBe('new');
    expect(pulled.loading.value).toBe(false);
  });

  it('a failed read is the error state until a later read succeeds', async () => {
    const { pulled, answer } = mountWith();
    const logs = captureConsole('warn');
    try {
      answer(0, new Error('the main process refused'));
      await settled();
      expect(logs.lines()).toEqual(['view data not read: the main process refused']);
    } finally {
      logs.restore();
    }
    expect(pulled.error.value).toBe(true);
    emit('thing-update');
    answer(1, 'back');
    await settled();
    expect({ error: pulled.error.value, data: pulled.data.value }).toEqual({ error: false, data: 'back' });
  });

  it('stops listening when the view goes', async () => {
    const { asks } = mountWith();
    app!.unmount();
    app = null;
    emit('thing-update');
    await nextTick();
    expect(asks).toHaveLength(1);
  });
});
