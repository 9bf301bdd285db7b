import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

/**
 * Large demo documents for browser tests and benchmarks, made only when `DEMO_BIG_DOCUMENTS` lists their line
 * counts (for example "1000,10"): each is a copy of the account set's newest sales order with that many lines,
 * dated like it, numbered "<its number>-L<lines>". The default demo stays as it is.
 */
export function bigDocumentSizes(env: NodeJS.ProcessEnv = process.env): number[] {
  return (env.DEMO_BIG_DOCUMENTS ?? '')
    .split(',')
    .map((s) => Number.parseInt(s.trim(), 10))
    .filter((n) => Number.isInteger(n) && n > 0 && n <= 20_000);
}

const SALES_ORDER = 101;
const round2 = (n: number) => Math.round(n * 100) / 100;

export async function seedBigDocuments(db: Kysely<DB>, ddwid: string, sizes: number[]): Promise<void> {
  if (sizes.length === 0) return;
  const sets = await db.selectFrom('account_set').select('dbname').where('ddwid', '=', ddwid).execute();
  for (const { dbname } of sets) {
    const head = await db
      .selectFrom('doc_header')
      .selectAll()
      .where('ddwid', '=', ddwid)
      .where('dbname', '=', dbname)
      .where('lxcode', '=', SALES_ORDER)
      .where('zfbs', '=', '否')
      .orderBy('djrq', 'desc')
      .orderBy('danjbh', 'desc')
      .executeTakeFirst();
    if (!head) continue;
    const template = await db
      .selectFrom('doc_line')
      .selectAll()
      .where('ddwid', '=', ddwid)
      .where('dbname', '=', dbname)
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
      const hz = { ...(JSON.parse(head.hz_json) as Record<string, unknown>), danjbh, je, sl };
      const { id: _id, ...rest } = head;
      await db
        .insertInto('doc_header')
        .values({ ...rest, danjbh, je, sl, shbs: '否', wcbs: '否', hz_json: JSON.stringify(hz) })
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
