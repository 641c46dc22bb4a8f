/** The page's mirror over its `appStore` and the page channel. */
import { appStore } from '../store/index.js';
import { i18n, setLocale } from '../i18n/index.js';
import { StoreMirror } from './storeMirror.js';

let mirror: StoreMirror | null = null;

export function pageMirror(): StoreMirror {
  if (!mirror) mirror = new StoreMirror(appStore, undefined, { onLanguageChange: (locale) => setLocale(locale, i18n) });
  return mirror;
}

export { StoreMirror, RESULT_MIRRORED_ACTIONS, mirrorText, parseMirrorText, stateText } from './storeMirror.js';
export type { MirrorMessage, StoreMirrorOptions } from './storeMirror.js';
