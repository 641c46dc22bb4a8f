import { describe, expect, it } from 'vitest';
import { fileIconClasses, mimeTypeOf, mimeTypes } from './index.js';
import { fileExtension } from '../utils/splitFilePath.js';

describe('mimeTypeOf', () => {
  it.each([
    ['png', 'image/png'],
    ['PNG', 'image/png'],
    ['Jpg', 'image/jpeg'],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['xls', 'application/vnd.ms-excel'],
    ['bin', 'application/octet-stream'],
    ['pot', 'application/vnd.ms-powerpoint'],
    ['x-gzip', 'application/x-gzip'],
    ['json', 'application/json'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (ext, type) => expect(mimeTypeOf(ext)).toBe(type));

  it.each(['webp', 'mkv', 'webm', 'aac', 'flac', 'amr', '7z', 'md', 'csv', 'msi', 'iso', 'py', 'bat', 'constructor', '__proto__', 'toString'])(
    'has no type for %j',
    (ext) => expect(mimeTypeOf(ext)).toBeUndefined(),
  );

  it.each([
    ['backup.tar.gz', 'application/x-gzip'],
    ['README', ''],
    ['photo.JPEG', 'image/jpeg'],
  ])('the file %j has the type %j', (name, type) => expect(mimeTypeOf(fileExtension(name))).toBe(type));

  it('has 481 rows of lower-case keys and type/subtype values', () => {
    const keys = Object.keys(mimeTypes);
    expect(keys).toHaveLength(481);
    for (const key of keys) expect(key).toMatch(/^([a-z0-9]+|nokia-op-logo|x-gzip)$/);
    for (const value of Object.values(mimeTypes)) expect(value).toMatch(/^[\w.+-]+\/[\w.+-]+$/);
  });
});

describe('fileIconClasses', () => {
  it.each([
    ['.webp', 'icon_image'],
    ['.7z', 'icon_zip'],
    ['.md', 'icon_txt'],
    ['.sqlite3', 'icon_database'],
    ['.desktop', 'icon_link'],
    ['.ts', 'icon_code'],
  ])('%j → %j', (ext, icon) => expect(fileIconClasses[ext]).toBe(icon));

  it('has 78 dotted keys over 15 classes', () => {
    expect(Object.keys(fileIconClasses)).toHaveLength(78);
    expect(new Set(Object.values(fileIconClasses)).size).toBe(15);
    expect(Object.keys(fileIconClasses).every((k) => k.startsWith('.'))).toBe(true);
  });
});
