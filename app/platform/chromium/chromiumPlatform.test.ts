import { describe, expect, it } from 'vitest';
import { sameSite } from './chromiumPlatform.js';

describe('requests a server page makes to its own site', () => {
  it.each([
    ['http://127.0.0.1:8080/a', 'http://127.0.0.1:8080/b', true],
    ['http://127.0.0.1:8080/a', 'http://127.0.0.2:8080/b', false],
    ['https://www.erp.example/a', 'https://api.erp.example/b', true],
    ['https://erp.example/a', 'http://erp.example/b', false],
    ['https://erp.example/a', 'https://tracker.other/b', false],
    ['about:blank', 'https://erp.example/', false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(sameSite(a, b)).toBe(same);
  });
});
