import secureJson from 'secure-json-parse';
import type { Rec } from './core';
import { textWithinBounds, withinShape } from './limits';

/**
 * The body of an action as a record, or null when it is none: not a JSON object, nested past the
 * bound, over the value count, holding a NUL in any text, or carrying a `__proto__` or
 * `constructor.prototype` key (Fastify's own guard against prototype poisoning).
 */
export function readBody(raw: unknown): Rec | null {
  if (typeof raw !== 'string' || raw.trim() === '' || !textWithinBounds(raw)) return null;
  let v: unknown;
  try {
    v = secureJson.parse(raw, undefined, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    return null;
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) && withinShape(v) ? (v as Rec) : null;
}
