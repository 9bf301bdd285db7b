/** A record as the client sends and reads it: field name to text, number or nested value. */
export type Rec = Record<string, unknown>;

/** A field as text; a nested record or list is no text and reads as "". */
export const text = (v: unknown): string =>
  v === undefined || v === null || typeof v === 'object' || typeof v === 'function' ? '' : String(v);

/**
 * Codes arrive as numbers or numeric text; read them as integers from their leading digits. One
 * beyond a 32-bit integer, which no code or page is, reads as the nearest end of that range, so
 * that it names nothing rather than fails a comparison with an integer column.
 */
export function int(v: unknown): number {
  const n = Number.parseInt(text(v).trim(), 10);
  if (Number.isNaN(n)) return 0;
  return Math.min(Math.max(n, -(2 ** 31)), 2 ** 31 - 1);
}

/** A stored JSON object; anything else, or text that is no JSON, reads as an empty record. */
export function parseJson(raw: string): Rec {
  try {
    const v: unknown = JSON.parse(raw);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
  } catch {
    return {};
  }
}
