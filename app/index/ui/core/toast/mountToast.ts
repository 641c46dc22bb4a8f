/**
 * Toasts: each one is a small application of its own, mounted in an "x-toast" element at
 * the end of the body with the page's localisation, and removed when its timer fires.
 * Toasts do not queue: a later one is drawn over an earlier one.
 */
import { createApp, type Component } from 'vue';
import { i18n as pageI18n, type PageI18n } from '../i18n/index.js';
import ToastProvider from './ToastProvider.vue';

export const DEFAULT_TOAST_MS = 3000;

export interface ToastProps {
  content?: string;
  timeout?: number;
  teleport?: string | HTMLElement;
  toastType?: string;
  [key: string]: unknown;
}

export function mountToast(component: Component, props: ToastProps = {}, i18n: PageI18n = pageI18n): { instance: unknown } {
  const el = document.createElement('div');
  el.className = 'x-toast';
  document.body.appendChild(el);
  const app = createApp(component, props);
  app.use(i18n);
  const instance = app.mount(el);
  setTimeout(() => {
    app.unmount();
    el.remove();
  }, Number(props.timeout) || DEFAULT_TOAST_MS);
  return { instance };
}

/** Shows a one-line message near the top of the window; "ok" shows the success icon. */
export function showToast(props: ToastProps): { instance: unknown } {
  return mountToast(ToastProvider, props);
}
