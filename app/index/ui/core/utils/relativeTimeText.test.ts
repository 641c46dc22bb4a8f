/*
 * Checks the date pattern formatter and the short time texts built on it against a clock frozen at
 * one local moment. A stub lookup answers each key in angle brackets, so an expected text shows
 * which word was chosen and does not depend on the locale. Many cases sit right on a boundary,
 * such as midnight, exactly a week ago or the change of year, because neighbouring branches differ
 * there by a single comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from './formatDate.js';
import { chatListTimeText, formatVoiceDuration, relativeTimeText, startOfDay, weekdayName, yearMonthText, yearText } from './relativeTimeText.js';
import { setUiText } from './uiText.js';
import { translateWithArgs } from '../i18n/index.js';

// Local times, so the cases hold in every time zone. 2024-03-14 is a Thursday.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const NOW = at(2024, 3, 14, 10, 30);

// relativeTimeText, yearText and yearMonthText read Date.now() themselves, so the clock has to be
// set rather than passed in.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  setUiText((key) => `<${key}>`);
});
// The lookup is module state; without the null it would stay stubbed for whatever runs next.
afterEach(() => {
  vi.useRealTimers();
  setUiText(null);
});

describe('formatDate', () => {
  // A single letter is written unpadded and a doubled one with two digits. "yyy" keeps the last
  // three digits of 2024, "024". Only one S is replaced by the milliseconds, so "SSS" at 45 ms
  // reads "45SS". August lies in quarter 3.
  it.each([
    ['yyyy-MM-dd HH:mm:ss', at(2024, 3, 4, 5, 6, 7), '2024-03-04 05:06:07'],
    ['M-d', at(2024, 3, 4), '3-4'],
    ['yy/M/d H:m', at(2024, 11, 25, 9, 5), '24/11/25 9:5'],
    ['yyyy q', at(2024, 8, 1), '2024 3'],
    ['yyyyMM', at(2024, 1, 31), '202401'],
    ['yyy', at(2024, 1, 1), '024'],
    ['H:mm:ss.S', at(2024, 1, 1, 9, 5, 3) + 7, '9:05:03.7'],
    ['s SSS', at(2024, 1, 1, 0, 0, 4) + 45, '4 45SS'],
    ['q', at(2024, 12, 31), '4'],
  ])('%j', (pattern, time, text) => expect(formatDate(time, pattern)).toBe(text));
});

describe('chatListTimeText at the day boundaries', () => {
  // Both outer bounds are exclusive. Midnight itself is not later than midnight and not part of
  // yesterday, so it falls through to the weekday; exactly seven days back is no longer inside the
  // week and reads "3-7", while one second later still gives a weekday.
  it.each([
    ['one minute after midnight', at(2024, 3, 14, 0, 1), '0:01'],
    ['exactly midnight: the weekday', at(2024, 3, 14), '<thu>'],
    ['just before midnight', at(2024, 3, 13, 23, 59), '<yesterday>'],
    ['the start of yesterday', at(2024, 3, 13), '<yesterday>'],
    ['the evening before yesterday', at(2024, 3, 12, 20), '<tue>'],
    ['just after the week began', at(2024, 3, 7, 0, 0, 1), '<thu>'],
    ['exactly a week ago', at(2024, 3, 7), '3-7'],
    ['earlier this year', at(2024, 1, 2), '1-2'],
    ['last year', at(2023, 12, 31, 23), '2023/12/31'],
  ])('%s', (_name, time, text) => expect(chatListTimeText(time, new Date(NOW))).toBe(text));
});

describe('relativeTimeText', () => {
  // The unit caps how coarse a count may get. With "s" only a non-positive distance is answered,
  // so ten minutes fall through to "today"; an unknown unit such as "x" acts like none at all.
  it.each([
    ['now with any unit', NOW, false, 's', '<justNow>'],
    ['a future date with a unit', NOW + 60000, false, 'mi', '<justNow>'],
    ['ten minutes, unit minutes', NOW - 10 * 60000, false, 'mi', '10 <minAgo>'],
    ['ten minutes, unit seconds only', NOW - 10 * 60000, false, 's', '<today>'],
    ['three hours, unit hours', NOW - 3 * 3600000, false, 'h', '3 <hourAgo>'],
    ['three days, unit days', NOW - 3 * 86400000, false, 'd', '3 <dayAgo>'],
    ['earlier today with time', at(2024, 3, 14, 8, 5), true, undefined, '<today> 8:05'],
    ['yesterday just before midnight', at(2024, 3, 13, 23, 59), true, 'x', '<yesterday> 23:59'],
    ['the day before yesterday', at(2024, 3, 12, 23, 59), false, undefined, '03-12'],
    ['another year', at(2023, 3, 14), false, undefined, '2023-03-14'],
  ])('%s', (_name, date, withTime, unit, text) => expect(relativeTimeText(date, withTime, unit)).toBe(text));
});

describe('small date texts', () => {
  it('startOfDay is the local midnight', () => expect(startOfDay(NOW)).toBe(at(2024, 3, 14)));
  it('weekdayName reads the catalogue', () => expect(weekdayName(at(2024, 3, 17))).toBe('<sun>'));
  // The second check proves that the catalogue has the word; a lookup that merely echoed its key
  // would satisfy the first one.
  it('reads the page catalogue when no lookup is set', () => {
    setUiText(null);
    expect(chatListTimeText(at(2024, 3, 13, 12), new Date(NOW))).toBe(translateWithArgs('yesterday'));
    expect(translateWithArgs('yesterday')).not.toBe('yesterday');
  });
  // The epoch falls in 1969 west of Greenwich, so the expected year is computed locally instead of
  // written out.
  it('yearText and yearMonthText default to now and treat 0 as a time', () => {
    expect(yearText()).toBe('2024');
    expect(yearMonthText()).toBe('202403');
    expect(yearText(0)).toBe(String(new Date(0).getFullYear()));
  });
  // 75 is one minute and 15 seconds. 60 leaves no rest, so just the closing quote follows the
  // minute mark.
  it.each([
    [59, '59"'],
    [60, `1'"`],
    [75, `1' 15"`],
    [0, '0"'],
  ])('formatVoiceDuration(%d) → %s', (s, text) => expect(formatVoiceDuration(s)).toBe(text));
});
