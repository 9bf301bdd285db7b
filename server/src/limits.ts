/** What one request may carry, checked before any work. */
export const LIMITS = {
  /** Nesting of objects and lists in a body: an action's body, its records, their fields. */
  depth: 8,
  /** Detail lines of one document. */
  lines: 2000,
  /** Deferred statements of one save or status change. */
  deferred: 20,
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
