import type { Static } from '@sinclair/typebox';
import { SourceBody } from '../../../../contract/bodies';
import {
  type AccountSet,
  accountSetOf,
  chunks,
  int,
  money,
  qty,
  type Rec,
  readNumber,
  refusal,
  text,
  today,
} from '../../core';
import type { Db } from '../../db';
import { inAccountSet } from '../../db/scope';
import { mayUseAnyType } from '../../domain/access';
import { NO, readDocType } from '../../domain/catalog';
import { defineAction, type GuardedContext } from '../types';
import { followUpRefusal, markField } from './followup';
import { allow } from './lifecycle';
import { BAD_REQUEST, NO_RIGHT, NO_TYPE } from './save';
import { statusList, unsavedStatusList } from './status';
import { headerRecord, lineRecord, readHeader, readLines } from './store';

/** Follow-up modes of the entry page. */
const REVERSE = 1;
const MODIFY = 2;
const PUSH_DOWN = 3;
const VIEW = 4;

const NOT_FOUND = '单据不存在';

/** Negates a number field when the record has it (text numbers included). */
function negated(rec: Rec, field: string, round: (n: number) => number): Rec {
  if (!(field in rec)) return rec;
  const n = readNumber(rec[field], 0, 0);
  return Number.isFinite(n) ? { ...rec, [field]: round(-n) } : rec;
}

/** A header made from a source for a new document: no number, no statuses, no marks, dated today. */
function newHeader(source: Rec, yuandjbh: string, lxcode: number, now: Date): Rec {
  const h: Rec = { ...source, lxcode, danjbh: '', yuandjbh, djrq: today(now), shbs: NO, zfbs: NO, wcbs: NO };
  for (const f of Object.values(markField)) delete h[f];
  return h;
}

async function stockOf(db: Db, at: AccountSet, lines: Rec[]): Promise<Map<string, number>> {
  const stock = new Map<string, number>();
  for (const part of chunks([...new Set(lines.map((l) => text(l.spid)).filter((x) => x))], 500)) {
    const rows = await db
      .selectFrom('stock')
      .select(['spid', 'ckid', 'kcsl'])
      .$call(inAccountSet(at))
      .where('spid', 'in', part)
      .execute();
    for (const r of rows) stock.set(`${r.spid}\u0000${r.ckid}`, Number(r.kcsl));
  }
  return stock;
}

/**
 * The source document of a follow-up in the form the entry page loads: red-reverse (1) answers it
 * with quantities and amounts negated, modify (2) as it is, push-down (3) as a new document of the
 * page's type with the current stock on its lines, view (4) as it is with its status list.
 */
async function loadSource(ctx: GuardedContext<Static<typeof SourceBody>>, mode: number): Promise<Rec[]> {
  const { db, body, session: s } = ctx;
  const at = accountSetOf(s);
  const { params } = body;
  const row = await readHeader(db, at, text(params.danjbh).trim());
  const pageType = int(params.lxcode) || int(params.dd_lxcode);
  // A document of a type the user may not use is answered as one that does not exist.
  if (!row || (mode !== PUSH_DOWN && pageType && pageType !== row.lxcode)) return refusal(NOT_FOUND);
  if (!(await mayUseAnyType(db, s, [row.lxcode]))) return refusal(NOT_FOUND);

  const target = mode === PUSH_DOWN ? pageType : row.lxcode;
  if (mode === PUSH_DOWN) {
    if (!target || !(await readDocType(db, s.ddwid, target))) return refusal(NO_TYPE);
    if (target === row.lxcode) return refusal('不能下推为同类单据');
    if (!(await mayUseAnyType(db, s, [target]))) return refusal(NO_RIGHT);
  }
  // The same judgement as the save that follows: a page never opens what the save would refuse.
  if (mode === MODIFY) await allow(db, at, row, { kind: 'modify' });
  if (mode === REVERSE || mode === PUSH_DOWN) {
    const why = await followUpRefusal(db, at, row, target);
    if (why) return refusal(why);
    await allow(db, at, row, mode === REVERSE ? { kind: 'reverse' } : { kind: 'pushdown', lxcode: target });
  }

  const header = headerRecord(row);
  const lines = (await readLines(db, at, row.danjbh)).map(lineRecord);
  if (mode === REVERSE) {
    return [
      {
        ds_hz: [negated(negated(newHeader(header, row.danjbh, target, ctx.now()), 'sl', qty), 'je', money)],
        ds_mx: lines.map((l) => negated(negated(l, 'sl', qty), 'je', money)),
        djzt: unsavedStatusList(),
      },
    ];
  }
  if (mode === PUSH_DOWN) {
    const stock = await stockOf(db, at, lines);
    return [
      {
        ds_hz: [newHeader(header, row.danjbh, target, ctx.now())],
        ds_mx: lines.map((l) => ({ ...l, kcsl: stock.get(`${text(l.spid)}\u0000${text(l.ckid)}`) ?? 0 })),
        djzt: unsavedStatusList(),
      },
    ];
  }
  return [{ ds_hz: [header], ds_mx: lines, djzt: statusList(row) }];
}

/** Loads a source document for red-reverse, modify or push-down (`ddlx` 1 to 3). */
export const appDjxt = defineAction(SourceBody, {
  name: 'app_djxt',
  handler(ctx) {
    const mode = int(ctx.body.ddlx);
    if (mode !== REVERSE && mode !== MODIFY && mode !== PUSH_DOWN) return Promise.resolve(refusal(BAD_REQUEST));
    return loadSource(ctx, mode);
  },
});

/** Loads a document for the read-only view. */
export const appDjzx = defineAction(SourceBody, {
  name: 'app_djzx',
  handler: (ctx) => loadSource(ctx, VIEW),
});
