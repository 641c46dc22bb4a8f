import { describe, expect, it } from 'vitest';
import { fileNameOf, sanitizeFileName, splitFilePath, toSlashPath } from './fileNames.js';

describe('sanitizeFileName', () => {
  it('turns each of the nine reserved characters into "_" and keeps the rest', () => {
    expect(sanitizeFileName('a\\b/c:d*e?f"g<h>i|j')).toBe('a_b_c_d_e_f_g_h_i_j');
    expect(sanitizeFileName('a\\b/c:d*e?f"g<h>i|j 报告')).toBe('a_b_c_d_e_f_g_h_i_j 报告');
    expect(sanitizeFileName('报表 2024.xlsx')).toBe('报表 2024.xlsx');
    expect(sanitizeFileName('')).toBe('');
    expect(sanitizeFileName(undefined)).toBe('');
  });
  it.each([
    ['..', '__'],
    ['.', '_'],
    ['a\u0000b\u001fc\u007f', 'a_b_c_'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['com1.log', '_com1.log'],
    ['console.txt', 'console.txt'],
    ['..hidden', '..hidden'],
  ])('%j → %j', (input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });
});

describe('splitFilePath / fileNameOf / toSlashPath', () => {
  it.each([
    ['a/b/c.txt?x=1', ['a/b', 'c.txt']],
    ['dir/sub/na:me.txt?x=1', ['dir/sub', 'na_me.txt']],
    ['c:d.txt', ['', 'c_d.txt']],
    ['plain.txt', ['', 'plain.txt']],
    ['/files/..', ['/files', '__']],
    ['', ['', '']],
  ])('splitFilePath(%j) → %j', (path, expected) => {
    expect(splitFilePath(path)).toEqual(expected);
  });

  it('names the file of a path and turns backslashes into slashes', () => {
    expect(fileNameOf('')).toBe('');
    expect(fileNameOf('x/y/z.png')).toBe('z.png');
    expect(toSlashPath('C:\\a\\b')).toBe('C:/a/b');
    expect(toSlashPath(null)).toBe('');
  });
});
