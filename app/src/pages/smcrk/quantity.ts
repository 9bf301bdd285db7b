/** A quantity as typed: digits with one optional decimal point and sign. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export type QuantityCheck = 'ok' | 'not_a_number' | 'missing';

/**
 * The checks of a quantity before it is posted: text that does not read as a decimal number, then
 * empty text or the number 0 taken over from the line (a zero the user typed is text and passes).
 */
export function checkQuantity(shul: unknown): QuantityCheck {
  if (typeof shul === 'number') {
    if (!Number.isFinite(shul)) return 'not_a_number';
    return shul === 0 ? 'missing' : 'ok';
  }
  const t = String(shul ?? '').trim();
  if (t === '') return 'missing';
  return DECIMAL.test(t) ? 'ok' : 'not_a_number';
}

/** The scanned quantity of a line after a post of `posted`: written with two decimals. */
export function addPosted(old: unknown, posted: unknown): string {
  const a = Number(String(old ?? '').trim() || 0);
  const b = Number(String(posted ?? '').trim() || 0);
  return ((Number.isFinite(a) ? a : 0) + (Number.isFinite(b) ? b : 0)).toFixed(2);
}

/** A scanned quantity as the page shows it: one form, two decimals, whatever the server sent. */
export function scannedText(shul: unknown): string {
  const n = Number(String(shul ?? '').trim() || 0);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** How much of a line is still to scan: its document quantity less what was scanned. */
export function remaining(yshl: unknown, shul: unknown): number {
  const a = Number(String(yshl ?? '').trim() || 0);
  const b = Number(String(shul ?? '').trim() || 0);
  return (Number.isFinite(a) ? a : 0) - (Number.isFinite(b) ? b : 0);
}

/** Lines with a scanned quantity, of all lines. */
export function progress(lines: { shul?: unknown }[]): { done: number; total: number } {
  return { done: lines.filter((l) => Number(l.shul) > 0).length, total: lines.length };
}
