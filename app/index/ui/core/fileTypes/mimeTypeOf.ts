import { mimeTypes } from './mimeTypes.js';

/**
 * MIME type of an extension (without its dot), in any letter case: "" for an empty
 * extension, undefined when the table has no row for it (the file then has no MIME type).
 */
export function mimeTypeOf(extension: string | null | undefined): string | undefined {
  if (!extension) return '';
  const key = extension.toLowerCase();
  return Object.prototype.hasOwnProperty.call(mimeTypes, key) ? mimeTypes[key] : undefined;
}
