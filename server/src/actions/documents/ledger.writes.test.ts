import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Stock and balances change only through the ledger: no other server code writes the stock
 * table or a partner's balance. The seed lays down the opening stock and balances, and a new
 * partner starts at a balance of 0.
 */

const SRC = path.resolve(__dirname, '../..');
const LEDGER = 'actions/documents/ledger.ts';
const SEED = ['demo/business.ts'];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'migrations' ? [] : sources(full);
    // Test fixtures (testkit.ts) set stock up by hand; they are no part of the server.
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && e.name !== 'testkit.ts' ? [full] : [];
  });
}

/** Each write statement of the file: its table and its text up to the next statement's end. */
function writes(code: string): { table: string; text: string }[] {
  const found = [];
  const builder = /\.(insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(\s*['"`](\w+)/g;
  for (let m = builder.exec(code); m; m = builder.exec(code)) {
    const end = code.indexOf('.execute', m.index);
    found.push({ table: m[2], text: code.slice(m.index, end < 0 ? undefined : end) });
  }
  // Statement text in strings (sql`...`, raw queries) as well.
  const raw = /\b(?:insert\s+into|update|delete\s+from)\s+["`]?(\w+)/gi;
  for (let m = raw.exec(code); m; m = raw.exec(code))
    found.push({ table: m[1], text: code.slice(m.index, m.index + 300) });
  return found;
}

/** Why the write moves stock or a balance outside the ledger, or undefined when it does not. */
function offence(w: { table: string; text: string }): string | undefined {
  if (w.table === 'stock') return 'writes the stock table';
  if (w.table === 'partner' && /\bye\b/.test(w.text) && !/\bye:\s*0\b/.test(w.text))
    return "writes a partner's balance";
  return undefined;
}

describe('the ledger', () => {
  it('is the only code that writes stock or balances', () => {
    const found: string[] = [];
    for (const file of sources(SRC)) {
      const rel = path.relative(SRC, file).split(path.sep).join('/');
      if (rel === LEDGER || SEED.includes(rel)) continue;
      for (const w of writes(fs.readFileSync(file, 'utf8'))) {
        const why = offence(w);
        if (why) found.push(`${rel} ${why}`);
      }
    }
    expect(found).toEqual([]);
  });

  it('catches the writes it looks for', () => {
    const caught = (code: string) => writes(code).map(offence).filter(Boolean).length;
    expect(caught("db.updateTable('stock').set({ kcsl: 1 }).execute()")).toBe(1);
    expect(caught("db.insertInto('stock').values(x).execute()")).toBe(1);
    expect(caught("db.updateTable('partner').set((eb) => ({ ye: eb('ye', '+', n) })).execute()")).toBe(1);
    expect(caught('sql`update stock set kcsl = 0`')).toBe(1);
    expect(caught("db.insertInto('partner').values({ dwid, ye: 0 }).execute()")).toBe(0);
    expect(caught("db.updateTable('partner').set({ dwmc }).execute()")).toBe(0);
    // The ledger itself writes both.
    const ledger = fs.readFileSync(path.join(SRC, LEDGER), 'utf8');
    expect(writes(ledger).map(offence).filter(Boolean).length).toBeGreaterThanOrEqual(3);
  });
});
