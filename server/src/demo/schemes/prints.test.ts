/*
 * Checks that print schemes and the types listing them point at each other, and that the
 * capital-amount script works when run.
 */
import { describe, expect, it } from 'vitest';
import { findScheme, schemes } from './index';

describe('the print schemes of the demo types', () => {
  const listed = schemes.flatMap((s) => s.prints.map((p) => ({ owner: s, print: p })));

  it('every listed print scheme names a print layout of its own type, granted with the type it prints', () => {
    // The literal list also keeps the loop below from passing on nothing, should the `prints`
    // entries disappear.
    expect(listed.map(({ owner, print }) => [owner.lxcode, print.lxcode])).toEqual([
      [101, 1011],
      [101, 1012],
      [102, 1021],
      [201, 2011],
    ]);
    for (const { owner, print } of listed) {
      const layout = findScheme(print.lxcode);
      // An unknown code fails here, so the `?.` fallbacks below cannot hide a missing layout.
      expect(layout).toMatchObject({ mode: 4, parent: owner.lxcode });
      expect(layout?.header).toBeUndefined();
      // Only read-only values are drawn on a poster, and every item has a row to stand in.
      const rowIds = new Set(layout?.layout.rows.map((r) => r.rowid));
      for (const item of layout?.layout.items ?? []) {
        expect(item.ctrl_lx).toBe(4);
        expect(rowIds.has(item.rowid)).toBe(true);
      }
    }
  });

  it('the layouts with a capital amount write it from the header amount when they load', () => {
    for (const lxcode of [1011, 1021]) {
      const layout = findScheme(lxcode)!;
      const fields = layout.layout.items.map((i) => i.fdname);
      expect(fields).toContain('dxje');
      const [load] = layout.rules;
      expect(load).toMatchObject({ lx: 8, zxlx: 0 });
      const dj = { djhz: { je: 1234.56 } as Record<string, unknown>, CurrToBigNum: (n: unknown) => `大写${n}` };
      // Runs the rule text as a function body with `dj` as its parameter. The stub only prefixes
      // its argument, so the result shows that `je` was read and `dxje` written.
      new Function('dj', String(load.js_text))(dj);
      expect(dj.djhz.dxje).toBe('大写1234.56');
    }
    expect(findScheme(1012)!.rules).toEqual([]);
  });
});
