import { describe, expect, it } from 'vitest';
import { formatDate } from './formatDate.js';

describe('formatDate', () => {
  const time = new Date(2024, 2, 7, 9, 5, 59, 42).getTime();
  it.each([
    // the IM windows' watermark
    ['yyyy-MM-dd HH:mm', '2024-03-07 09:05'],
    ['dd/MM/yyyy', '07/03/2024'],
    ['HH:mm on yyyy', '09:05 on 2024'],
    // the store's backup names and the kept-aside files
    ['yyyyMMddHHmmss', '20240307090559'],
    // the short forms of the IM lists
    ['M-d', '3-7'],
    ['H:mm', '9:05'],
    ['yy.M.d q', '24.3.7 1'],
    ['ss.S', '59.42'],
  ])('formats %j', (pattern, expected) => {
    expect(formatDate(time, pattern)).toBe(expected);
  });
});
