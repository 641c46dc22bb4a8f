import { showToast } from '../toast/index.js';

/** How a wrapper shows the server's message to the user: the page's toast unless another is set. */
export type ApiToast = (options: { content: string; toastType?: string; timeout?: number }) => void;

const pageToast: ApiToast = (options) => {
  showToast(options);
};

let toast: ApiToast = pageToast;

export function setApiToast(fn: ApiToast | null): void {
  toast = fn ?? pageToast;
}

export function showApiToast(content: string): void {
  toast({ content });
}
