import type { Frame, Page } from 'playwright-core';

/**
 * Calls a function, given as page-side source text, in a page or frame with JSON
 * arguments. Source text rather than a Node function: code compiled for Node may carry
 * helpers of the build that do not exist in the page.
 */
export function pageCall<T = unknown>(target: Frame | Page, fn: string, ...args: unknown[]): Promise<T> {
  return target.evaluate(`(${fn})(...${JSON.stringify(args)})`) as Promise<T>;
}
