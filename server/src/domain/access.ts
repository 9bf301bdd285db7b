import type { Kysely } from 'kysely';
import type { Session } from '../core';
import type { Db } from '../db';
import { precompile, precompileList } from '../db/precompiled';
import type { DB } from '../db/schema';
import { inCompany } from '../db/scope';
import { schemeSet } from './schemes';

/**
 * Rights to document types. A type is granted by the main-menu functions that open it (menu rows
 * whose `tag` is the type), by the functions its scheme names, and, for a type without either
 * (print layouts), by the rights of the type it belongs to. A type that nothing grants is for
 * superusers only.
 */

const openingFunctions = precompile((db: Kysely<DB>, a: { ddwid: string; tag: number }) =>
  db.selectFrom('menu_row').select('gnbh').$call(inCompany(a)).where('tag', '=', a.tag).where('gnbh', '<>', ''),
);

/** The first of the user's rights among `gnbh0`, `gnbh1`, ... */
type RightArgs = { ddwid: string; dzyid: string } & Record<string, unknown>;
const anyRight = precompileList((db: Kysely<DB>, a: RightArgs, n: number) =>
  db
    .selectFrom('user_right')
    .select('gnbh')
    .$call(inCompany(a))
    .where('dzyid', '=', a.dzyid)
    .where(
      'gnbh',
      'in',
      Array.from({ length: n }, (_, i) => a[`gnbh${i}`] as string),
    )
    .limit(1),
);

async function grantingFunctions(db: Db, ddwid: string, lxcode: number, seen = new Set<number>()): Promise<string[]> {
  if (seen.has(lxcode)) return [];
  seen.add(lxcode);
  const menu = await openingFunctions(db, { ddwid, tag: lxcode });
  const scheme = (await schemeSet(db)).find(lxcode);
  const own = [...menu.map((m) => m.gnbh), ...(scheme?.rights ?? [])];
  if (own.length || scheme?.parent === undefined) return own;
  return grantingFunctions(db, ddwid, scheme.parent, seen);
}

/** The session's user may use at least one of these document types. */
export async function mayUseAnyType(db: Db, s: Session, lxcodes: number[]): Promise<boolean> {
  const functions = new Set<string>();
  for (const lxcode of lxcodes) for (const f of await grantingFunctions(db, s.ddwid, lxcode)) functions.add(f);
  if (functions.size === 0) return lxcodes.length > 0 && s.is_superuser;
  const granted = await anyRight(
    db,
    { ddwid: s.ddwid, dzyid: s.dzyid },
    [...functions].map((gnbh) => ({ gnbh })),
  );
  return granted.rows.length > 0;
}

export type TypeAccess = 'unknown' | 'denied' | 'granted';

/** Whether the type has a scheme and the session's user may use it. */
export async function typeAccess(db: Db, s: Session, lxcode: number): Promise<TypeAccess> {
  if (!(await schemeSet(db)).find(lxcode)) return 'unknown';
  return (await mayUseAnyType(db, s, [lxcode])) ? 'granted' : 'denied';
}
