import { type RawBuilder, type SqlBool, sql } from 'kysely';

/** A LIKE pattern that finds the text anywhere, its own `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column` contains `text`, ignoring ASCII case, with the pattern bound as a parameter. */
export function contains(column: string, text: string): RawBuilder<SqlBool> {
  return likePattern(column, containsPattern(text));
}

/** `column` matches the bound LIKE `pattern` (from `containsPattern`), ignoring ASCII case. */
export function likePattern(column: string, pattern: unknown): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date as "YYYY-MM-DD". */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A "YYYY-MM-DD" text that names a real calendar day, or undefined. */
export function parseDay(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  return day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d ? m[0] : undefined;
}

export const round2 = (n: number): number => Math.round(n * 100) / 100;
