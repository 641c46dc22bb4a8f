/**
 * The page's localisation: vue-i18n over the message catalogue, starting in "zh" and
 * falling back to the Chinese table for a key the English one lacks. One instance per
 * page, installed in the page's application and in every toast and floating dialog.
 */
import { createI18n } from 'vue-i18n';
import { bundledTables } from '../../../../common/i18n/messageTables.js';

export type Locale = 'zh' | 'en';

/**
 * Catalogue texts are plain text with "{0}"-style placeholders. The localisation's message
 * syntax gives "@", "|" and lone braces a meaning of their own, so those are written as
 * literals; the placeholders stay list arguments.
 */
export function toLocaleMessages(table: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(table)) {
    out[key] = String(text).replace(/\{\d+\}|[@|{}]/g, (m) => (m.length > 1 ? m : `{'${m}'}`));
  }
  return out;
}

export function createPageI18n(locale: Locale = 'zh') {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    fallbackLocale: 'zh',
    messages: {
      zh: toLocaleMessages(bundledTables.zh),
      en: toLocaleMessages(bundledTables.en),
    },
    // The English table lacks a key on purpose (it reads Chinese); that is no warning.
    missingWarn: false,
    fallbackWarn: false,
  });
}

export const i18n = createPageI18n();

export type PageI18n = ReturnType<typeof createPageI18n>;

/** Switches the page's texts; anything but "en" reads Chinese. */
export function setLocale(locale: string, instance: PageI18n = i18n): void {
  instance.global.locale.value = locale === 'en' ? 'en' : 'zh';
}

/**
 * The key's text in the current locale with "{0}", "{1}", … replaced by the arguments in
 * order. Catalogue texts have no plural forms, so the whole text is used.
 */
export function translateWithArgs(key: string, ...args: unknown[]): string {
  return translateWithArgsIn(i18n, key, ...args);
}

export function translateWithArgsIn(instance: PageI18n, key: string, ...args: unknown[]): string {
  return instance.global.t(key, args.map((a) => (a === undefined || a === null ? '' : String(a))));
}

/** True when the standard URL parser accepts the text as an absolute URL. */
export function isValidUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The whole text is an http or https address (any letter case) without white space. */
export function matchesUrlPattern(text: string): boolean {
  return typeof text === 'string' && /^https?:\/\/\S+$/i.test(text);
}
