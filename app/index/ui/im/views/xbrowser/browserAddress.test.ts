import { describe, expect, it } from 'vitest';
import { browserAddress } from './browserAddress.js';

describe('browserAddress', () => {
  it.each([
    ['https://erp.example.com/page?a=1', 'https://erp.example.com/page?a=1'],
    [' http://127.0.0.1:8080/x ', 'http://127.0.0.1:8080/x'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['app://./index.html#/main', null],
    ['local://imf/u1/a.png', null],
    ['data:text/html,<script>1</script>', null],
    ['https://user:secret@example.com/', null],
    ['example.com', null],
    ['', null],
    [42, null],
  ])('%s gives %s', (given, shown) => {
    expect(browserAddress(given)).toBe(shown);
  });
});
