/**
 * Dialogs that float above a view without belonging to it: each is a small application in
 * an "x-float" element at the end of the body. `FloatingDialog` gives the dialog the page's
 * store and localisation; `mountFloatingApp` only the localisation.
 */
import { createApp, defineComponent, h, type App, type Component } from 'vue';
import { appStore } from '../store/index.js';
import { i18n } from '../i18n/index.js';

export interface MountedFloat {
  root: HTMLElement;
  instance: unknown;
  unmount(): void;
}

function mountInFloat(component: Component, withStore: boolean, className = 'x-float'): MountedFloat {
  const root = document.createElement('div');
  root.className = className;
  document.body.appendChild(root);
  const app: App = createApp(component);
  if (withStore) app.use(appStore);
  app.use(i18n);
  const instance = app.mount(root);
  let mounted = true;
  return {
    root,
    instance,
    unmount() {
      if (!mounted) return;
      mounted = false;
      app.unmount();
      root.remove();
    },
  };
}

/** The dialog component with the caller's properties and `closed`, which ends it once. */
function withClosed(component: Component, props: Record<string, unknown>, closed: () => void): Component {
  return defineComponent({ render: () => h(component, { ...props, closed }) });
}

export class FloatingDialog {
  instance: unknown = null;
  root: HTMLElement | null = null;
  private mounted: MountedFloat | null = null;

  /** `name` labels the dialog for its caller ("ForwardDialog", "UserSelectorDialog"). */
  constructor(component: Component, readonly name: string, props: Record<string, unknown> = {}) {
    this.initInstance(component, name, props);
  }

  mountComponent(component: Component): MountedFloat {
    return mountInFloat(component, true);
  }

  initInstance(component: Component, _name: string, props: Record<string, unknown>): void {
    const mounted = this.mountComponent(withClosed(component, props, () => mounted.unmount()));
    this.mounted = mounted;
    this.instance = mounted.instance;
    this.root = mounted.root;
  }

  /** Ends the dialog (what `closed` does); a second call does nothing. */
  close(): void {
    this.mounted?.unmount();
  }
}

/**
 * Mounts a dialog without the store (or with it, `withStore`) in an element of its own
 * class; it receives `closed` like a floating dialog, and `closed` runs `onClosed` first.
 */
export function mountFloatingApp(
  component: Component,
  props: Record<string, unknown> = {},
  place: { className?: string; withStore?: boolean; onClosed?: () => void } = {},
): { instance: unknown; root: HTMLElement; unmount(): void } {
  const closed = () => {
    try {
      place.onClosed?.();
    } finally {
      mounted.unmount();
    }
  };
  const mounted = mountInFloat(withClosed(component, props, closed), place.withStore === true, place.className);
  return { instance: mounted.instance, root: mounted.root, unmount: () => mounted.unmount() };
}
