import type { Kysely } from 'kysely';
import type { SchemeModel } from '../../../contract/scheme';
import type { DB } from '../db/schema';
import { findLookup, type LookupDef, lookups } from './lookups';

/**
 * The document schemes the server serves, read from the database and kept per database; and what
 * the requests that name their parts (statement keys, lookups, follow-ups, multi-selects) may name.
 */

export type Scheme = SchemeModel;

export { findLookup, type LookupDef };

function addOwner(map: Map<string, number[]>, key: string, lxcode: number) {
  if (!key) return;
  const list = map.get(key) ?? [];
  if (!list.includes(lxcode)) list.push(lxcode);
  map.set(key, list);
}

/** Field functions that open a lookup (`selfl` names a class scheme, which the class actions check). */
const LOOKUP_RUNS = new Set(['sel', 'getdetail', 'dsel', 'selfl']);

/** One set of schemes and the owners of what they name. */
export class SchemeSet {
  private readonly byCode: Map<number, Scheme>;
  private readonly ruleOwners = new Map<string, number[]>();
  private readonly deferredOwners = new Map<string, number[]>();
  private readonly lookupOwners = new Map<string, number[]>();
  private readonly multiSelectOwners = new Map<string, number[]>();
  private readonly followUps: Set<string>;

  constructor(readonly schemes: Scheme[]) {
    this.byCode = new Map(schemes.map((s) => [s.lxcode, s]));
    for (const s of schemes) {
      for (const r of s.rules) {
        if (r.zxlx === 1) addOwner(r.is_once === 'Y' ? this.deferredOwners : this.ruleOwners, r.chkcontext, s.lxcode);
        if (r.zxlx === 2) addOwner(this.lookupOwners, r.chkcontext, s.lxcode);
      }
      for (const item of s.layout.items) {
        if (LOOKUP_RUNS.has(item.dbl_exe)) addOwner(this.lookupOwners, item.ondblfunc, s.lxcode);
        if (item.dbl_exe === 'dsel') addOwner(this.multiSelectOwners, item.ondblfunc, s.lxcode);
      }
      for (const m of s.menu) {
        if (m.runexe === 'getdetail') addOwner(this.lookupOwners, m.gnbh, s.lxcode);
        if (m.runexe === 'dsel' || m.runexe === 'gx_mxxf') addOwner(this.multiSelectOwners, m.gnbh, s.lxcode);
      }
    }
    for (const l of lookups) {
      if (l.entryPage) for (const s of schemes) if (s.mode === 1) addOwner(this.lookupOwners, l.funname, s.lxcode);
    }
    this.followUps = new Set(
      schemes.flatMap((s) =>
        s.menu.filter((m) => m.runexe === 'xtdj' && m.tag > 0).map((m) => `${Number(m.gnbh.slice(-3))}>${m.tag}`),
      ),
    );
  }

  find(lxcode: number): Scheme | undefined {
    return this.byCode.get(lxcode);
  }

  /** The document types whose schemes run the rule statement `key` at once. */
  ruleStatementOwners(key: string): number[] {
    return this.ruleOwners.get(key) ?? [];
  }

  /** The document types whose saves or status changes may carry the deferred statement `key`. */
  deferredStatementOwners(key: string): number[] {
    return this.deferredOwners.get(key) ?? [];
  }

  /** The document types whose pages open the lookup `funname`. */
  lookupUsers(funname: string): number[] {
    return this.lookupOwners.get(funname) ?? [];
  }

  /** The document types whose pages open the multi-select `funname` (items and menu entries). */
  multiSelectUsers(funname: string): number[] {
    return this.multiSelectOwners.get(funname) ?? [];
  }

  /** Whether a scheme's menu offers the follow-up from type `source` (the entry's `gnbh` ending) to `target`. */
  offersFollowUp(source: number, target: number): boolean {
    return this.followUps.has(`${source}>${target}`);
  }
}

/** How long a process trusts its copy before it asks whether another process loaded new schemes. */
const RECHECK_MS = 1000;

interface Cached {
  generation: number;
  set: SchemeSet;
  checkedAt: number;
}

// Keyed by the dialect adapter, which a database shares with its transactions: a read inside a save
// finds the same copy.
const cache = new WeakMap<object, Cached | Promise<Cached>>();
const keyOf = (db: Kysely<DB>): object => db.getExecutor().adapter;

async function storedGeneration(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('doc_scheme')
    .select((eb) => eb.fn.max('generation').as('generation'))
    .executeTakeFirst();
  return Number(row?.generation ?? 0);
}

async function readSet(db: Kysely<DB>): Promise<Cached> {
  const rows = await db.selectFrom('doc_scheme').select(['lxcode', 'body', 'generation']).orderBy('lxcode').execute();
  const generation = rows.reduce((g, r) => Math.max(g, Number(r.generation)), 0);
  const set = new SchemeSet(rows.map((r) => JSON.parse(r.body) as Scheme));
  return { generation, set, checkedAt: performance.now() };
}

/** The schemes of the database: read once, read again after a load here or in another process. */
export async function schemeSet(db: Kysely<DB>): Promise<SchemeSet> {
  const key = keyOf(db);
  let entry = cache.get(key);
  if (!entry) {
    const reading = readSet(db);
    cache.set(key, reading);
    try {
      entry = await reading;
    } catch (e) {
      if (cache.get(key) === reading) cache.delete(key);
      throw e;
    }
    if (cache.get(key) === reading) cache.set(key, entry);
    return entry.set;
  }
  entry = await entry;
  if (performance.now() - entry.checkedAt >= RECHECK_MS) {
    entry.checkedAt = performance.now();
    if ((await storedGeneration(db)) !== entry.generation) {
      invalidateSchemes(db);
      return schemeSet(db);
    }
  }
  return entry.set;
}

/** Forgets the database's schemes, so that the next request reads them again. */
export function invalidateSchemes(db: Kysely<DB>): void {
  cache.delete(keyOf(db));
}

export const findScheme = async (db: Kysely<DB>, lxcode: number): Promise<Scheme | undefined> =>
  (await schemeSet(db)).find(lxcode);

export const ruleStatementOwners = async (db: Kysely<DB>, key: string): Promise<number[]> =>
  (await schemeSet(db)).ruleStatementOwners(key);

export const deferredStatementOwners = async (db: Kysely<DB>, key: string): Promise<number[]> =>
  (await schemeSet(db)).deferredStatementOwners(key);

export const lookupUsers = async (db: Kysely<DB>, funname: string): Promise<number[]> =>
  (await schemeSet(db)).lookupUsers(funname);

export const multiSelectUsers = async (db: Kysely<DB>, funname: string): Promise<number[]> =>
  (await schemeSet(db)).multiSelectUsers(funname);

export const offersFollowUp = async (db: Kysely<DB>, source: number, target: number): Promise<boolean> =>
  (await schemeSet(db)).offersFollowUp(source, target);
