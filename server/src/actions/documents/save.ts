import type { Static } from '@sinclair/typebox';
import type { Insertable, Kysely } from 'kysely';
import { SaveBody } from '../../../../contract/bodies';
import {
  type AccountSet,
  accountSetOf,
  dayText,
  inRange,
  int,
  money,
  parseJson,
  qty,
  type Rec,
  Refused,
  readNumber,
  type Session,
  stamp,
  text,
  today,
} from '../../core';
import { inCommitGroup } from '../../db/commitGroup';
import { precompile, precompileWrite } from '../../db/precompiled';
import type { DB, DocHeaderTable } from '../../db/schema';
import { inAccountSet } from '../../db/scope';
import { mayUseAnyType } from '../../domain/access';
import { type DocType, NO, readDocType } from '../../domain/catalog';
import type { StatementDef } from '../../statements/registry';
import { keyOf, once } from '../idempotency';
import { defineAction, type GuardedContext } from '../types';
import { ILLEGAL_STATEMENT, resolveDeferred, runDeferred } from './deferred';
import { markField, refreshMark } from './followup';
import { postStock } from './ledger';
import { allow, allowNew, checkLines } from './lifecycle';
import { checkWarehouses, headerNames, parseLines } from './lines';
import {
  committedNumber,
  nextDanjbh,
  numberAtCommit,
  provisionalDanjbh,
  reserveDanjbh,
  takeReservation,
} from './numbers';
import { ShortStock, stockEffect } from './stock';
import { type HeaderRow, type LineInput, locksRows, readHeader, readLines, writeLines } from './store';

export const BAD_REQUEST = '请求格式错误';
export const NO_RIGHT = '没有该单据的使用权限';
export const NO_TYPE = '单据类型不存在';
const INVALID_NUMBER = '单据编号无效';

/**
 * What a save leaves for its answer: the number a stop keeps for the next save; for a document
 * numbered at commit, its stand-in number and its row.
 */
interface SaveState {
  keep: string;
  provisional: string;
  headerId: number;
}

/** The checked content of a save, before it meets the stored documents. */
interface Draft {
  type: DocType;
  header: Rec;
  djrq: string;
  lines: LineInput[];
  je: number;
  sl: number;
  deferred: StatementDef[];
  /** The number the request names: reserved by a stopped save, or of a document being modified. */
  requested: string;
  /** The request's idempotency key, '' without one. */
  idemKey: string;
}

/**
 * Saves a document in one transaction (on SQLite a savepoint in a commit shared with the saves that
 * wait beside it): header, lines, stock, the source's follow-up mark and the deferred statements. A new document gets the next number of its type and day; a request naming
 * an existing document of the type (or a header whose `danjbh` equals its `yuandjbh`, as the
 * modify mode loads it) replaces that document under its own number. When stock would fall below
 * zero nothing is written but a reserved number, which the next save of the type may take once.
 */
export const appDjsave = defineAction(SaveBody, {
  name: 'app_djsave',
  async handler(ctx) {
    const s = ctx.session;
    const at = accountSetOf(s);
    const draft = await readDraft(ctx);
    // Which number a stop keeps for the next save: set as soon as the document is known.
    const stop: SaveState = { keep: '', provisional: '', headerId: 0 };
    try {
      const answer = await inCommitGroup(
        ctx.db,
        once(ctx, s, (trx) => saveDraft(trx, s, ctx.now(), draft, stop)),
      );
      if (!stop.provisional) return answer;
      // Numbered as it committed: the answer names the number the document got.
      const danjbh = await committedNumber(ctx.db, stop.headerId);
      return JSON.parse(JSON.stringify(answer).replaceAll(stop.provisional, danjbh)) as Rec[];
    } catch (e) {
      if (!(e instanceof ShortStock)) throw e;
      const danjbh =
        stop.keep ||
        (await ctx.db.transaction().execute((trx) => reserveDanjbh(trx, at, draft.type, draft.djrq, stamp(ctx.now()))));
      return [{ err_code: -1, danjbh, fkc: e.fkc, caption: '库存不足' }];
    }
  },
});

