import type { Kysely } from 'kysely';
import { type AccountSet, Refused, type Session } from '../../core';
import type { DB } from '../../db/schema';
import { inAccountSet } from '../../db/scope';
import { type DocType, NO, YES } from '../../domain/catalog';
import { followUpRefusal, sourceRefusal } from './followup';
import type { Change, Permit } from './permit';
import { forbiddenChange } from './status';
import { stockEffect } from './stock';
import { type HeaderRow, readHeader, readLines } from './store';

/**
 * The life of a stored document: saved, then audited, closed or voided (each can be lifted), and
 * followed by other documents that name it in `yuandjbh`: a red-reverse of its own type, push-downs
 * and save-as of other types. Every change that may move stock is judged here, from the stored
 * document and its live (not void) follow-ups, inside the transaction that makes the change; the
 * ledger moves stock only with the permit this module hands out.
 */

export type { Change, Permit };

const permit = (change: Change, danjbh: string) => ({ change, danjbh }) as Permit;

/** What follows a document: its live red-reverse, and its live follow-ups of other types by type. */
export interface Followers {
  reversal?: string;
  others: Map<number, string>;
}

export const CAPTION = {
  reversed: '单据已冲红，不能再冲红或修改',
  voidReversed: '单据已冲红，不能作废',
  reverseOfReversal: '冲红单据不能再冲红',
  voided: '已作废的单据不能修改',
  audited: '已审核的单据不能修改',
  saveAsVoided: '单据已作废，不能另存',
} as const;

/** The live documents that name `doc` as their source. */
export async function followersOf(db: Kysely<DB>, at: AccountSet, doc: HeaderRow): Promise<Followers> {
  const rows = await db
    .selectFrom('doc_header')
    .select(['danjbh', 'lxcode'])
    .$call(inAccountSet(at))
    .where('yuandjbh', '=', doc.danjbh)
    .where('danjbh', '<>', doc.danjbh)
    .where('zfbs', '=', NO)
    .orderBy('danjbh')
    .execute();
  const f: Followers = { others: new Map() };
  for (const r of rows) {
    if (r.lxcode === doc.lxcode) f.reversal ??= r.danjbh;
    else if (!f.others.has(r.lxcode)) f.others.set(r.lxcode, r.danjbh);
  }
  return f;
}

/** Whether the document is itself the red-reverse of another (its source is of its own type). */
async function isReversal(db: Kysely<DB>, at: AccountSet, doc: HeaderRow): Promise<boolean> {
  if (!doc.yuandjbh || doc.yuandjbh === doc.danjbh) return false;
  const source = await readHeader(db, at, doc.yuandjbh);
  return source?.lxcode === doc.lxcode;
}

/** Why `change` may not happen to the stored `doc` with these followers; undefined when it may. */
export function refusalOf(change: Change, doc: HeaderRow, f: Followers): string | undefined {
  switch (change.kind) {
    case 'new':
      return undefined;
    case 'modify':
      if (doc.zfbs === YES) return CAPTION.voided;
      if (doc.shbs === YES) return CAPTION.audited;
      if (f.reversal) return CAPTION.reversed;
      return undefined;
    case 'status': {
      const why = forbiddenChange(change.proc, change.toYes, doc);
      if (why) return why;
      if (change.proc === 'djzf' && change.toYes && doc.zfbs !== YES && f.reversal) return CAPTION.voidReversed;
      return undefined;
    }
    case 'reverse':
    case 'pushdown':
      // The source's own rules (void, audited, closed, already followed) are followUpRefusal's.
      return undefined;
    case 'saveas': {
      const { source, target, direction } = change;
      if (doc.zfbs !== NO) return CAPTION.saveAsVoided;
      // Into its own type, or from a type that moved the stock itself, it would take it twice;
      // a note goes only its own way. A stocktake (direction 0) posts its difference either way.
      const twice = target.lxcode === source.lxcode || source.kc_dir !== 0;
      if (twice || (direction !== 0 && direction !== target.kc_dir)) return `${source.djmc}不能另存为${target.djmc}`;
      const done = f.others.get(target.lxcode);
      if (done) return `该单据已另存为${target.djmc}${done}`;
      return undefined;
    }
  }
}

/**
 * Judges a change to a stored document in the transaction `db` and answers its permit; throws
 * Refused with the reason otherwise. For a follow-up (`reverse`, `pushdown`) `doc` is its source.
 */
export async function allow(db: Kysely<DB>, at: AccountSet, doc: HeaderRow, change: Change): Promise<Permit> {
  const f = await followersOf(db, at, doc);
  const why = refusalOf(change, doc, f);
  if (why) throw new Refused(why);
  if (change.kind === 'reverse' && (await isReversal(db, at, doc))) throw new Refused(CAPTION.reverseOfReversal);
  return permit(change, doc.danjbh);
}

/**
 * Judges a new document that names `yuandjbh` as its source (or none): the user must see the
 * source, the schemes must offer the follow-up, and the source's state must allow it.
 */
export async function allowNew(
  db: Kysely<DB>,
  s: Session,
  at: AccountSet,
  lxcode: number,
  source: HeaderRow | undefined,
  yuandjbh: string,
): Promise<Permit> {
  if (!yuandjbh) return permit({ kind: 'new' }, '');
  const why = (await sourceRefusal(db, s, source, lxcode)) ?? (await followUpRefusal(db, at, source, lxcode));
  if (why) throw new Refused(why);
  const src = source!;
  return allow(db, at, src, src.lxcode === lxcode ? { kind: 'reverse' } : { kind: 'pushdown', lxcode });
}

/**
 * Lifting the void of a follow-up: its source must still take it, as when it was made; a
 * reversal takes back no more than its source moves now (the source may have been changed since).
 */
export async function allowUnvoid(
  db: Kysely<DB>,
  s: Session,
  at: AccountSet,
  type: DocType,
  doc: HeaderRow,
): Promise<void> {
  if (!doc.yuandjbh) return;
  const source = await readHeader(db, at, doc.yuandjbh, true);
  const why =
    (await sourceRefusal(db, s, source, doc.lxcode)) ?? (await followUpRefusal(db, at, source, doc.lxcode, doc.danjbh));
  if (why) throw new Refused(why);
  if (source?.lxcode === doc.lxcode) await checkLines(db, at, type, await readLines(db, at, doc.danjbh), source);
}

/**
 * A line below zero in a stock document moves stock against the type's way, which only a
 * red-reverse may do: its lines are none above zero, and take back of each product in each
 * warehouse no more than its source (`reversed`, of the same type) moved.
 */
export async function checkLines(
  db: Kysely<DB>,
  at: AccountSet,
  type: DocType,
  lines: { spid: string; ckid: string; sl: number }[],
  reversed: HeaderRow | undefined,
): Promise<void> {
  if (type.kc_dir === 0) return;
  if (!reversed) {
    if (lines.some((l) => l.sl < 0)) throw new Refused(type.kc_dir < 0 ? '出库数量不能为负数' : '入库数量不能为负数');
    return;
  }
  if (lines.some((l) => l.sl > 0)) throw new Refused('冲红数量必须为负数');
  const held = stockEffect(await readLines(db, at, reversed.danjbh), 1);
  for (const [k, back] of stockEffect(lines, 1)) {
    if (-back.sl > (held.get(k)?.sl ?? 0)) throw new Refused('冲红数量不能超过原单数量');
  }
}
