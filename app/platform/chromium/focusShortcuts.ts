import type { GlobalShortcutService, OsPlatform } from '../port.js';

export interface KeyPress {
  key: string;
  code: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export interface Accelerator {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  key: string;
}

const keyNames: Record<string, string> = {
  plus: '+',
  space: ' ',
  esc: 'escape',
  return: 'enter',
  del: 'delete',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
};

/** Reads an accelerator such as "CommandOrControl+Shift+F12"; null when it is not one. */
export function parseAccelerator(text: string, os: OsPlatform): Accelerator | null {
  const parts = text.split(/\+(?!$)/).map((p) => p.trim().toLowerCase());
  const out: Accelerator = { ctrl: false, shift: false, alt: false, meta: false, key: '' };
  for (const p of parts) {
    if (p === 'commandorcontrol' || p === 'cmdorctrl') {
      if (os === 'darwin') out.meta = true;
      else out.ctrl = true;
    } else if (p === 'ctrl' || p === 'control') out.ctrl = true;
    else if (p === 'shift') out.shift = true;
    else if (p === 'alt' || p === 'option' || p === 'altgr') out.alt = true;
    else if (p === 'command' || p === 'cmd' || p === 'super' || p === 'meta') out.meta = true;
    else if (!out.key) out.key = keyNames[p] ?? p;
    else return null;
  }
  return out.key ? out : null;
}

/** The key a press means, independent of Shift (Shift+X reports "X", Shift+1 reports "!"). */
function pressedKey(press: KeyPress): string {
  const m = /^(Key|Digit)(.)$/.exec(press.code);
  if (m) return m[2]!.toLowerCase();
  return press.key.toLowerCase();
}

export function matchesAccelerator(accelerator: Accelerator, press: KeyPress): boolean {
  return (
    accelerator.ctrl === press.ctrl &&
    accelerator.shift === press.shift &&
    accelerator.alt === press.alt &&
    accelerator.meta === press.meta &&
    (accelerator.key === pressedKey(press) || accelerator.key === press.key.toLowerCase())
  );
}

/**
 * Shortcuts of the client. A browser cannot take keys from the whole desktop, so they act
 * while a window of the client has the focus: every client page reports key presses with
 * a modifier and this service matches them.
 */
export class FocusShortcuts implements GlobalShortcutService {
  private readonly registered = new Map<string, { accelerator: Accelerator; callback: () => void }>();
  /** Told the keys whenever they change (pages keep the browser from acting on them). */
  onChange: (keys: Accelerator[]) => void = () => {};

  constructor(private readonly os: OsPlatform) {}

  register(accelerator: string, callback: () => void): boolean {
    const parsed = parseAccelerator(accelerator, this.os);
    if (!parsed || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, { accelerator: parsed, callback });
    this.onChange(this.keys());
    return true;
  }
  unregister(accelerator: string): void {
    if (this.registered.delete(accelerator)) this.onChange(this.keys());
  }
  unregisterAll(): void {
    if (this.registered.size === 0) return;
    this.registered.clear();
    this.onChange(this.keys());
  }

  /** The registered keys, as the pages match them. */
  keys(): Accelerator[] {
    return [...this.registered.values()].map((r) => ({ ...r.accelerator }));
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }

  /** A key press in a client page; answers whether a shortcut took it. */
  press(press: KeyPress): boolean {
    for (const { accelerator, callback } of this.registered.values()) {
      if (matchesAccelerator(accelerator, press)) {
        callback();
        return true;
      }
    }
    return false;
  }

  matcher(press: KeyPress): (accelerator: string) => boolean {
    return (text) => {
      const a = parseAccelerator(text, this.os);
      return !!a && matchesAccelerator(a, press);
    };
  }
}
