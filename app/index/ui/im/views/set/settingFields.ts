/**
 * The IM settings the settings window changes, as the settings file keeps them, and the
 * store mutation that tells every window of the change. The switches that the file keeps as
 * "Y"/"N" go as texts, the others as booleans.
 */
export type SwitchKey = 'showCheck' | 'promptSound' | 'switchChat' | 'showDep';

export interface SwitchField {
  key: SwitchKey;
  labelKey: string;
  /** The file's form of the switch. */
  yesNo: boolean;
  mutation: string;
}

export const SWITCH_FIELDS: readonly SwitchField[] = [
  { key: 'promptSound', labelKey: 'promptSound', yesNo: false, mutation: 'setting/changePromptSound' },
  { key: 'switchChat', labelKey: 'imSetSwitchChat', yesNo: false, mutation: 'setting/changeSwitchChat' },
  { key: 'showDep', labelKey: 'showDep', yesNo: false, mutation: 'setting/changeShowDep' },
  { key: 'showCheck', labelKey: 'imSetAskSavePlace', yesNo: true, mutation: 'setting/changeShowCheck' },
];

export const HOT_KEY_FIELDS = [
  { key: 'captureHotKey', kind: 'capture', labelKey: 'screenshot', mutation: 'setting/changeCaptureHotKey' },
  { key: 'openMainHotKey', kind: 'open', labelKey: 'openMainWin', mutation: 'setting/changeOpenMainHotKey' },
] as const;

export type HotKeyKey = (typeof HOT_KEY_FIELDS)[number]['key'];

export interface ShownSettings {
  sendHotKey: string;
  captureHotKey: string;
  openMainHotKey: string;
  showCheck: boolean;
  promptSound: boolean;
  switchChat: boolean;
  showDep: boolean;
}

const on = (v: unknown) => v === true || v === 'Y';

/** The settings file's record as the form shows it; a missing key takes its default. */
export function shownSettings(record: Record<string, unknown>): ShownSettings {
  const hotKey = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    sendHotKey: record.sendHotKey === 'Ctrl+Enter' ? 'Ctrl+Enter' : 'Enter',
    captureHotKey: hotKey(record.captureHotKey),
    openMainHotKey: hotKey(record.openMainHotKey),
    showCheck: record.showCheck === undefined ? true : on(record.showCheck),
    promptSound: on(record.promptSound),
    switchChat: on(record.switchChat),
    showDep: on(record.showDep),
  };
}

/** The change to write: one key in the file's form. */
export function switchChange(field: SwitchField, value: boolean): Record<string, unknown> {
  return { [field.key]: field.yesNo ? (value ? 'Y' : 'N') : value };
}

/** A hot key the catalogue calls "none" is stored as no hot key. */
export function isNoHotKey(value: string, noneText: string): boolean {
  return value === '' || value === noneText;
}
