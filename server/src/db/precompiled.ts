import { type Compilable, CompiledQuery, type Kysely, type QueryResult } from 'kysely';

/** Where a value goes in a precompiled statement: the argument of that name. */
class Slot {
  constructor(readonly name: string) {}
}

/** Stands for the statement's arguments while it is built: each field is the slot of that name. */
export type Slots<A> = { readonly [K in keyof A]: A[K] };

const slots = new Proxy({}, { get: (_t, name) => new Slot(String(name)) });

/** Shapes kept per statement and dialect. */
const SHAPES_KEPT = 256;

interface Compiled {
  sql: string;
  /** Per parameter: the slot of an argument, or the fixed value the builder put there. */
  parameters: readonly unknown[];
}

// biome-ignore lint/suspicious/noExplicitAny: any database schema
type Build<D, A, S> = (db: Kysely<D>, args: Slots<A>, shape: S) => Compilable<any>;

/**
 * Statements built and compiled once per dialect and shape, then run with fresh arguments: what
 * building a query costs on every call is paid once. The builder gets slots for the arguments and
 * must not look at them; whatever changes the statement's text (a list's length) is its shape.
 */
function runner<D, A extends Record<string, unknown>, S>(
  build: Build<D, A, S>,
  keyOf: (shape: S) => unknown = (s) => s,
) {
  const compiled = new WeakMap<object, Map<unknown, Compiled>>();
  return async <R>(db: Kysely<D>, args: A, shape: S): Promise<QueryResult<R>> => {
    const adapter = db.getExecutor().adapter;
    let shapes = compiled.get(adapter);
    if (!shapes) {
      shapes = new Map();
      compiled.set(adapter, shapes);
    }
    const key = keyOf(shape);
    let c = shapes.get(key);
    if (!c) {
      const q = build(db, slots as Slots<A>, shape).compile();
      c = { sql: q.sql, parameters: q.parameters };
      // Lengths beyond the first few hundred seen are compiled each time rather than kept.
      if (shapes.size < SHAPES_KEPT) shapes.set(key, c);
    }
    const parameters = c.parameters.map((p) => (p instanceof Slot ? args[p.name] : p));
    return db.executeQuery<R>(CompiledQuery.raw(c.sql, parameters));
  };
}

/** A precompiled statement: answers its rows. */
export function precompile<D, A extends Record<string, unknown>, R>(
  build: (db: Kysely<D>, args: Slots<A>) => Compilable<R>,
): (db: Kysely<D>, args: A) => Promise<R[]> {
  const run = runner<D, A, 0>((db, args) => build(db, args));
  return async (db, args) => (await run<R>(db, args, 0)).rows;
}

/** A precompiled statement that changes rows: answers how many. */
export function precompileWrite<D, A extends Record<string, unknown>>(
  build: (db: Kysely<D>, args: Slots<A>) => Compilable<unknown>,
): (db: Kysely<D>, args: A) => Promise<number> {
  const run = runner<D, A, 0>((db, args) => build(db, args));
  return async (db, args) => Number((await run(db, args, 0)).numAffectedRows ?? 0n);
}

/**
 * A precompiled statement whose text depends on a small shape (which optional conditions apply):
 * one text per key of a shape, built from the shape alone. Answers its rows.
 */
export function precompileShaped<D, A extends Record<string, unknown>, S, R>(
  build: (db: Kysely<D>, args: Slots<A>, shape: S) => Compilable<R>,
  keyOf: (shape: S) => string,
): (db: Kysely<D>, args: A, shape: S) => Promise<R[]> {
  const run = runner<D, A, S>(build, keyOf);
  return async (db, args, shape) => (await run<R>(db, args, shape)).rows;
}

/**
 * A precompiled statement over a list of `n` items (an `in` list, rows to insert): one text per
 * length. The builder names the slots of item i `${name}${i}`; `items` lays the list out so.
 */
export function precompileList<D, A extends Record<string, unknown>, R>(
  build: (db: Kysely<D>, args: Slots<A> & Record<string, unknown>, n: number) => Compilable<R>,
): (db: Kysely<D>, args: A, items: Record<string, unknown>[]) => Promise<QueryResult<R>> {
  const compiled = new WeakMap<object, Map<number, ListCompiled>>();
  return (db, args, items) => {
    const adapter = db.getExecutor().adapter;
    let lengths = compiled.get(adapter);
    if (!lengths) {
      lengths = new Map();
      compiled.set(adapter, lengths);
    }
    const n = items.length;
    let c = lengths.get(n);
    if (!c) {
      const q = build(db, slots as Slots<A> & Record<string, unknown>, n).compile();
      c = { sql: q.sql, parameters: q.parameters.map((p) => (p instanceof Slot ? place(p.name, args, items) : p)) };
      if (lengths.size < SHAPES_KEPT) lengths.set(n, c);
    }
    // Each value read straight from the arguments or its item, without laying the list out by name.
    const parameters = c.parameters.map((p) =>
      p instanceof ArgPlace ? args[p.name] : p instanceof ItemPlace ? items[p.index][p.field] : p,
    );
    return db.executeQuery<R>(CompiledQuery.raw(c.sql, parameters));
  };
}

class ArgPlace {
  constructor(readonly name: string) {}
}
class ItemPlace {
  constructor(
    readonly index: number,
    readonly field: string,
  ) {}
}

interface ListCompiled {
  sql: string;
  parameters: readonly unknown[];
}

/** Where the slot `name` of a list statement reads: an argument, or field f of item i for `${f}${i}`. */
function place(name: string, args: Record<string, unknown>, items: Record<string, unknown>[]): ArgPlace | ItemPlace {
  if (name in args) return new ArgPlace(name);
  const m = /^(.*?)(\d+)$/.exec(name);
  // The item's field is the name less its index; a field that itself ends in digits is matched whole.
  for (let cut = m ? m[1].length : -1; m && cut <= name.length; cut++) {
    const field = name.slice(0, cut);
    const index = Number(name.slice(cut));
    if (cut < name.length && Number.isInteger(index) && index < items.length && field in items[index]) {
      return new ItemPlace(index, field);
    }
  }
  throw new Error(`list statement slot ${name} names no argument or item field`);
}
