import { expect, it } from 'vitest';
import { acceleratorOf } from './shortcutKeys.js';

const k = (key: string, mods: string[] = []) => ({ key, ctrlKey: mods.includes('ctrl'), shiftKey: mods.includes('shift'), altKey: mods.includes('alt'), metaKey: mods.includes('meta') });

it.each([
  [k('w', ['ctrl', 'shift']), 'Ctrl+Shift+W'],
  [k('x', ['alt']), 'Alt+X'],
  [k('F5', ['ctrl']), 'Ctrl+F5'],
  [k(' ', ['ctrl']), 'Ctrl+Space'],
  [k('ArrowUp', ['meta', 'shift']), 'Cmd+Shift+Up'],
  [k('+', ['ctrl']), 'Ctrl+Plus'],
  // Modifiers alone are no shortcut yet; a plain key would take it from every other program.
  [k('Control', ['ctrl']), null],
  [k('Shift', ['shift', 'ctrl']), null],
  [k('a'), null],
])('%j → %j', (event, accelerator) => {
  expect(acceleratorOf(event)).toBe(accelerator);
});
