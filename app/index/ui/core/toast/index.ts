export { default as ToastProvider } from './ToastProvider.vue';
export { mountToast, showToast, DEFAULT_TOAST_MS, type ToastProps } from './mountToast.js';
export { FloatingDialog, mountFloatingApp, type MountedFloat } from './FloatingDialog.js';
