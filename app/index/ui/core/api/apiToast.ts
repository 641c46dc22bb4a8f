/**
 * How a wrapper shows the server's message to the user. The toast module plugs in its
 * `showToast` at page start; until then the message goes to the console only.
 */
export type ApiToast = (options: { content: string; toastType?: string; timeout?: number }) => void;

let toast: ApiToast = ({ content }) => console.warn(content);

export function setApiToast(fn: ApiToast | null): void {
  toast = fn ?? (({ content }) => console.warn(content));
}

export function showApiToast(content: string): void {
  toast({ content });
}
