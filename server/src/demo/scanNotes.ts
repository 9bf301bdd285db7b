/*
 * Writes the note types, one scan option row and, for each plan, out-notes and in-notes with their
 * headers, lines and number counters. The notes refer to products by position in a list built from
 * the stock table, so stock rows must exist before this runs. Within a note the lines are computed
 * first, because the header stores their sums. The counter for a note type is written after that
 * type's notes.
 */
import type { Kysely } from 'kysely';
import { productLine } from '../db/productLine';
import type { DB } from '../db/schema';
import { inAccountSet } from '../db/scope';
import { formatDanjbh, NO, NoteCode, scanDirection } from '../domain/catalog';
import { noteTypes } from '../domain/standard';
import { CUSTOMER, plans } from './masterdata';

/**
 * Stock-in and stock-out notes: documents that move no stock themselves, scanned on the scan page
 * and then saved as the stock document that does.
 */

export { NoteCode, noteTypes, scanDirection };

/** Which products (by position in the stocked list) and quantities each note holds. */
const outNotes: [number, number][][] = [
  [
    [0, 2],
    [1, 3],
    [2, 1],
  ],
  // The same product on two lines: each line is scanned on its own.
  [
    [3, 2],
    [3, 1],
    [4, 2],
  ],
  [
    [5, 1],
    [6, 2],
  ],
  [
    [7, 2],
    [8, 1],
  ],
];
/**
 * Positions index the same filtered list as the out-notes, so position 0 is the same product in
 * both.
 */
const inNotes: [number, number][][] = [
  [
    [0, 10],
    [1, 6],
    [2, 8],
  ],
  [
    [3, 5],
    [4, 12],
  ],
  [
    [5, 4],
    [6, 6],
  ],
];

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local date parts; `toISOString` would give the UTC day, which can differ from the local one
 * near midnight.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** Seeds the note types, the scan options and each account set's open notes of `today`. */
export async function seedScanNotes(db: Kysely<DB>, ddwid: string, today: Date): Promise<void> {
  await db
    .insertInto('doc_type')
    .values(noteTypes.map((t) => ({ ddwid, ...t })))
    .execute();
  await db.insertInto('scan_option').values({ ddwid, smcrk_wstx: 1 }).execute();
  const djrq = ymd(today);
  for (const plan of plans) {
    const at = { ddwid, dbname: plan.dbname };
    const wh = plan.warehouses[0];
    const stock = await db
      .selectFrom('stock')
      .select(['spid', 'kcsl'])
      .$call(inAccountSet(at))
      .where('ckid', '=', wh.ckid)
      .execute();
    // `Number` makes the comparison with 15 numeric. A product without a stock row is absent here
    // and counts as 0.
    const onHand = new Map(stock.map((s) => [s.spid, Number(s.kcsl)]));
    // Products with stock to spare, so that saving an out-note as a stock-out goes through.
    const stocked = plan.products.filter((p) => p.sptm && (onHand.get(p.spid) ?? 0) >= 15);
    const customers = plan.partners.filter((p) => p.dwlx === CUSTOMER);
    const suppliers = plan.partners.filter((p) => p.dwlx !== CUSTOMER);
    // Plans after the first get just one out-note and one in-note.
    const test = plan.dbname !== plans[0].dbname;
    // Index 1 of `noteTypes` must be the out-note type: notes and partners are paired here by
    // position, while the price below is chosen by `lxcode`.
    const kinds = [
      { type: noteTypes[1], notes: test ? outNotes.slice(0, 1) : outNotes, partners: customers },
      { type: noteTypes[0], notes: test ? inNotes.slice(0, 1) : inNotes, partners: suppliers },
    ];
    for (const { type, notes, partners } of kinds) {
      for (const [n, picks] of notes.entries()) {
        // Wraps round: with three partners, the fourth note (n = 3) goes to partner 0.
        const partner = partners[n % partners.length];
        const danjbh = formatDanjbh(type.prefix, djrq, n + 1);
        // Positions past the end of `stocked` are dropped before numbering, so `hh` runs without
        // gaps. With 8 stocked products, the note holding positions 7 and 8 keeps one line, `hh`
        // 1.
        const lines = picks
          .filter(([i]) => i < stocked.length)
          .map(([i, sl], k) => {
            const p = stocked[i];
            const dj = type.lxcode === NoteCode.outNote ? p.dj : p.jj;
            const je = Math.round(sl * dj * 100) / 100;
            // Keys after the spread win over any of the same name from `productLine`.
            const mx = {
              hh: k + 1,
              ...productLine(p),
              ckid: wh.ckid,
              ckmc: wh.ckmc,
              sl,
              dj,
              je,
              jj: p.jj,
            };
            return {
              ...at,
              danjbh,
              hh: k + 1,
              spid: p.spid,
              ckid: wh.ckid,
              sl,
              dj,
              je,
              jj: p.jj,
              mx_json: JSON.stringify(mx),
            };
          });
        // A note left without lines gets no header either. Its number stays unused, since numbers
        // follow `n`.
        if (!lines.length) continue;
        // Rounded again because adding two-decimal floats can leave a residue, as 0.1 + 0.2 gives
        // 0.30000000000000004.
        const je = Math.round(lines.reduce((s, l) => s + l.je, 0) * 100) / 100;
        const sl = lines.reduce((s, l) => s + l.sl, 0);
        const head = {
          danjbh,
          lxcode: type.lxcode,
          djrq,
          dwid: partner.dwid,
          ckid: wh.ckid,
          ywy: '',
          shbs: NO,
          zfbs: NO,
          wcbs: NO,
          caozy: '管理员',
          yuandjbh: '',
          bz: '',
        };
        await db
          .insertInto('doc_header')
          .values({
            ...at,
            ...head,
            je,
            sl,
            hz_json: JSON.stringify({
              ...head,
              dwbh: partner.dwbh,
              dwmc: partner.dwmc,
              ckmc: wh.ckmc,
              je,
              sl,
            }),
            created_at: `${djrq} 08:${pad2(10 + n)}:00`,
          })
          .execute();
        await db.insertInto('doc_line').values(lines).execute();
      }
      // `seq` equals the last `n + 1` of the loop, skipped notes included. `rq` is the day without
      // dashes: 2026-03-05 becomes 20260305.
      await db
        .insertInto('doc_counter')
        .values({ ...at, prefix: type.prefix, rq: djrq.replaceAll('-', ''), seq: notes.length })
        .execute();
    }
  }
}
