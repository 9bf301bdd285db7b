import { WIRE_LIMITS } from '../../contract/wire';

/** What one request may carry, checked before any work. */
export const LIMITS = {
  /** Nesting of objects and lists in a body: an action's body, its records, their fields. */
  depth: 8,
  /** Detail lines of one document. */
  lines: WIRE_LIMITS.lines,
  /** Deferred statements of one save or status change. */
  deferred: WIRE_LIMITS.deferred,
  /** Values (object fields and list items) in one body. */
  values: 200_000,
};

/** Whether the parsed body stays within the nesting depth and value count (walked without recursion). */
export function withinShape(body: unknown, maxDepth = LIMITS.depth, maxValues = LIMITS.values): boolean {
  const stack: [unknown, number][] = [[body, 1]];
  let values = 0;
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > maxDepth) return false;
    const children = Array.isArray(v) ? v : Object.values(v);
    values += children.length;
    if (values > maxValues) return false;
    for (const c of children) if (c !== null && typeof c === 'object') stack.push([c, depth + 1]);
  }
  return true;
}

/** Bodies of actions open without a session or judging their token themselves: a login is a few hundred bytes. */
export const SMALL_BODY_LIMIT = 4096;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether JSON text stays within the nesting depth and holds no NUL escape (`\u0000`), read before
 * it is parsed and given up at the first fault, so that a deep or hostile body costs no parse.
 * Text that is no JSON passes here and fails in the parser.
 */
export function textWithinBounds(raw: string, maxDepth = LIMITS.depth): boolean {
  let depth = 0;
  const n = raw.length;
  for (let i = 0; i < n; i++) {
    const c = raw.charCodeAt(i);
    if (c === QUOTE) {
      // Inside a string only escapes matter; a raw control character is the parser's to refuse.
      for (i++; i < n; i++) {
        const d = raw.charCodeAt(i);
        if (d === QUOTE) break;
        if (d !== BACKSLASH) continue;
        i++;
        if (raw.charCodeAt(i) === 0x75 && raw.startsWith('0000', i + 1)) return false;
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > maxDepth) return false;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    }
  }
  return true;
}
