/**
 * A view of the bundle mounted in the test's document as the page of a simulated window:
 * the view's channel wrappers talk to the real main-process handlers through that window's
 * page, so what the view sends meets what the client really answers.
 */
import { createApp, type Component } from 'vue';
import { i18n, setLocale } from '../../app/index/ui/core/i18n/index.js';
import { pageChannelFrom, setPageChannel } from '../../app/index/ui/core/ipc/pageChannel.js';
import type { SimPage } from '../../app/platform/sim/index.js';

export interface MountedView {
  host: HTMLElement;
  /** Every call the view made to the main process, as [channel, ...arguments], in order. */
  calls: unknown[][];
  unmount(): void;
}

/** Mounts `component` as the view of the page `page` (the page's channel becomes the wrappers' channel). */
export function mountView(page: SimPage, component: Component, props: Record<string, unknown> = {}): MountedView {
  const calls: unknown[][] = [];
  const channel = pageChannelFrom(page);
  setPageChannel({
    ...channel,
    send: (name, ...args) => {
      calls.push([name, ...args]);
      channel.send(name, ...args);
    },
    invoke: <T,>(name: string, ...args: unknown[]) => {
      calls.push([name, ...args]);
      return channel.invoke<T>(name, ...args);
    },
    sendSync: <T,>(name: string, ...args: unknown[]) => {
      calls.push([name, ...args]);
      return channel.sendSync<T>(name, ...args);
    },
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component, props).use(i18n);
  app.mount(host);
  return {
    host,
    calls,
    unmount() {
      app.unmount();
      document.body.innerHTML = '';
      setPageChannel(null);
      setLocale('zh');
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls until `fn` answers something truthy, or fails naming `what` (real time: the handlers may do real I/O). */
export async function until<T>(what: string, fn: () => T, timeoutMs = 5000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    let value: T | undefined;
    try {
      value = fn();
    } catch {
      value = undefined;
    }
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

export const $ = (selector: string, root: ParentNode = document) => root.querySelector(selector) as HTMLElement | null;
export const $$ = (selector: string, root: ParentNode = document) => [...root.querySelectorAll(selector)] as HTMLElement[];
export const text = (selector: string) => ($(selector)?.textContent ?? '').trim();

/** Types into an input as a user does: value, then the input event the view listens to. */
export function typeInto(selector: string, value: string): void {
  const input = $(selector) as HTMLInputElement | null;
  if (!input) throw new Error(`no input ${selector}`);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function press(selector: string, key: string, init: KeyboardEventInit = {}): void {
  const el = $(selector);
  if (!el) throw new Error(`no element ${selector}`);
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
}

export function click(selector: string): void {
  const el = $(selector);
  if (!el) throw new Error(`no element ${selector}`);
  el.click();
}
