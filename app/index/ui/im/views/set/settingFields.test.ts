import { describe, expect, it } from 'vitest';
import { shownSettings, switchChange, SWITCH_FIELDS } from './settingFields.js';

describe('shownSettings', () => {
  it('reads the file\'s "Y"/"N" and boolean switches alike, and a missing key as its default', () => {
    expect(shownSettings({ showCheck: 'N', promptSound: true, switchChat: 'Y', sendHotKey: 'Ctrl+Enter', captureHotKey: 'Ctrl+Alt+A' })).toEqual({
      sendHotKey: 'Ctrl+Enter',
      captureHotKey: 'Ctrl+Alt+A',
      openMainHotKey: '',
      showCheck: false,
      promptSound: true,
      switchChat: true,
      showDep: false,
    });
    expect(shownSettings({})).toMatchObject({ sendHotKey: 'Enter', showCheck: true });
  });

  it('takes a send key it does not know as Enter, so the editor always sends', () => {
    expect(shownSettings({ sendHotKey: 'Alt+S' }).sendHotKey).toBe('Enter');
  });
});

describe('switchChange', () => {
  it.each(SWITCH_FIELDS.map((f) => [f.key, f] as const))('writes %s in the form the settings file keeps it', (key, field) => {
    const written = switchChange(field, true)[key];
    expect(written).toBe(key === 'showCheck' ? 'Y' : true);
    // What the file gets back reads as the same switch.
    expect(shownSettings({ [key]: written })[key]).toBe(true);
    expect(shownSettings(switchChange(field, false))[key]).toBe(false);
  });
});
