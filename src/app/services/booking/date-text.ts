// The booking server writes its dates as local date-time texts, "YYYY-MM-DD HH:mm:ss". They are read as
// text and shown as written: a `Date` would read them in the phone's zone (an hour skipped by a
// daylight-saving change moves) and some engines do not read the form at all.

const LOCAL_DATE_TIME = /^\s*(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?/;

const pad = (n: number): string => String(n).padStart(2, '0');

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The date and time of a server text as `pattern` gives them, with the fields dd, MM, yyyy, HH and mm
 * (for instance "dd/MM/yyyy HH:mm"); a text that holds no such date comes back as it came, anything but a
 * text as the empty text.
 */
export function dateTimeText(text: unknown, pattern: string): string {
  if (typeof text !== 'string') return '';
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return text;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const valid = month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) && hour <= 23 && minute <= 59;
  if (!valid) return text;
  const fields: Record<string, string> = {
    dd: pad(day),
    MM: pad(month),
    yyyy: String(year).padStart(4, '0'),
    HH: pad(hour),
    mm: pad(minute),
  };
  return pattern.replace(/dd|MM|yyyy|HH|mm/g, (f) => fields[f]);
}
