import type { Page } from 'playwright-core';
import { pageCall } from './pageCall.js';

/**
 * Questions put to the user in a page of ours (message boxes, file paths, menus, toasts),
 * each answered once through the page binding.
 */
export class PageOverlays {
  private seq = 0;
  private readonly waiting = new Map<number, (answer: any) => void>();

  /** Shows something in the page and resolves with the page's answer; null if the page went. */
  ask<T>(page: Page | null, kind: 'messageBox' | 'pathDialog' | 'menu' | 'toast', ...args: unknown[]): Promise<T | null> {
    if (!page || page.isClosed()) return Promise.resolve(null);
    const id = ++this.seq;
    return new Promise<T | null>((resolve) => {
      this.waiting.set(id, resolve);
      const gone = () => this.answer(id, null);
      page.once('close', gone);
      pageCall(page, '(k, i, a) => window.__tarnUi[k](i, ...a)', kind, id, args).catch(gone);
    });
  }

  answer(id: unknown, value: unknown): void {
    const resolve = typeof id === 'number' ? this.waiting.get(id) : undefined;
    if (!resolve) return;
    this.waiting.delete(id as number);
    resolve(value);
  }
}