/** The checked content of a save; throws Refused with the first fault found. */
async function readDraft(ctx: GuardedContext<Static<typeof SaveBody>>): Promise<Draft> {
  const { db, body, session: s } = ctx;
  const type = await readDocType(db, s.ddwid, int(body.lxcode));
  if (!type) throw new Refused(NO_TYPE);
  if (!(await mayUseAnyType(db, s, [type.lxcode]))) throw new Refused(NO_RIGHT);
  const deferred = await resolveDeferred(db, body.event_sql, type.lxcode);
  if (!deferred) throw new Refused(ILLEGAL_STATEMENT);

  const header: Rec = { ...body.djhz };
  const djrq = header.djrq === undefined || header.djrq === '' ? today(ctx.now()) : dayText(header.djrq);
  if (!djrq) throw new Refused('单据日期无效');
  for (const f of ['dwid', 'ckid', 'ywy'] as const) {
    if (text(header[f]).length > 32) throw new Refused(BAD_REQUEST);
  }
  if (text(header.bz).length > 500) throw new Refused('备注不能超过500个字');

  const at = accountSetOf(s);
  const headerCkid = text(header.ckid).trim();
  let lines: LineInput[] = [];
  let je: number;
  let sl: number;
  if (type.has_mx) {
    lines = await parseLines(db, at, body.djmx ?? [], { headerCkid, needsWarehouse: type.kc_dir !== 0 });
    if (!lines.length) throw new Refused('没有明细数据，不能保存');
    await checkWarehouses(db, at, [headerCkid, ...lines.map((l) => l.ckid)]);
    je = money(lines.reduce((sum, l) => sum + l.je, 0));
    sl = qty(lines.reduce((sum, l) => sum + l.sl, 0));
    if (!inRange(je) || !inRange(sl)) throw new Refused('合计超出范围');
  } else {
    je = readNumber(header.je, 0, 0);
    sl = readNumber(header.sl, 0, 0);
    if (!inRange(je) || !inRange(sl)) throw new Refused('金额无效');
    je = money(je);
    await checkWarehouses(db, at, [headerCkid]);
  }
  await headerNames(db, at, header);
  return {
    type,
    header,
    djrq,
    lines,
    je,
    sl,
    deferred,
    requested: text(body.danjbh).trim(),
    idemKey: keyOf(body) ?? '',
  };
}

/** The stored document this save replaces, or undefined for a new one; takes a reserved number. */
async function documentToReplace(
  trx: Kysely<DB>,
  at: AccountSet,
  d: Draft,
): Promise<{ existing?: HeaderRow; reserved: string }> {
  if (d.requested) {
    const existing = await readHeader(trx, at, d.requested, true);
    if (existing) {
      if (existing.lxcode !== d.type.lxcode) throw new Refused(INVALID_NUMBER);
      return { existing, reserved: '' };
    }
    if (await takeReservation(trx, at, d.type.lxcode, d.requested)) return { reserved: d.requested };
    throw new Refused(INVALID_NUMBER);
  }
  const own = text(d.header.danjbh).trim();
  if (own && own === text(d.header.yuandjbh).trim()) {
    const existing = await readHeader(trx, at, own, true);
    if (existing && existing.lxcode === d.type.lxcode) return { existing, reserved: '' };
  }
  return { reserved: '' };
}

type HeaderColumns = Pick<
  Insertable<DocHeaderTable>,
  'djrq' | 'dwid' | 'ckid' | 'ywy' | 'je' | 'sl' | 'caozy' | 'yuandjbh' | 'bz' | 'hz_json'
>;
type DocumentKey = { ddwid: string; dbname: string; danjbh: string };
const HEADER_COLUMNS = ['djrq', 'dwid', 'ckid', 'ywy', 'je', 'sl', 'caozy', 'yuandjbh', 'bz', 'hz_json'] as const;
const pick = <K extends string>(a: Record<string, unknown>, keys: readonly K[]) =>
  Object.fromEntries(keys.map((k) => [k, a[k]])) as Record<K, never>;

