/**
 * A time as text by pattern: the first run of "y" takes the year's last digits (all four
 * for four or more letters); then the first run of each of M, d, H, m, s and q (quarter)
 * takes its value, unpadded for one letter, else two digits; the first single S takes the
 * milliseconds, unpadded.
 */
export function formatDate(time: number | Date, pattern: string): string {
  const date = time instanceof Date ? time : new Date(time);
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) {
    const digits = String(date.getFullYear());
    out = out.replace(year[0], digits.slice(Math.max(0, digits.length - year[0].length)));
  }
  const fields: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/H+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
    // Milliseconds take one letter only, always unpadded: "SSS" puts them before "SS".
    [/S/, date.getMilliseconds()],
  ];
  for (const [re, value] of fields) {
    const run = re.exec(out);
    if (!run) continue;
    const text = run[0].length === 1 ? String(value) : String(value).padStart(2, '0');
    out = out.slice(0, run.index) + text + out.slice(run.index + run[0].length);
  }
  return out;
}
