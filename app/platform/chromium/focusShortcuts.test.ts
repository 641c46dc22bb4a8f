/*
 * Exercises accelerator parsing, the matching of key presses, and the registration book-keeping of
 * FocusShortcuts. Each case makes a service of its own, or calls the parser directly, so no
 * registration carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { FocusShortcuts, parseAccelerator } from './focusShortcuts.js';

/**
 * The overrides are spread last, so a press has only the modifiers a case names; matching compares
 * all four for equality.
 */
const press = (key: string, code: string, mods: Partial<{ ctrl: boolean; shift: boolean; alt: boolean; meta: boolean }> = {}) => ({
  key,
  code,
  ctrl: false,
  shift: false,
  alt: false,
  meta: false,
  ...mods,
});

describe('shortcuts while a client window has focus', () => {
  // An extra modifier misses just as a missing one does. For Alt+1 the key reads "¡", so the hit
  // comes from the code Digit1, which yields "1".
  it.each([
    ['CommandOrControl+Shift+F12', press('F12', 'F12', { ctrl: true, shift: true }), true],
    ['Ctrl+Shift+X', press('X', 'KeyX', { ctrl: true, shift: true }), true],
    ['Ctrl+Shift+X', press('x', 'KeyX', { ctrl: true }), false],
    ['Ctrl+Shift+I', press('I', 'KeyI', { ctrl: true, shift: true, alt: true }), false],
    ['Ctrl+Plus', press('+', 'Equal', { ctrl: true }), true],
    ['Alt+1', press('¡', 'Digit1', { alt: true }), true],
  ])('%s matches %j: %s', (accelerator, key, hit) => {
    const s = new FocusShortcuts('linux');
    let fired = 0;
    expect(s.register(accelerator, () => fired++)).toBe(true);
    expect(s.press(key)).toBe(hit);
    expect(fired).toBe(hit ? 1 : 0);
  });

  it('refuses a second registration and an accelerator that is not one', () => {
    const s = new FocusShortcuts('linux');
    expect(s.register('Ctrl+Shift+W', () => {})).toBe(true);
    expect(s.register('Ctrl+Shift+W', () => {})).toBe(false);
    // Modifiers alone leave the key empty, which parses to null.
    expect(s.register('Ctrl+Shift', () => {})).toBe(false);
    s.unregisterAll();
    expect(s.isRegistered('Ctrl+Shift+W')).toBe(false);
  });

  it('reads CommandOrControl as Command on macOS', () => {
    expect(parseAccelerator('CommandOrControl+Q', 'darwin')).toMatchObject({ meta: true, ctrl: false, key: 'q' });
  });

  it('tells the pages the keys whenever they change, and only then', () => {
    const s = new FocusShortcuts('linux');
    const told: string[][] = [];
    s.onChange = (keys) => told.push(keys.map((k) => `${k.ctrl ? 'C-' : ''}${k.shift ? 'S-' : ''}${k.key}`));
    s.register('Ctrl+Shift+W', () => {});
    s.register('Ctrl+Shift+W', () => {});
    s.register('CommandOrControl+Shift+F12', () => {});
    s.unregister('Alt+Q');
    s.unregister('Ctrl+Shift+W');
    s.unregisterAll();
    s.unregisterAll();
    // Seven calls give four lists: the duplicate, the unknown Alt+Q and the second unregisterAll
    // change nothing.
    expect(told).toEqual([['C-S-w'], ['C-S-w', 'C-S-f12'], ['C-S-f12'], []]);
  });
});
