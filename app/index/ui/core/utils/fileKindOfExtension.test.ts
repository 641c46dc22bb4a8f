/*
 * Checks the extension lookup as one table, including the fallback for an unknown, empty or null
 * extension.
 */
import { describe, expect, it } from 'vitest';
import { fileKindOfExtension } from './fileKindOfExtension.js';

describe('fileKindOfExtension', () => {
  // The constructor row would find an inherited member if the lookup were a plain object.
  it.each([
    ['DOCX', 'word'],
    ['rtf', 'word'],
    ['xlsx', 'excel'],
    ['acc', 'audio'],
    ['aac', 'default'],
    ['Mp4', 'video'],
    ['webp', 'pic'],
    ['7z', 'zip'],
    ['PDF', 'PDF'],
    ['txt', 'text'],
    ['exe', 'exe'],
    ['code', 'code'],
    ['pptx', 'ppt'],
    ['', 'default'],
    [null, 'default'],
    ['constructor', 'default'],
  ])('%j is shown as %s', (extension, kind) => {
    expect(fileKindOfExtension(extension)).toBe(kind);
  });
});
