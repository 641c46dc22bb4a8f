/**
 * Formats a time in milliseconds with a date pattern: YYYY the four-digit year, MM the
 * month, DD the day, HH the 24-hour hour and mm the minute, each two digits; everything
 * else stays. The IM windows' watermark uses "YYYY-MM-DD HH:mm".
 */
export function formatDateTime(time: number, pattern: string): string {
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  const parts: Record<string, string> = {
    YYYY: String(d.getFullYear()).padStart(4, '0'),
    MM: p(d.getMonth() + 1),
    DD: p(d.getDate()),
    HH: p(d.getHours()),
    mm: p(d.getMinutes()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm/g, (token) => parts[token]);
}
