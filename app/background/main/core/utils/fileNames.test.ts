import { describe, expect, it } from 'vitest';
import { fileNameOf, fileUrlToPath, sanitizeFileName, splitFilePath, toSlashPath } from './fileNames.js';
import { nullMacPattern } from './nullMacPattern.js';

describe('sanitizeFileName', () => {
  it('turns each of the nine reserved characters into "_" and keeps the rest', () => {
    expect(sanitizeFileName('a\\b/c:d*e?f"g<h>i|j')).toBe('a_b_c_d_e_f_g_h_i_j');
    expect(sanitizeFileName('报表 2024.xlsx')).toBe('报表 2024.xlsx');
    expect(sanitizeFileName('')).toBe('');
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
  it('splits at the last slash and cleans the name after cutting the query', () => {
    expect(splitFilePath('a/b/c.txt?x=1')).toEqual(['a/b', 'c.txt']);
    expect(splitFilePath('c:d.txt')).toEqual(['', 'c_d.txt']);
    expect(splitFilePath('/files/..')).toEqual(['/files', '__']);
    expect(fileNameOf('')).toBe('');
    expect(fileNameOf('x/y/z.png')).toBe('z.png');
    expect(toSlashPath('C:\\a\\b')).toBe('C:/a/b');
  });
});

describe('fileUrlToPath', () => {
  it.each([
    ['file:///home/u/a%20b.txt', 'linux', '/home/u/a b.txt'],
    ['file:///Users/u/%E6%96%87.txt', 'darwin', '/Users/u/文.txt'],
    ['file:///C:/Users/u/a%20b.txt', 'win32', 'C:/Users/u/a b.txt'],
    ['file:///C:\\Users\\u\\x.txt', 'win32', 'C:/Users/u/x.txt'],
    ['C:\\plain\\path.txt', 'win32', 'C:/plain/path.txt'],
    ['/plain/path.txt', 'linux', '/plain/path.txt'],
  ] as const)('%s on %s → %s', (input, os, expected) => {
    expect(fileUrlToPath(input, os)).toBe(expected);
  });
});

describe('nullMacPattern', () => {
  it.each([
    ['00:00:00:00:00:00', true],
    ['0-0-0-0-0-0', true],
    ['00-00-00-00-00-00', true],
    ['00:00:00:00:00:0a', false],
    ['00:00:00:00:00:01', false],
    ['a4:5e:60:00:00:00', false],
  ])('%s → %s', (mac, expected) => {
    expect(nullMacPattern.test(mac)).toBe(expected);
  });
});
