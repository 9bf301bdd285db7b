const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Server-local "YYYY-MM-DD HH:MM:SS", with ".mmm" when asked. */
export function localTime(ms: number, withMillis = false): string {
  const d = new Date(ms);
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${day} ${time}${withMillis ? `.${pad(d.getMilliseconds(), 3)}` : ''}`;
}

/** The server-local day "YYYY-MM-DD" of an instant. */
export const today = (now: Date) => localTime(now.getTime()).slice(0, 10);

/** The server-local "YYYY-MM-DD HH:MM:SS" of an instant. */
export const stamp = (now: Date) => localTime(now.getTime());

/** "YYYY-MM-DD" of a real calendar day, else undefined. */
export function dayText(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? v.trim() : undefined;
}
