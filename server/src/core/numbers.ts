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

/** Rounded to the decimals by the number's decimal digits, exact up to the range's 10^12. */
export const round = (n: number, places: number): number => {
  const r = Number(n.toFixed(places));
  return r === 0 ? 0 : r;
};

/** Quantities are summed with six decimals, amounts with two. */
export const qty = (n: number) => round(n, 6);
export const money = (n: number) => round(n, 2);
