import { describe, expect, it } from 'vitest';
import { fileUrlToPath } from './fileNames.js';
import { nullMacPattern } from './nullMacPattern.js';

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
