/**
 * The calendar behind the date picker: month and weekday names of a locale, the 11-year
 * page, every date of the year and the month grid in whole weeks, and which days, months and
 * years may be chosen.
 *
 * Dates are local calendar days. Days are stepped by the calendar (never by adding 24 hours)
 * and compared as (year, month, day), so a zone whose clock skips or repeats an hour at
 * midnight neither loses nor doubles a day, and the time of day never decides.
 */

export const CalendarViewMode = { DAY: 'days', MONTH: 'months', YEAR: 'years' } as const;
export type CalendarViewMode = (typeof CalendarViewMode)[keyof typeof CalendarViewMode];

export type FirstDayOfWeek = 'monday' | 'sunday';

/** The shown month (month 0 to 11). */
export interface CurrentDate {
  year: number;
  month: number;
  date: number;
  firstDayOfWeek: FirstDayOfWeek;
}

export interface DisabledRange {
  from?: Date | number | null;
  to?: Date | number | null;
}

export interface CalendarDay {
  /** Month (0 to 11) of the cell's date. */
  mouth: number;
  day: number;
  /** The date's text in the calendar's locale and options. */
  date: string;
  /** The date at local midnight (the first moment of the day where midnight does not exist). */
  fullDate: Date;
  isDayInMouth: boolean;
  isUsable: boolean;
}

export interface CalendarInput {
  currentDate: CurrentDate;
  lang: string;
  textFormat?: 'long' | 'short' | 'narrow';
  formatOptions?: Intl.DateTimeFormatOptions;
  disabled?: DisabledRange;
}

/** A comparable number of a local day. */
export function dayKey(date: Date): number {
  return date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
}

/** The local day of a date, a time in ms, or a date text ("2024-03-07", "2024/3/7", with or without a time). */
export function readLocalDay(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getFullYear(), value.getMonth(), value.getDate());
  if (typeof value === 'number') return Number.isFinite(value) ? readLocalDay(new Date(value)) : undefined;
  if (typeof value !== 'string') return undefined;
  // A bare date text names a local day; the engine would read "2024-03-07" as UTC midnight.
  const parts = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:$|[\sT])/.exec(value);
  if (parts) {
    const [year, month, day] = [Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])];
    const date = new Date(year, month, day);
    return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date : undefined;
  }
  if (/^\s*\d+\s*$/.test(value)) return readLocalDay(Number(value));
  return undefined;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month];
}

/** 0 for the first day of the week (Sunday or Monday). */
function weekdayNumber(date: Date, first: FirstDayOfWeek): number {
  const sundayBased = date.getDay();
  return first === 'monday' ? (sundayBased + 6) % 7 : sundayBased;
}

export class Calendar {
  readonly years: number[];
  readonly months: Array<{ index: number; name: string }>;
  readonly days: Array<{ name: string; dayNumber: number }>;
  readonly firstDayOfMonth: number;
  readonly dates: Date[];
  readonly daysOfMonth: CalendarDay[];

  constructor(readonly input: CalendarInput) {
    const { currentDate, lang } = input;
    const width = input.textFormat ?? 'short';
    const { year, month } = currentDate;
    const first = currentDate.firstDayOfWeek === 'sunday' ? 'sunday' : 'monday';
    this.years = Array.from({ length: 11 }, (_v, i) => year + i);
    const monthName = new Intl.DateTimeFormat(lang, { month: width });
    this.months = Array.from({ length: 12 }, (_v, index) => ({ index, name: monthName.format(new Date(year, index, 1)) }));
    const dayName = new Intl.DateTimeFormat(lang, { weekday: width });
    this.days = Array.from({ length: 7 }, (_v, i) => {
      const date = new Date(year, 0, i + 1);
      return { name: dayName.format(date), dayNumber: weekdayNumber(date, first) };
    }).sort((a, b) => a.dayNumber - b.dayNumber);
    this.firstDayOfMonth = weekdayNumber(new Date(year, month, 1), first);
    this.dates = Array.from({ length: isLeapYear(year) ? 366 : 365 }, (_v, i) => new Date(year, 0, i + 1));

    const text = new Intl.DateTimeFormat(lang, input.formatOptions);
    const from = readLocalDay(input.disabled?.from ?? undefined);
    const to = readLocalDay(input.disabled?.to ?? undefined);
    const cell = (date: Date, own: boolean): CalendarDay => {
      const key = dayKey(date);
      return {
        mouth: date.getMonth(),
        day: date.getDate(),
        date: text.format(date),
        fullDate: date,
        isDayInMouth: own,
        isUsable: (!from || key <= dayKey(from)) && (!to || key >= dayKey(to)),
      };
    };
    const grid: CalendarDay[] = [];
    for (let i = this.firstDayOfMonth; i > 0; i--) grid.push(cell(new Date(year, month, 1 - i), false));
    for (let d = 1; d <= daysInMonth(year, month); d++) grid.push(cell(new Date(year, month, d), true));
    for (let d = 1; grid.length % 7 !== 0; d++) grid.push(cell(new Date(year, month + 1, d), false));
    this.daysOfMonth = grid;
  }
}

/** Which days, months and years may be chosen: the listed dates, every day up to today, or every day from today on. */
export interface EnabledRule {
  enableDates?: readonly unknown[];
  showAllPre?: boolean;
  showAllAfter?: boolean;
  /** Now, for the two open-ended modes. */
  now?: number;
}

export class EnabledDays {
  private readonly days: Set<number>;
  private readonly months: Set<number>;
  private readonly years: Set<number>;
  private readonly mode: 'dates' | 'pre' | 'after';
  private readonly today: Date;

  constructor(rule: EnabledRule) {
    // With both flags set, "up to today" decides.
    this.mode = rule.showAllPre ? 'pre' : rule.showAllAfter ? 'after' : 'dates';
    this.today = readLocalDay(rule.now ?? Date.now())!;
    this.days = new Set();
    this.months = new Set();
    this.years = new Set();
    for (const entry of rule.enableDates ?? []) {
      const day = readLocalDay(entry);
      if (!day) continue;
      this.days.add(dayKey(day));
      this.months.add(day.getFullYear() * 100 + day.getMonth());
      this.years.add(day.getFullYear());
    }
  }

  day(date: Date): boolean {
    if (this.mode === 'dates') return this.days.has(dayKey(date));
    // Today may be chosen in both open-ended modes: the day counts, not the hour.
    return this.mode === 'pre' ? dayKey(date) <= dayKey(this.today) : dayKey(date) >= dayKey(this.today);
  }

  month(year: number, month: number): boolean {
    if (this.mode === 'dates') return this.months.has(year * 100 + month);
    const key = year * 100 + month;
    const now = this.today.getFullYear() * 100 + this.today.getMonth();
    return this.mode === 'pre' ? key <= now : key >= now;
  }

  year(year: number): boolean {
    if (this.mode === 'dates') return this.years.has(year);
    return this.mode === 'pre' ? year <= this.today.getFullYear() : year >= this.today.getFullYear();
  }
}

/** The locale tag of the page's language for names and date texts. */
export function localeTag(locale: string): string {
  return locale === 'en' ? 'en' : 'zh-CN';
}
