import { describe, expect, it } from 'vitest';
import { formatDateTime } from './formatDateTime.js';

describe('formatDateTime', () => {
  it.each([
    ['YYYY-MM-DD HH:mm', '2024-03-07 09:05'],
    ['DD/MM/YYYY', '07/03/2024'],
    ['HH:mm on YYYY', '09:05 on 2024'],
  ])('formats %j', (pattern, expected) => {
    expect(formatDateTime(new Date(2024, 2, 7, 9, 5, 59).getTime(), pattern)).toBe(expected);
  });
});
