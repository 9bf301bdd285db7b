import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSqlite } from '../db/dialect';
import { openTestServer, type TestServer } from '../testing';
import { actionTable } from '.';

/**
 * Every body field named like a column must fit that column as the database declares it: text no
 * longer than the column's characters (a number's text included), integers within a 32-bit
 * column. PostgreSQL refuses what does not fit with an error; SQLite stores it.
 */

interface Column {
  /** The fewest characters any text column of this name holds. */
  chars?: number;
  /** Some column of this name is a 32-bit integer. */
  int32?: boolean;
}

type Shape = {
  type?: string;
  anyOf?: Shape[];
  properties?: Record<string, Shape>;
  items?: Shape;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
};

const INT32 = { min: -(2 ** 31), max: 2 ** 31 - 1 };
/** The longest text of a number: "-1.2345678901234567e-308". */
const NUMBER_TEXT = 24;

let t: TestServer;
beforeAll(async () => {
  t = await openTestServer({ seed: false });
});
afterAll(() => t.close());

/** Column name to what its columns hold, read from the migrated database. */
async function columns(): Promise<Map<string, Column>> {
  const rows: { name: string; type: string; chars: number | null }[] = [];
  if (isSqlite(t.db)) {
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(t.db);
    for (const { name: table } of tables.rows) {
      if (table.startsWith('sqlite_') || table.startsWith('kysely_')) continue;
      const info = await sql<{
        name: string;
        type: string;
      }>`select name, type from pragma_table_info(${table})`.execute(t.db);
      for (const c of info.rows) {
        const m = /^varchar\((\d+)\)$/i.exec(c.type);
        rows.push({ name: c.name, type: m ? 'text' : c.type.toLowerCase(), chars: m ? Number(m[1]) : null });
      }
    }
  } else {
    const info = await sql<{ name: string; type: string; chars: number | null }>`
      select column_name as name, data_type as type, character_maximum_length as chars
      from information_schema.columns
      where table_schema = current_schema() and table_name not like 'kysely_%'`.execute(t.db);
    for (const c of info.rows) rows.push({ ...c, type: c.type === 'character varying' ? 'text' : c.type });
  }
  const out = new Map<string, Column>();
  for (const r of rows) {
    const c = out.get(r.name) ?? {};
    if (r.type === 'text' && r.chars !== null) c.chars = Math.min(c.chars ?? Infinity, r.chars);
    if (r.type === 'integer') c.int32 = true;
    out.set(r.name, c);
  }
  return out;
}

const alternatives = (s: Shape): Shape[] => (s.anyOf ? s.anyOf.flatMap(alternatives) : [s]);

/** The longest text an alternative of a field can give: its length bound, or a number's text. */
function textLength(s: Shape): number {
  if (s.type === 'string') return s.maxLength ?? Infinity;
  if (s.type === 'integer' && s.minimum !== undefined && s.maximum !== undefined) {
    return Math.max(String(s.minimum).length, String(s.maximum).length);
  }
  if (s.type === 'integer' || s.type === 'number') return NUMBER_TEXT;
  return 0;
}

/** What does not fit: "field: reason" for every named property of the schema, at any depth. */
function misfits(schema: Shape, cols: Map<string, Column>, at = ''): string[] {
  const out: string[] = [];
  for (const s of alternatives(schema)) {
    if (s.items) out.push(...misfits(s.items, cols, `${at}[]`));
    for (const [name, field] of Object.entries(s.properties ?? {})) {
      const path = at ? `${at}.${name}` : name;
      out.push(...misfits(field, cols, path));
      const col = cols.get(name);
      if (!col) continue;
      for (const alt of alternatives(field)) {
        const numeric = alt.type === 'integer' || alt.type === 'number';
        if (col.chars !== undefined && textLength(alt) > col.chars) {
          out.push(`${path}: ${alt.type} of ${textLength(alt)} characters, column holds ${col.chars}`);
        }
        if (col.int32 && numeric) {
          const bounded =
            alt.type === 'integer' && (alt.minimum ?? -Infinity) >= INT32.min && (alt.maximum ?? Infinity) <= INT32.max;
          if (!bounded) out.push(`${path}: ${alt.type} beyond a 32-bit column`);
        }
      }
    }
  }
  return out;
}

describe('body schemas against the columns', () => {
  it('finds the columns it compares with', async () => {
    const cols = await columns();
    expect([cols.get('callnum'), cols.get('danjbh'), cols.get('lxcode')]).toEqual([
      { chars: 20 },
      { chars: 40 },
      { int32: true },
    ]);
  });

  it('gives every text and integer field of every action a bound its column holds', async () => {
    const cols = await columns();
    const found = [...actionTable().values()].flatMap((def) =>
      misfits(def.body as Shape, cols).map((m) => `${def.name} ${m}`),
    );
    expect(found).toEqual([]);
  });

  it('sees a field that does not fit', async () => {
    const cols = await columns();
    const schema: Shape = {
      type: 'object',
      properties: {
        callnum: { type: 'string', maxLength: 32 },
        rec: { type: 'object', properties: { lxcode: { anyOf: [{ type: 'integer' }, { type: 'string' }] } } },
        list: { type: 'array', items: { type: 'object', properties: { callnum: { type: 'number' } } } },
      },
    };
    expect(misfits(schema, cols)).toEqual([
      'callnum: string of 32 characters, column holds 20',
      'rec.lxcode: integer beyond a 32-bit column',
      'list[].callnum: number of 24 characters, column holds 20',
    ]);
  });
});
