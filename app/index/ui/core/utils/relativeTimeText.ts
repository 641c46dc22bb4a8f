import { formatDate } from './formatDate.js';
import { uiText } from './uiText.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEKDAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
const UNITS = ['s', 'mi', 'h', 'd'];

const toDate = (d: Date | number): Date => (d instanceof Date ? d : new Date(d));

/** Local midnight that begins the date's day, in milliseconds. */
export function startOfDay(date: Date | number): number {
  const d = toDate(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The date that lies that many milliseconds before now. */
export function dateBefore(ms: number): Date {
  return new Date(Date.now() - ms);
}

export function weekdayName(date: Date | number): string {
  return uiText(WEEKDAY_KEYS[toDate(date).getDay()]);
}

/** Four-digit year of the time; of now when none is given (0 is a time). */
export function yearText(time?: number): string {
  return formatDate(time === undefined || time === null ? Date.now() : time, 'yyyy');
}

/** Year and two-digit month without separator (yyyyMM). */
export function yearMonthText(time?: number): string {
  return formatDate(time === undefined || time === null ? Date.now() : time, 'yyyyMM');
}

/**
 * "just now", "5 minutes ago", "today 9:05", "03-14", "2023-03-14": how long ago a date
 * lies, in the largest unit allowed (s, mi, h, d), then as a calendar date.
 */
export function relativeTimeText(date: Date | number, withTime = false, unit?: string): string {
  const then = toDate(date);
  const nowMs = Date.now();
  const level = unit === undefined ? -1 : UNITS.indexOf(unit);
  const minutes = (nowMs - then.getTime()) / 60000;
  const hours = minutes / 60;
  const days = hours / 24;
  // Counts are shown whole, rounded down, and never below one.
  const count = (n: number) => Math.max(1, Math.floor(n));
  if (level >= 0 && minutes <= 0) return uiText('justNow');
  if (level >= 1 && minutes <= 60) return `${count(minutes)} ${uiText('minAgo')}`;
  if (level >= 2 && hours <= 24) return `${count(hours)} ${uiText('hourAgo')}`;
  if (level >= 3 && days <= 30) return `${count(days)} ${uiText('dayAgo')}`;
  const suffix = withTime ? formatDate(then, ' H:mm') : '';
  const today = startOfDay(nowMs);
  const day = startOfDay(then);
  if (day === today) return `${uiText('today')}${suffix}`;
  if (day === startOfDay(today - 1)) return `${uiText('yesterday')}${suffix}`;
  if (then.getFullYear() === new Date(nowMs).getFullYear()) return `${formatDate(then, 'MM-dd')}${suffix}`;
  return `${formatDate(then, 'yyyy-MM-dd')}${suffix}`;
}

/** Time text of the recent-chat list: today's clock time, "yesterday", a weekday, or a date. */
export function chatListTimeText(time: number, now: Date | number = new Date()): string {
  const midnight = startOfDay(now);
  const yesterday = midnight - DAY_MS;
  const weekStart = midnight - 7 * DAY_MS;
  if (time > midnight) return formatDate(time, 'H:mm');
  if (time >= yesterday && time < midnight) return uiText('yesterday');
  if (time > weekStart) return weekdayName(time);
  if (new Date(time).getFullYear() === toDate(now).getFullYear()) return formatDate(time, 'M-d');
  return formatDate(time, 'yyyy/MM/dd');
}

/** 59 → 59", 60 → 1'", 75 → 1' 15". */
export function formatVoiceDuration(seconds: number): string {
  const total = Math.max(0, Math.round(Number(seconds) || 0));
  if (total < 60) return `${total}"`;
  const rest = total % 60;
  return `${Math.floor(total / 60)}'${rest ? ` ${rest}"` : '"'}`;
}
