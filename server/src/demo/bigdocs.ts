import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { inAccountSet } from '../db/scope';

/**
 * Large demo data for browser tests and benchmarks, made only when asked for; the default demo stays as it is.
 * `DEMO_BIG_DOCUMENTS` lists line counts (for example "1000,10"): each is a copy of the account set's newest
 * sales order with that many lines, numbered "<its number>-L<lines>". `DEMO_BIG_QUERY` is a number of further
 * sales orders without lines (copies of the newest, numbered "<its number>-Q<n>"), for a long query list.
 */
export function bigDocumentSizes(env: NodeJS.ProcessEnv = process.env): number[] {
  return (env.DEMO_BIG_DOCUMENTS ?? '')
    .split(',')
    .map((s) => Number.parseInt(s.trim(), 10))
    .filter((n) => Number.isInteger(n) && n > 0 && n <= 20_000);
}

export function bigQuerySize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number.parseInt(env.DEMO_BIG_QUERY ?? '', 10);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 100_000) : 0;
}

const SALES_ORDER = 101;
const round2 = (n: number) => Math.round(n * 100) / 100;

export async function seedBigDocuments(db: Kysely<DB>, ddwid: string, sizes: number[], queryRows = 0): Promise<void> {
  if (sizes.length === 0 && queryRows === 0) return;
  const sets = await db.selectFrom('account_set').select('dbname').where('ddwid', '=', ddwid).execute();
  for (const { dbname } of sets) {
    const at = { ddwid, dbname };
    const head = await db
      .selectFrom('doc_header')
      .selectAll()
      .$call(inAccountSet(at))
      .where('lxcode', '=', SALES_ORDER)
      .where('zfbs', '=', '否')
      .orderBy('djrq', 'desc')
      .orderBy('danjbh', 'desc')
      .executeTakeFirst();
    if (!head) continue;
    const { id: _id, ...rest } = head;
    const hz = JSON.parse(head.hz_json) as Record<string, unknown>;
    const copies = Array.from({ length: queryRows }, (_, i) => {
      const danjbh = `${head.danjbh}-Q${String(i + 1).padStart(5, '0')}`;
      const je = round2(10 + (i % 100) * 1.25);
      const sl = 1 + (i % 9);
      return { ...rest, danjbh, je, sl, shbs: '否', wcbs: '否', hz_json: JSON.stringify({ ...hz, danjbh, je, sl }) };
    });
    for (let i = 0; i < copies.length; i += 400) {
      await db
        .insertInto('doc_header')
        .values(copies.slice(i, i + 400))
        .execute();
    }
    const template = await db
      .selectFrom('doc_line')
      .selectAll()
      .$call(inAccountSet(at))
      .where('danjbh', '=', head.danjbh)
      .orderBy('hh')
      .execute();
    if (template.length === 0) continue;
    for (const size of sizes) {
      const danjbh = `${head.danjbh}-L${size}`;
      const lines = Array.from({ length: size }, (_, i) => {
        const t = template[i % template.length];
        const sl = 1 + (i % 5);
        const je = round2(sl * t.dj);
        const mx = { ...(JSON.parse(t.mx_json) as Record<string, unknown>), hh: i + 1, sl, je };
        return { ...t, danjbh, hh: i + 1, sl, je, mx_json: JSON.stringify(mx) };
      });
      const je = round2(lines.reduce((s, l) => s + l.je, 0));
      const sl = lines.reduce((s, l) => s + l.sl, 0);
      await db
        .insertInto('doc_header')
        .values({ ...rest, danjbh, je, sl, shbs: '否', wcbs: '否', hz_json: JSON.stringify({ ...hz, danjbh, je, sl }) })
        .execute();
      for (let i = 0; i < lines.length; i += 400) {
        await db
          .insertInto('doc_line')
          .values(lines.slice(i, i + 400))
          .execute();
      }
    }
  }
}
