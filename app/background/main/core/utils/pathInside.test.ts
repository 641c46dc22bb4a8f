import { describe, expect, it } from 'vitest';
import { isInsideFolder } from './pathInside.js';

describe('isInsideFolder', () => {
  it.each([
    ['a file below', '/root/a/b.txt', false, true],
    ['the folder itself', '/root', false, false],
    ['the folder itself, when it counts', '/root', true, true],
    ['a folder beside with the same start', '/root-other/x', false, false],
    ['the parent', '/', false, false],
    ['a climb out', '/root/../etc/passwd', false, false],
    ['a file named "..x" inside', '/root/..x', false, true],
    
  ])('%s', (_label, path, orSelf, inside) => {
    expect(isInsideFolder('/root', path, orSelf)).toBe(inside);
  });

  it('holds nothing inside an empty folder name', () => {
    expect(isInsideFolder('', '/anything')).toBe(false);
  });
});
