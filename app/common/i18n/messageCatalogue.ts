/**
 * The zh/en message catalogue shared by the main process and every page. Tables are flat
 * (key → text); texts may hold positional placeholders "{0}", "{1}". An instance starts in
 * "zh" and falls back to the Chinese table for a key the current table lacks; a locale that
 * names no table reads Chinese throughout. A key that neither table holds answers the key
 * itself, so a missing text shows up as a readable identifier rather than an empty label.
 *
 * No Node built-ins and no DOM here: the main process hands in the tables it read from
 * `resources/messages`, pages import the same JSON files through `messageTables.ts`.
 */
export type MessageTable = Readonly<Record<string, string>>;

export interface MessageTables {
  zh: MessageTable;
  en: MessageTable;
  [locale: string]: MessageTable;
}

export const FALLBACK_LOCALE = 'zh';

/** Replaces every "{n}" by the n-th argument in one pass; a placeholder without an argument stays. */
export function fillPlaceholders(text: string, args: readonly unknown[]): string {
  return text.replace(/\{(\d+)\}/g, (whole, n: string) => {
    const i = Number(n);
    return i < args.length ? String(args[i] ?? '') : whole;
  });
}

export class MessageCatalogue {
  private current: string = FALLBACK_LOCALE;

  constructor(
    private readonly tables: MessageTables,
    locale: string = FALLBACK_LOCALE,
  ) {
    this.setLocale(locale);
  }

  get locale(): string {
    return this.current;
  }

  setLocale(lang: string): void {
    this.current = typeof lang === 'string' && lang !== '' ? lang : FALLBACK_LOCALE;
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.tables[FALLBACK_LOCALE] ?? {}, key);
  }

  /** The key's text in the current locale, else the Chinese text, else the key. */
  translate(key: string): string {
    const table = this.tables[this.current];
    if (table && Object.prototype.hasOwnProperty.call(table, key)) return table[key];
    const zh = this.tables[FALLBACK_LOCALE];
    if (zh && Object.prototype.hasOwnProperty.call(zh, key)) return zh[key];
    return key;
  }

  /** Short form used by callers that mirror the page localisation's `t`. */
  t(key: string): string {
    return this.translate(key);
  }

  translateWithArgs(key: string, ...args: unknown[]): string {
    return fillPlaceholders(this.translate(key), args);
  }
}
