import type { Kysely } from 'kysely';
import type { AccountSet, Session } from '../../core';
import type { DB } from '../../db/schema';
import { inAccountSet } from '../../db/scope';
import { mayUseAnyType } from '../../domain/access';
import { NO, YES } from '../../domain/catalog';
import { offersFollowUp } from '../../domain/schemes';
import { type HeaderRow, readHeader, updateHeader } from './store';

/**
 * A follow-up names its source in `yuandjbh`. One of the same type red-reverses the source, one
 * of another type is a push-down. The source carries a mark while it has a follow-up that is not
 * void: `chbs` "是" once red-reversed, `xtbs` "是" once pushed down (in its stored record).
 */
export type FollowUp = 'reverse' | 'pushdown';

export const followUpOf = (source: { lxcode: number }, lxcode: number): FollowUp =>
  source.lxcode === lxcode ? 'reverse' : 'pushdown';

export const markField: Record<FollowUp, 'chbs' | 'xtbs'> = { reverse: 'chbs', pushdown: 'xtbs' };

/**
 * Why a document of type `lxcode` may not follow up `source`: the source is missing or void, a
 * push-down's source is not audited or is closed, or the source already has a follow-up of this
 * type that is not void (other than `self`).
 */
export async function followUpRefusal(
  db: Kysely<DB>,
  at: AccountSet,
  source: HeaderRow | undefined,
  lxcode: number,
  self = '',
): Promise<string | undefined> {
  if (!source) return '源单据不存在';
  if (source.zfbs === YES) return '源单据已作废';
  const kind = followUpOf(source, lxcode);
  if (kind === 'pushdown' && source.shbs !== YES) return '源单据未审核，不能下推';
  if (kind === 'pushdown' && source.wcbs === YES) return '源单据已结案，不能下推';
  const other = await db
    .selectFrom('doc_header')
    .select('danjbh')
    .$call(inAccountSet(at))
    .where('yuandjbh', '=', source.danjbh)
    .where('lxcode', '=', lxcode)
    .where('zfbs', '=', NO)
    .where('danjbh', '<>', self)
    .executeTakeFirst();
  if (other) return kind === 'reverse' ? '源单据已冲红' : '源单据已下推';
  return undefined;
}

/**
 * Why the session's user may not name `source` for a document of type `lxcode`: a source of a
 * type they may not use reads as missing, and a push-down needs the schemes to offer it.
 */
export async function sourceRefusal(
  db: Kysely<DB>,
  s: Session,
  source: HeaderRow | undefined,
  lxcode: number,
): Promise<string | undefined> {
  if (!source || !(await mayUseAnyType(db, s, [source.lxcode]))) return '源单据不存在';
  if (followUpOf(source, lxcode) === 'pushdown' && !(await offersFollowUp(db, source.lxcode, lxcode)))
    return '源单据类型不符';
  return undefined;
}

/** Sets the source's mark for the kind of follow-up `lxcode` makes from whether one is still in force. */
export async function refreshMark(db: Kysely<DB>, at: AccountSet, sourceNo: string, lxcode: number): Promise<void> {
  const source = await readHeader(db, at, sourceNo, true);
  if (!source) return;
  const kind = followUpOf(source, lxcode);
  const live = await db
    .selectFrom('doc_header')
    .select('danjbh')
    .$call(inAccountSet(at))
    .where('yuandjbh', '=', source.danjbh)
    .where('lxcode', kind === 'reverse' ? '=' : '<>', source.lxcode)
    .where('zfbs', '=', NO)
    .executeTakeFirst();
  await updateHeader(db, at, source, {}, { [markField[kind]]: live ? YES : NO });
}
