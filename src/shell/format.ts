// Date and text operations shared by the screens.

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Formats a local date by a pattern such as "yyyy-MM-dd HH:mm:ss". Only the first
 * run of each letter is replaced, in the order y, E, M, d, h, H, m, s, q, S.
 */
export function pattern(date: Date, fmt: string): string {
  let out = fmt;
  const hour = date.getHours();
  const numbers: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', hour % 12 === 0 ? 12 : hour % 12],
    ['H', hour],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
  ];
  out = out.replace(/y+/, (run) => {
    const year = String(date.getFullYear()).padStart(4, '0');
    return run.length >= 4 ? year : year.slice(4 - run.length);
  });
  out = out.replace(/E+/, (run) => {
    const day = WEEKDAYS[date.getDay()];
    if (run.length === 1) return day;
    return (run.length === 2 ? '周' : '星期') + day;
  });
  for (const [letter, value] of numbers) {
    out = out.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : two(value)));
  }
  out = out.replace('S', String(date.getMilliseconds()));
  return out;
}

/** Moves the date by whole hours of local time, in place, and gives back the same date. */
export function addHours(date: Date, hours: number): Date {
  date.setHours(date.getHours() + hours);
  return date;
}

/** The text without white space at either end (no-break and ideographic blanks included). */
export function trim(text: string | null | undefined): string {
  return (text ?? '').replace(/^[\s\u00a0\u3000\ufeff]+|[\s\u00a0\u3000\ufeff]+$/g, '');
}

/** Today's local date as year-month-day without leading zeros. */
export function GetThisDay(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/** Sorts rows in place, ascending by one field, comparing with < and > of the values' own type. */
export function SortByKey<T>(rows: T[], key: keyof T): T[] {
  return rows.sort((a, b) => {
    const x = a[key];
    const y = b[key];
    if (x < y) return -1;
    if (x > y) return 1;
    return 0;
  });
}

/** Replaces the first "T" of a server time by a blank; null and absent stay empty. */
export function showTime(time: unknown): string {
  if (time === null || time === undefined) return '';
  return String(time).replace('T', ' ');
}
