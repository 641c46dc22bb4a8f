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

  // The rows of the files people send most, as the IM server and other clients type them.
  it.each([
    ['jpg jpeg jpe', 'image/jpeg'],
    ['png', 'image/png'],
    ['gif', 'image/gif'],
    ['bmp', 'image/bmp'],
    ['svg', 'image/svg+xml'],
    ['ico', 'image/x-icon'],
    ['tif tiff', 'image/tiff'],
    ['mp4', 'video/mp4'],
    ['mpeg mpg', 'video/mpeg'],
    ['avi', 'video/x-msvideo'],
    ['mov', 'video/quicktime'],
    ['3gp', 'video/3gpp'],
    ['mp3', 'audio/mpeg'],
    ['wav', 'audio/x-wav'],
    ['wma', 'audio/x-ms-wma'],
    ['m4a', 'audio/mp4a-latm'],
    ['ogg', 'audio/ogg'],
    ['mid', 'audio/mid'],
    ['doc dot', 'application/msword'],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['xls', 'application/vnd.ms-excel'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['ppt pps pot', 'application/vnd.ms-powerpoint'],
    ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['rtf', 'application/rtf'],
    ['pdf', 'application/pdf'],
    ['txt log c cpp h java asc', 'text/plain'],
    ['htm html', 'text/html'],
    ['css', 'text/css'],
    ['xml', 'application/xml'],
    ['json', 'application/json'],
    ['zip', 'application/zip'],
    ['rar', 'application/octet-stream'],
    ['gz x-gzip', 'application/x-gzip'],
    ['tgz', 'application/x-compressed'],
    ['tar', 'application/x-tar'],
    ['bz2', 'application/x-bzip2'],
    ['z', 'application/x-compress'],
    ['jar', 'application/java-archive'],
    ['exe dmg bin', 'application/octet-stream'],
    ['apk', 'application/vnd.android.package-archive'],
  ])('%s are %s', (extensions, type) => {
    for (const ext of extensions.split(' ')) expect(mimeTypeOf(ext)).toBe(type);
  });

  it('has 481 rows of lower-case keys and type/subtype values, 333 types in all', () => {
    const keys = Object.keys(mimeTypes);
    expect(keys).toHaveLength(481);
    expect(new Set(Object.values(mimeTypes)).size).toBe(333);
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
