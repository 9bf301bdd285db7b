import { Refusal } from '../refusal';
import type { Sheet } from './sheet';

/** A column an import reads: the field name, the caption the app shows for it, and what it holds. */
export interface Column {
  field: string;
  caption: string;
  /** Longest text of a text column; a number column holds a number. */
  max?: number;
  number?: boolean;
  required?: boolean;
}

/** A bad row: its number, the field and why. */
export interface RowProblem {
  row: number;
  field: string;
  why: string;
}

/** One data row of the sheet, by field name (every known column present, "" when empty). */
export interface ImportRow {
  row: number;
  values: Record<string, string>;
  /** The fields whose cells hold no usable value, with the reason. */
  bad: Map<string, string>;
}

/**
 * The sheet's rows by field name. A header cell names a field by its name or its caption; an
 * unknown or repeated column, or a missing one that `needed` asks for, refuses the whole file.
 * `needed` lists alternatives: one field of each list must be a column.
 */
export function rowsByField(sheet: Sheet, columns: Column[], needed: string[][], what: string): ImportRow[] {
  const byName = new Map<string, Column>();
  for (const c of columns) {
    byName.set(c.field.toLowerCase(), c);
    byName.set(c.caption, c);
  }
  const reasons: string[] = [];
  const at: (Column | undefined)[] = [];
  const seen = new Set<string>();
  sheet.header.forEach((h, i) => {
    if (h === '') {
      at.push(undefined);
      return;
    }
    const c = byName.get(h) ?? byName.get(h.toLowerCase());
    if (!c) reasons.push(`column ${i + 1} "${h}" is not a field of ${what}`);
    else if (seen.has(c.field)) reasons.push(`column ${i + 1} "${h}" repeats the field ${c.field}`);
    else seen.add(c.field);
    at.push(c);
  });
  for (const alternatives of needed) {
    if (alternatives.some((f) => seen.has(f))) continue;
    const named = alternatives.map((f) => {
      const c = columns.find((x) => x.field === f)!;
      return `${c.field} (${c.caption})`;
    });
    reasons.push(`the header has no column ${named.join(' or ')}`);
  }
  if (reasons.length) {
    const known = columns.map((c) => `${c.field} (${c.caption})`).join(', ');
    throw new Refusal([...reasons, `the columns of ${what} are: ${known}`]);
  }
  return sheet.rows.map((r) => {
    const values: Record<string, string> = Object.fromEntries(columns.map((c) => [c.field, '']));
    const bad = new Map<string, string>();
    r.cells.forEach((cell, i) => {
      const c = at[i];
      if (c) values[c.field] = cell.trim();
      else if (cell.trim() !== '') bad.set(`column ${i + 1}`, 'a value in a column without a header');
    });
    for (const [i, why] of r.bad) {
      const c = at[i];
      if (c) bad.set(c.field, why);
    }
    return { row: r.row, values, bad };
  });
}
