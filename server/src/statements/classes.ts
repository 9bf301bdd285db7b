import type { Kysely } from 'kysely';
import { type AccountSet, Refused } from '../core';
import type { DB } from '../db/schema';
import { inAccountSet } from '../db/scope';
import { PARTNER_CLASSES, PRODUCT_CLASSES } from '../domain/catalog';

/**
 * Classification schemes and their classes. A class code is one segment per level, each as long as
 * the scheme's level rule says; a new class gets the next free segment under its parent.
 */

type Trx = Kysely<DB>;

/** The record tables whose `hzflbh` belongs to a scheme. */
const USERS: Record<string, 'product' | 'partner'> = { [PRODUCT_CLASSES]: 'product', [PARTNER_CLASSES]: 'partner' };

export interface ClassScheme {
  hzcode: string;
  hzchina: string;
  fjrule: string;
}

export function readScheme(db: Trx, at: AccountSet, hzcode: string): Promise<ClassScheme | undefined> {
  return db
    .selectFrom('class_kind')
    .select(['hzcode', 'hzchina', 'fjrule'])
    .$call(inAccountSet(at))
    .where('hzcode', '=', hzcode)
    .executeTakeFirst();
}

/** The classes of a scheme in their listed order. */
export function readClasses(db: Trx, at: AccountSet, hzcode: string) {
  return db
    .selectFrom('class_row')
    .select(['hzflbh', 'hzflchina'])
    .$call(inAccountSet(at))
    .where('hzcode', '=', hzcode)
    .orderBy('seq')
    .orderBy('hzflbh')
    .execute();
}

/** The segment lengths of a level rule; undefined when a part is no positive whole number. */
export function levelRule(fjrule: string): number[] | undefined {
  const parts = fjrule.split(',').map((p) => p.trim());
  if (parts.length === 0 || parts.some((p) => !/^[1-9]\d*$/.test(p))) return undefined;
  return parts.map(Number);
}

/** The level (0 = top) of a code under the rule, or -1 when its length fits no level. */
export function levelOf(rule: number[], code: string): number {
  let sum = 0;
  for (let k = 0; k < rule.length; k++) {
    sum += rule[k];
    if (code.length === sum) return k;
  }
  return -1;
}

/** The parent code of a class: the code less its last segment ("" at the top level). */
export function parentOf(rule: number[], code: string): string {
  const k = levelOf(rule, code);
  return k <= 0 ? '' : code.slice(0, code.length - rule[k]);
}

/**
 * Adds a class named `name` under `parent` ("" for the top level) and answers its code: the
 * parent's code followed by the next free segment of the level.
 */
export async function addClass(db: Trx, at: AccountSet, hzcode: string, parent: string, name: string): Promise<string> {
  const scheme = await readScheme(db, at, hzcode);
  if (!scheme) throw new Refused('分类方案不存在');
  const rule = levelRule(scheme.fjrule);
  if (!rule) throw new Refused('分级规则无效');
  const classes = await readClasses(db, at, hzcode);
  let level = 0;
  if (parent) {
    if (!classes.some((c) => c.hzflbh === parent)) throw new Refused('分类不存在');
    const k = levelOf(rule, parent);
    if (k < 0) throw new Refused('分类编号不符合分级规则');
    level = k + 1;
    if (level >= rule.length) throw new Refused('已是最末级分类，不能新增子分类');
  }
  const seg = rule[level];
  const length = parent.length + seg;
  let last = 0;
  for (const c of classes) {
    if (c.hzflbh.length !== length || !c.hzflbh.startsWith(parent)) continue;
    const n = Number(c.hzflbh.slice(parent.length));
    if (Number.isInteger(n)) last = Math.max(last, n);
  }
  const next = last + 1;
  if (String(next).length > seg) throw new Refused('该级分类编号已用完');
  const code = parent + String(next).padStart(seg, '0');
  const top = await db
    .selectFrom('class_row')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .$call(inAccountSet(at))
    .where('hzcode', '=', hzcode)
    .executeTakeFirst();
  await db
    .insertInto('class_row')
    .values({ ...at, hzcode, hzflbh: code, hzflchina: name, seq: Number(top?.seq ?? 0) + 1 })
    .execute();
  return code;
}

/** Deletes a class unless it has subclasses or records of its scheme's kind use it. */
export async function deleteClass(db: Trx, at: AccountSet, hzcode: string, code: string): Promise<void> {
  const classes = await readClasses(db, at, hzcode);
  if (!classes.some((c) => c.hzflbh === code)) throw new Refused('分类不存在');
  if (classes.some((c) => c.hzflbh.length > code.length && c.hzflbh.startsWith(code))) {
    throw new Refused('该分类下还有子分类，不能删除');
  }
  const table = USERS[hzcode];
  if (table) {
    const used = await db
      .selectFrom(table)
      .select('hzflbh')
      .$call(inAccountSet(at, table))
      .where('hzflbh', '=', code)
      .executeTakeFirst();
    if (used) throw new Refused('该分类已被资料使用，不能删除');
  }
  await db
    .deleteFrom('class_row')
    .$call(inAccountSet(at))
    .where('hzcode', '=', hzcode)
    .where('hzflbh', '=', code)
    .execute();
}
