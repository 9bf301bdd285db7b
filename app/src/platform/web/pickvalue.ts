/** Turning the date and time texts of the pickers into picker columns and back. */

export type DateColumn = 'year' | 'month' | 'day';

const pad = (n: number) => String(n).padStart(2, '0');

export function dateColumns(fields: 'day' | 'month' | 'year'): DateColumn[] {
  if (fields === 'year') return ['year'];
  if (fields === 'month') return ['year', 'month'];
  return ['year', 'month', 'day'];
}

/** "YYYY-MM-DD" (or a shorter beginning) as a local date; null when it holds no year. */
export function readDateText(text: string): Date | null {
  const m = /^\s*(\d{1,4})(?:[-/](\d{1,2}))?(?:[-/](\d{1,2}))?/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = m[2] ? Number(m[2]) : 1;
  const d = m[3] ? Number(m[3]) : 1;
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y); // years below 100 are not 19xx
  return date;
}

/** The picker's starting columns: the shown value, else today, kept inside the range. */
export function initialDateValues(
  value: string,
  fields: 'day' | 'month' | 'year',
  min: Date,
  max: Date,
  today = new Date(),
): string[] {
  let d = readDateText(value) ?? today;
  if (d < min) d = min;
  if (d > max) d = max;
  const parts = { year: String(d.getFullYear()), month: pad(d.getMonth() + 1), day: pad(d.getDate()) };
  return dateColumns(fields).map((c) => parts[c]);
}

/** The picked columns in the picker's written form: "YYYY-MM-DD", "YYYY-MM" or "YYYY". */
export function formatPickedDate(values: string[]): string {
  return values.join('-');
}

/** "HH:MM" columns from the shown text, else the current time. */
export function initialTimeValues(value: string, now = new Date()): string[] {
  const m = /^\s*(\d{1,2}):(\d{1,2})/.exec(value);
  if (m && Number(m[1]) < 24 && Number(m[2]) < 60) return [pad(Number(m[1])), pad(Number(m[2]))];
  return [pad(now.getHours()), pad(now.getMinutes())];
}

export function formatPickedTime(values: string[]): string {
  return values.join(':');
}
