import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { IDEM_FIELD, stableJson } from '../../../contract/stable';
import type { Config } from '../config';
import { type Rec, refusal } from '../core';
import type { DB } from '../db/schema';
import type { ActionContext } from './types';

/**
 * Idempotency keys: a client sends `idem_key` with a change it means once. The first answer is
 * stored under the key in the change's own transaction; a repeat of the key gets that answer and
 * changes nothing. Only committed answers are stored: a change that was refused or rolled back may
 * be sent again under its key.
 */

export { IdemKey } from '../../../contract/wire';
/** The optional body field; a random id (a UUID) from the client. */

export const KEY_REUSED = '该请求标识已用于另一项操作';
const BAD_KEY = '请求格式错误';
const IN_PROGRESS = '操作正在处理，请稍后再试';
const KEY_FORM = /^[A-Za-z0-9_-]{8,64}$/;

const HOUR = 3_600_000;

/** Stored answers older than this moment no longer answer repeats. */
export const answeredBefore = (config: Pick<Config, 'keepIdempotencyHours'>, nowMs: number) =>
  nowMs - config.keepIdempotencyHours * HOUR;

/** Whose keys these are: a key means something only for the user who sent it, in one account set. */
export interface KeyOwner {
  ddwid: string;
  dbname: string;
  dzyid: string;
}

type Work = (trx: Kysely<DB>) => Promise<Rec[]>;

/** What a repeat must match: the action and the body without its key. */
export function fingerprint(action: string, body: Rec): string {
  const { [IDEM_FIELD]: _key, ...rest } = body;
  return createHash('sha256')
    .update(stableJson([action, rest]))
    .digest('hex');
}

/** The request's key: '' when it sent none, undefined when what it sent is no key. */
export const keyOf = (body: Rec): string | undefined => {
  const k = body[IDEM_FIELD];
  if (k === undefined || k === null || k === '') return '';
  return typeof k === 'string' && KEY_FORM.test(k) ? k : undefined;
};

/**
 * Wraps a change's transaction work so that it runs once per key. Run the result inside the
 * transaction that makes the change (`db.transaction().execute(once(ctx, owner, work))`). It first
 * claims the key: a concurrent request with the same key waits on the claim until the first commits,
 * then reads its answer. A key sent before with another action or body is refused. Without a key the
 * work runs as it is.
 */
export function once(
  ctx: Pick<ActionContext, 'action' | 'body' | 'config' | 'now'>,
  owner: KeyOwner,
  work: Work,
): Work {
  const key = keyOf(ctx.body);
  if (key === undefined) return async () => refusal(BAD_KEY);
  if (!key) return work;
  const print = fingerprint(ctx.action, ctx.body);
  const at = { ddwid: owner.ddwid, dbname: owner.dbname, dzyid: owner.dzyid, idem_key: key };
  return async (trx) => {
    const nowMs = ctx.now().getTime();
    const mine = () =>
      trx
        .selectFrom('idem_answer')
        .select(['action', 'fingerprint', 'answer'])
        .where('ddwid', '=', at.ddwid)
        .where('dbname', '=', at.dbname)
        .where('dzyid', '=', at.dzyid)
        .where('idem_key', '=', at.idem_key);
    // A key kept past the window is forgotten even before the pruning removes it.
    await trx
      .deleteFrom('idem_answer')
      .where('ddwid', '=', at.ddwid)
      .where('dbname', '=', at.dbname)
      .where('dzyid', '=', at.dzyid)
      .where('idem_key', '=', at.idem_key)
      .where('created_at', '<', answeredBefore(ctx.config, nowMs))
      .execute();
    const claim = await trx
      .insertInto('idem_answer')
      .values({ ...at, action: ctx.action, fingerprint: print, answer: '', created_at: nowMs })
      .onConflict((oc) => oc.columns(['ddwid', 'dbname', 'dzyid', 'idem_key']).doNothing())
      .executeTakeFirst();
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) {
      const first = await mine().executeTakeFirst();
      if (!first || first.answer === '') return refusal(IN_PROGRESS);
      if (first.action !== ctx.action || first.fingerprint !== print) return refusal(KEY_REUSED);
      return JSON.parse(first.answer) as Rec[];
    }
    const answer = await work(trx);
    await trx
      .updateTable('idem_answer')
      .set({ answer: JSON.stringify(answer) })
      .where('ddwid', '=', at.ddwid)
      .where('dbname', '=', at.dbname)
      .where('dzyid', '=', at.dzyid)
      .where('idem_key', '=', at.idem_key)
      .execute();
    return answer;
  };
}

/** Runs the work in a transaction of its own, once per key (see `once`). */
export function transactOnce(
  ctx: Pick<ActionContext, 'action' | 'body' | 'config' | 'now' | 'db'>,
  owner: KeyOwner,
  work: Work,
): Promise<Rec[]> {
  return ctx.db.transaction().execute(once(ctx, owner, work));
}