const updateDocument = precompileWrite((db: Kysely<DB>, a: HeaderColumns & DocumentKey) =>
  db.updateTable('doc_header').set(pick(a, HEADER_COLUMNS)).$call(inAccountSet(a)).where('danjbh', '=', a.danjbh),
);
const insertDocument = precompile(
  (db: Kysely<DB>, a: Omit<Insertable<DocHeaderTable>, 'id'> & { ddwid: string; dbname: string }) =>
    db
      .insertInto('doc_header')
      .values(
        pick(a, [
          'ddwid',
          'dbname',
          ...HEADER_COLUMNS,
          'danjbh',
          'lxcode',
          'shbs',
          'zfbs',
          'wcbs',
          'created_at',
        ] as const),
      )
      .returning('id'),
);

async function saveDraft(trx: Kysely<DB>, s: Session, now: Date, d: Draft, stop: SaveState): Promise<Rec[]> {
  const at = accountSetOf(s);
  const { type } = d;
  const { existing, reserved } = await documentToReplace(trx, at, d);

  // A modify keeps the document's own link; a new document may follow up the one it names.
  const yuandjbh = existing ? existing.yuandjbh : text(d.header.yuandjbh).trim();
  const source = yuandjbh && yuandjbh !== existing?.danjbh ? await readHeader(trx, at, yuandjbh, true) : undefined;
  const permit = existing
    ? await allow(trx, at, existing, { kind: 'modify' })
    : await allowNew(trx, s, at, type.lxcode, source, yuandjbh);
  await checkLines(trx, at, type, d.lines, source?.lxcode === type.lxcode ? source : undefined);

  stop.keep = existing?.danjbh ?? reserved;
  const prevLines = existing ? await readLines(trx, at, existing.danjbh) : [];
  await postStock(trx, at, permit, stockEffect(d.lines, type.kc_dir), stockEffect(prevLines, type.kc_dir));

  // Where saves run side by side, a new document is written under a stand-in number and numbered as
  // it commits, so that the number counter's row is locked only for the commit. Deferred statements
  // see the saved header, number included: with them the number is taken here.
  const provisional = existing || reserved || d.deferred.length || !locksRows(trx) ? '' : provisionalDanjbh();
  const danjbh = existing?.danjbh || reserved || provisional || (await nextDanjbh(trx, at, type.prefix, d.djrq));
  const send_rec: Rec = {
    danjbh,
    lxcode: type.lxcode,
    djrq: d.djrq,
    yuandjbh,
    caozy: s.dzyname,
    czyid: s.dzyid,
    g_caozy: s.dzyname,
    g_czyid: s.dzyid,
    je: d.je,
    sl: d.sl,
  };
  const record: Rec = { ...d.header, ...send_rec, shbs: NO, zfbs: NO, wcbs: NO };
  // Follow-up marks are the server's: a modify keeps the stored ones, a new document has none.
  const kept = existing ? parseJson(existing.hz_json) : {};
  for (const f of Object.values(markField)) {
    if (f in kept) record[f] = kept[f];
    else delete record[f];
  }
  const columns = {
    djrq: d.djrq,
    dwid: text(d.header.dwid),
    ckid: text(d.header.ckid),
    ywy: text(d.header.ywy),
    je: d.je,
    sl: d.sl,
    caozy: s.dzyname,
    yuandjbh,
    bz: text(d.header.bz),
    hz_json: JSON.stringify(record),
  };
  if (existing) await updateDocument(trx, { ...at, ...columns, danjbh });
  else {
    const [{ id }] = await insertDocument(trx, {
      ...at,
      ...columns,
      danjbh,
      lxcode: type.lxcode,
      shbs: NO,
      zfbs: NO,
      wcbs: NO,
      created_at: stamp(now),
    });
    if (provisional) {
      await numberAtCommit(trx, at, type.prefix, d.djrq, provisional, {
        dzyid: d.idemKey ? s.dzyid : '',
        idem_key: d.idemKey,
      });
      Object.assign(stop, { provisional, headerId: id });
    }
  }
  await writeLines(trx, at, danjbh, d.lines);
  if (!existing && yuandjbh) await refreshMark(trx, at, yuandjbh, type.lxcode);
  await runDeferred(d.deferred, { db: trx, session: s, djhz: record, djmx: undefined, now });
  return [{ err_code: 0, danjbh, send_rec, caption: '保存成功' }];
}
