import { localTime } from '../../auth';
import type { Rec, Session } from '../types';

/** The account set a session works in; every document row is keyed by it. */
export interface AccountSet {
  ddwid: string;
  dbname: string;
}

export const accountSetOf = (s: Session): AccountSet => ({ ddwid: s.ddwid, dbname: s.dbname });

/** Ends a document operation with a refusal caption; the transaction it is thrown from rolls back. */
export class Refused extends Error {
  constructor(readonly caption: string) {
    super(caption);
  }
}

/** A decimal number as a person types it: digits with an optional point, sign and exponent. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d{1,3})?$/;

/** Decimal text as a number; NaN for anything else (hex, binary, "Infinity", blanks). */
export const decimalText = (t: string): number => (DECIMAL.test(t.trim()) ? Number(t.trim()) : Number.NaN);

/** The finest figure stored: quantities keep six decimals, so anything finer but not zero is a slip. */
const FINEST = 1e-6;

/**
 * Numbers arrive as numbers or decimal text ("12.5"). A field that is absent reads as `absent`,
 * empty or blank text as `empty` (NaN unless said). Anything else that is not a plain finite
 * decimal reads as NaN: hex, binary and octal text, "Infinity", and figures so small that they
 * would be stored as 0.
 */
export function readNumber(v: unknown, absent: number, empty = Number.NaN): number {
  if (v === undefined) return absent;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return empty;
    n = decimalText(t);
  } else return Number.NaN;
  if (!Number.isFinite(n) || (n !== 0 && Math.abs(n) < FINEST)) return Number.NaN;
  return n;
}

/** Quantities, prices and amounts lie within ±10^12. */
export const MAX_NUMBER = 1e12;

export const inRange = (n: number): boolean => Number.isFinite(n) && Math.abs(n) <= MAX_NUMBER;

/** A list cut into pieces of at most `size`, so that statements stay small whatever the list. */
export function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Rounded to the decimals by the number's decimal digits, exact up to the range's 10^12. */
export const round = (n: number, places: number): number => {
  const r = Number(n.toFixed(places));
  return r === 0 ? 0 : r;
};

/** Quantities are summed with six decimals, amounts with two. */
export const qty = (n: number) => round(n, 6);
export const money = (n: number) => round(n, 2);

/** "YYYY-MM-DD" of a real calendar day, else undefined. */
export function dayText(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? v.trim() : undefined;
}

export const today = (now: Date) => localTime(now.getTime()).slice(0, 10);

export const stamp = (now: Date) => localTime(now.getTime());

export function parseJson(raw: string): Rec {
  try {
    const v: unknown = JSON.parse(raw);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
  } catch {
    return {};
  }
}
