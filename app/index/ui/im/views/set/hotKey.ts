/**
 * A pressed key combination as the accelerator text the main process registers
 * ("Ctrl+Alt+A"). A hot key needs at least one of Ctrl, Alt or the system key besides one
 * plain key: a bare letter would be taken from every program the user types in.
 */
export interface KeyPress {
  key: string;
  code?: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

const MODIFIER_KEYS = new Set(['Control', 'Alt', 'Shift', 'Meta', 'AltGraph', 'OS']);
const NAMED: Record<string, string> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  ' ': 'Space',
  Escape: 'Esc',
};

/** The key's own name: letters and digits by their physical key, so Shift does not change them. */
function keyName(press: KeyPress): string | null {
  const m = /^(Key|Digit)(.)$/.exec(press.code ?? '');
  if (m) return m[2]!.toUpperCase();
  if (NAMED[press.key]) return NAMED[press.key]!;
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(press.key)) return press.key;
  if (press.key.length === 1) return press.key.toUpperCase();
  if (['Tab', 'Enter', 'Backspace', 'Delete', 'Insert', 'Home', 'End', 'PageUp', 'PageDown'].includes(press.key)) return press.key;
  return null;
}

/** The accelerator, or null while only modifiers are held or no modifier is. */
export function acceleratorOf(press: KeyPress): string | null {
  if (MODIFIER_KEYS.has(press.key)) return null;
  if (!press.ctrlKey && !press.altKey && !press.metaKey) return null;
  const name = keyName(press);
  if (!name) return null;
  const parts: string[] = [];
  if (press.ctrlKey) parts.push('Ctrl');
  if (press.metaKey) parts.push('Super');
  if (press.altKey) parts.push('Alt');
  if (press.shiftKey) parts.push('Shift');
  parts.push(name);
  return parts.join('+');
}

/** The two keys that send a message from the chat editor. */
export const SEND_HOT_KEYS = ['Enter', 'Ctrl+Enter'] as const;
