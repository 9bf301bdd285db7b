import type { Kysely } from 'kysely';
import { int, Refused, text } from '../../core';
import type { DB } from '../../db/schema';
import { schemeSet } from '../../domain/schemes';
import { findStatement, type StatementContext, type StatementDef } from '../../statements/registry';

export const ILLEGAL_STATEMENT = '非法的附加语句';

/**
 * The deferred statements a save or status change of type `lxcode` carries are keys of statements
 * registered as 'once' that the type's scheme names; anything else (raw SQL, a rule-only key, an
 * unknown key, another type's key) refuses the whole request. Answers undefined for such a list.
 */
export async function resolveDeferred(
  db: Kysely<DB>,
  eventSql: unknown,
  lxcode: number,
): Promise<StatementDef[] | undefined> {
  if (eventSql === undefined || eventSql === null || eventSql === '') return [];
  const keys = Array.isArray(eventSql) ? eventSql : [eventSql];
  const schemes = await schemeSet(db);
  const defs: StatementDef[] = [];
  for (const key of keys) {
    if (typeof key !== 'string') return undefined;
    if (key.trim() === '') continue;
    const def = findStatement(key, 'once');
    if (!def) return undefined;
    if (!schemes.deferredStatementOwners(def.key).includes(lxcode) && !def.owners?.includes(lxcode)) return undefined;
    defs.push(def);
  }
  return defs;
}

/**
 * Runs the statements in order inside the caller's transaction. A statement that answers a
 * refusal (`errcode` or `err_code` above 0) refuses the request, so everything rolls back.
 */
export async function runDeferred(defs: StatementDef[], ctx: StatementContext): Promise<void> {
  for (const def of defs) {
    const first = (await def.run(ctx))[0];
    if (first && (int(first.errcode) > 0 || int(first.err_code) > 0)) {
      throw new Refused(text(first.caption) || ILLEGAL_STATEMENT);
    }
  }
}
