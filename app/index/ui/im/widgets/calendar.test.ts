import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Calendar, EnabledDays, readLocalDay, type CurrentDate } from './calendar.js';

const month = (year: number, m: number, firstDayOfWeek: CurrentDate['firstDayOfWeek'] = 'monday'): Calendar =>
  new Calendar({ currentDate: { year, month: m, date: 1, firstDayOfWeek }, lang: 'en', formatOptions: { year: 'numeric', month: '2-digit', day: '2-digit' } });

const cells = (c: Calendar) => c.daysOfMonth.map((d) => `${d.mouth + 1}/${d.day}${d.isDayInMouth ? '' : '*'}`);

// New York shifts its clock at 2 am; Santiago de Chile at midnight, so some local midnights
// do not exist there and others come twice.
describe.each(['America/New_York', 'America/Santiago'])('the calendar in %s', (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it.each([
    [1900, 365],
    [2000, 366],
    [2024, 366],
    [2023, 365],
  ])('%i has %i dates, each day once', (year, count) => {
    const { dates } = month(year, 0);
    expect(dates).toHaveLength(count);
    expect(new Set(dates.map((d) => `${d.getMonth()}-${d.getDate()}`)).size).toBe(count);
    expect(dates.at(-1)!.getMonth()).toBe(11);
  });

  it.each([
    // 1 January 2025 is a Wednesday: two December days before it from Monday, three from Sunday.
    ['January 2025 from Monday', 2025, 0, 'monday', ['12/30*', '12/31*', '1/1'], ['2/1*', '2/2*']],
    ['January 2025 from Sunday', 2025, 0, 'sunday', ['12/29*', '12/30*', '12/31*', '1/1'], ['1/31', '2/1*']],
    ['December 2024 ends in January', 2024, 11, 'monday', ['11/25*'], ['1/4*', '1/5*']],
    ['a month starting on the first weekday', 2024, 6, 'monday', ['7/1'], ['8/4*']],
    ['February of a leap year', 2024, 1, 'monday', ['1/29*'], ['2/29', '3/1*', '3/2*', '3/3*']],
    ['September 2024 in Santiago changes its clock on the 8th', 2024, 8, 'monday', ['8/26*'], ['9/29', '9/30', '10/1*', '10/2*', '10/3*', '10/4*', '10/5*', '10/6*']],
  ] as const)('%s', (_what, year, m, first, head, tail) => {
    const c = month(year, m, first);
    const list = cells(c);
    expect(list.length % 7).toBe(0);
    expect(list.slice(0, head.length)).toEqual(head);
    expect(list.slice(-tail.length)).toEqual(tail);
    expect(c.daysOfMonth.filter((d) => d.isDayInMouth)).toHaveLength(new Date(year, m + 1, 0).getDate());
    expect(c.daysOfMonth.every((d) => d.fullDate.getHours() <= 1)).toBe(true);
  });

  it('weekday headers follow the first day of the week; the year page holds 11 years', () => {
    expect(month(2025, 0, 'sunday').days.map((d) => d.name)).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(month(2025, 0, 'monday').days.map((d) => d.name)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(month(2025, 5).years).toEqual([2025, 2026, 2027, 2028, 2029, 2030, 2031, 2032, 2033, 2034, 2035]);
    expect(month(2025, 5).months[2].name).toBe('Mar');
  });

  it('a disabled range compares local days, not times', () => {
    const c = new Calendar({
      currentDate: { year: 2025, month: 2, date: 1, firstDayOfWeek: 'monday' },
      lang: 'en',
      disabled: { from: new Date(2025, 2, 20, 23, 59).getTime(), to: new Date(2025, 2, 10, 0, 1) },
    });
    const usable = c.daysOfMonth.filter((d) => d.isUsable && d.isDayInMouth).map((d) => d.day);
    expect(usable).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });

  it.each([
    ['a date text is a local day', '2025-03-07', [2025, 2, 7]],
    ['a date text with a time', '2025/3/7 23:30:00', [2025, 2, 7]],
    ['a time late in the local day', new Date(2025, 2, 7, 23, 30).getTime(), [2025, 2, 7]],
    ['an impossible date', '2025-02-30', undefined],
    ['no date', 'soon', undefined],
  ])('readLocalDay: %s', (_what, value, expected) => {
    const day = readLocalDay(value);
    expect(day ? [day.getFullYear(), day.getMonth(), day.getDate()] : undefined).toEqual(expected);
  });

  it('enabled dates: days, months and years with a listed date; nothing with an empty list', () => {
    const now = new Date(2025, 5, 15, 18, 0).getTime();
    const listed = new EnabledDays({ enableDates: ['2025-03-07', new Date(2024, 11, 31, 23, 0).getTime(), 'not a date'], now });
    expect([listed.day(new Date(2025, 2, 7)), listed.day(new Date(2025, 2, 8)), listed.day(new Date(2024, 11, 31))]).toEqual([true, false, true]);
    expect([listed.month(2025, 2), listed.month(2025, 3), listed.year(2024), listed.year(2023)]).toEqual([true, false, true, false]);
    const none = new EnabledDays({ enableDates: [], now });
    expect([none.day(new Date(2025, 5, 15)), none.month(2025, 5), none.year(2025)]).toEqual([false, false, false]);
  });

  it.each([
    ['up to today', { showAllPre: true }, [true, true, false], [true, true, false], [true, false]],
    ['from today on (today included)', { showAllAfter: true }, [false, true, true], [false, true, true], [false, true]],
    ['both: up to today decides', { showAllPre: true, showAllAfter: true }, [true, true, false], [true, true, false], [true, false]],
  ])('open-ended days, %s', (_what, rule, days, months, years) => {
    const now = new Date(2025, 5, 15, 18, 0).getTime();
    const enabled = new EnabledDays({ ...rule, now });
    expect([new Date(2025, 5, 14), new Date(2025, 5, 15), new Date(2025, 5, 16)].map((d) => enabled.day(d))).toEqual(days);
    expect([[2025, 4], [2025, 5], [2025, 6]].map(([y, m]) => enabled.month(y, m))).toEqual(months);
    expect([2024, 2026].map((y) => enabled.year(y))).toEqual(years);
  });
});
