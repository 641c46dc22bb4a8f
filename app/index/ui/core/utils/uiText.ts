/**
 * Catalogue lookup for the utilities that show words (weekday names, "yesterday", "just
 * now"). The page's localisation instance plugs itself in at start-up with `setUiText`;
 * until then a key reads as itself, so nothing here depends on the catalogue being loaded.
 */
export type TextLookup = (key: string) => string;

let lookup: TextLookup = (key) => key;

export function setUiText(fn: TextLookup | null): void {
  lookup = fn ?? ((key) => key);
}

export function uiText(key: string): string {
  return lookup(key);
}
