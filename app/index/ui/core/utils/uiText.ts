import { translateWithArgs } from '../i18n/index.js';

/**
 * Catalogue lookup for the utilities that show words (weekday names, "yesterday", "just
 * now"): the page's localisation instance, in its current locale. Tests and pages with a
 * lookup of their own plug it in with `setUiText`; null restores the page's catalogue.
 */
export type TextLookup = (key: string) => string;

const fromCatalogue: TextLookup = (key) => translateWithArgs(key);

let lookup: TextLookup = fromCatalogue;

export function setUiText(fn: TextLookup | null): void {
  lookup = fn ?? fromCatalogue;
}

export function uiText(key: string): string {
  return lookup(key);
}
