import { describe, expect, it } from 'vitest';
import { acceleratorOf, type KeyPress } from './hotKey.js';

const press = (key: string, code: string, mods: Partial<KeyPress> = {}): KeyPress => ({ key, code, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...mods });

describe('acceleratorOf', () => {
  it.each<[string, KeyPress, string | null]>([
    ['Ctrl+Alt and a letter', press('a', 'KeyA', { ctrlKey: true, altKey: true }), 'Ctrl+Alt+A'],
    ['Shift does not change the letter', press('A', 'KeyA', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+A'],
    ['Shift with a digit names the digit', press('!', 'Digit1', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+1'],
    ['an arrow key', press('ArrowUp', 'ArrowUp', { altKey: true }), 'Alt+Up'],
    ['a function key', press('F5', 'F5', { ctrlKey: true }), 'Ctrl+F5'],
    ['the system key', press('q', 'KeyQ', { metaKey: true }), 'Super+Q'],
    ['a bare letter is taken from every program', press('a', 'KeyA'), null],
    ['Shift alone is no modifier of a hot key', press('A', 'KeyA', { shiftKey: true }), null],
    ['modifiers held without a key', press('Control', 'ControlLeft', { ctrlKey: true }), null],
    ['a key without a name', press('Dead', 'BracketLeft', { ctrlKey: true }), null],
  ])('%s', (_case, given, accelerator) => {
    expect(acceleratorOf(given)).toBe(accelerator);
  });
});
