/**
 * The copies of host objects (plain objects: a script reads them as its own), the record of what was written
 * since the last batch, the write hooks that rewritten scripts call, the recording proxy that stands for a copy
 * where a script's write cannot be seen in its source, and the adoption of data a script stores on a copy.
 */
import {
  construct,
  create,
  DateCtor,
  type Dict,
  data,
  defineProperty,
  type Fn,
  freeze,
  getOwnPropertyDescriptor,
  getTime,
  hasOwn,
  isArray,
  isDate,
  O,
  objectKeys,
  ownList,
  type PrivateWeakMap,
  ProxyCtor,
  privateWeakMap,
  putField,
  RangeErr,
  reflectSet,
  setPrototypeOf,
  TypeErr,
  toNumber,
  toText,
} from './builtins';
import { maxLength, maxNodes } from './host';

export const RECORD = 0;
export const ARRAY = 1;

/** What the guest knows of one copy. */
export interface Meta {
  /** The host's id (guest-made objects: negative; 0 for a copy the host does not mirror). */
  id: number;
  /** The id as the batch writes it, once written. */
  idToken: string | null;
  kind: typeof RECORD | typeof ARRAY;
  /** The bound object (a root's id) it was reached from. */
  owner: number;
  /** The generation of the mirror it belongs to. */
  gen: number;
  /** The copy itself. */
  target: Dict;
  /** Its recording proxy, once one was needed. */
  proxy: Dict | null;
  /** Keys that cannot be set. */
  ro: Record<string, true> | null;
  /** Keys whose child has not been fetched yet: key -> id. */
  lazy: Record<string, number> | null;
  /** It holds (or held) host operations: a write checks that it does not replace one. */
  fns: boolean;
  /** Written since the last batch (it is in the list of writes; an array is sent whole). */
  written: boolean;
  /** A record's keys written since the last batch, in the order written (kept for the copy's life). */
  wk: string[] | null;
  /** When each key was last written: the batch's serial (kept for the copy's life). */
  wSerial: Record<string, number> | null;
  /** Made by a script and not yet sent: it goes whole the first time the host sees it. */
  unsent: boolean;
  /** A root of an owner not running now: its fields, while the copy answers every read with a TypeError. */
  saved: Dict | null;
}

// ---- the mirror's state

/** A reset of the mirror starts a new generation: copies of an older one can no longer be written. */
export let gen = 0;
/** copy or its recording proxy -> meta; kept across resets, so copies of an older generation stay known */
const metas = privateWeakMap<object, Meta>();
/** id -> meta */
export let store: Record<string, Meta> = create(null);
/** owner id -> true, for the runs under way */
export let active: Record<string, true> = create(null);
/** metas written since the last batch */
let writes: Meta[] = ownList();
/** The other list, for the batch after the one being taken. */
let spare: Meta[] = ownList();
/** The serial of the batch being gathered: a key of a copy is in it when its wSerial is this. */
let serial = 1;
let nextGuestId = -1;
/** operation wrapper -> owner */
export const ops = privateWeakMap<object, number>();
export let opsById: Record<number, Fn> = create(null);
export const callbacks: Record<number, Fn> = create(null);
let nextCallback = 1;
/** promise id -> [resolve, reject] */
export const pending: Record<number, [Fn, Fn]> = create(null);

/**
 * The metas written since the last batch, for `each` (with the keys a record was written in), after which a new
 * batch starts; also when `each` throws.
 */
export function eachWrite(each: (m: Meta, keys: string[] | null) => void): void {
  const taken = writes;
  writes = spare;
  serial++;
  try {
    for (let i = 0; i < taken.length; i++) {
      const m = taken[i];
      m.written = false;
      each(m, m.wk);
    }
  } finally {
    for (let i = 0; i < taken.length; i++) taken[i].written = false;
    taken.length = 0;
    spare = taken;
  }
}

export const hasWrites = (): boolean => writes.length > 0;

/** Drops the writes not handed over (a failed run's are not the next run's). */
export function dropWrites(): void {
  for (let i = 0; i < writes.length; i++) writes[i].written = false;
  writes.length = 0;
  serial++;
}

export function setActive(next: Record<string, true>): void {
  active = next;
}

/** Every copy is forgotten: a new generation starts. */
export function newGeneration(): void {
  gen++;
  store = create(null);
  opsById = create(null);
  dropWrites();
}

export function keepCallback(fn: Fn): number {
  const id = nextCallback++;
  callbacks[id] = fn;
  return id;
}

const poisoned = (): never => {
  throw new TypeErr('this page is not part of the running rule script');
};
export const poison = { __proto__: null, get: poisoned, set: poisoned, enumerable: true, configurable: true };

const traps: ProxyHandler<Dict> = {
  __proto__: null,
  set(target, key, value) {
    write(metas.get(target), key, value);
    return true;
  },
  defineProperty(target, key, desc) {
    const m = metas.get(target);
    writable(m);
    if (!hasOwn(desc, 'value') || hasOwn(desc, 'get') || hasOwn(desc, 'set')) return false;
    if (desc.configurable === false && !(m.kind === ARRAY && key === 'length')) return false;
    write(m, key, desc.value);
    return true;
  },
  deleteProperty(target, key) {
    const m = metas.get(target);
    writable(m);
    if (typeof key !== 'string') return true;
    const d = getOwnPropertyDescriptor(target, key);
    if (d === undefined) return true;
    if (hasOwn(d, 'value') && ops.get(d.value) !== undefined) throw new TypeErr(`${key} cannot be deleted`);
    if (m.kind === ARRAY && key === 'length') return false;
    delete target[key];
    mark(m, key);
    return true;
  },
  setPrototypeOf() {
    return false;
  },
  preventExtensions() {
    return false;
  },
} as ProxyHandler<Dict>;

export function meta(id: number, kind: Meta['kind'], owner: number): Meta {
  const target = (kind === ARRAY ? [] : {}) as Dict;
  const m: Meta = {
    __proto__: null,
    id,
    idToken: null,
    kind,
    owner,
    gen,
    target,
    proxy: null,
    ro: null,
    lazy: null,
    fns: false,
    written: false,
    wk: null,
    wSerial: null,
    unsent: false,
    saved: null,
  } as Meta;
  metas.set(target, m);
  if (id !== 0) store[id] = m;
  return m;
}

/** The meta of a copy (or of its recording proxy), else undefined. */
export function metaOf(v: unknown): Meta | undefined {
  if (v === null || (typeof v !== 'object' && typeof v !== 'function')) return undefined;
  return metas.get(v as object);
}

/** The meta of a copy itself (not its proxy: writes through the proxy are its traps'). */
export function copyMeta(v: unknown): Meta | undefined {
  const m = metaOf(v);
  return m !== undefined && m.target === v ? m : undefined;
}

/** A proxy of the copy that records writes, for where they cannot be seen in the script's source. */
export function proxyOf(m: Meta): Dict {
  if (m.proxy === null) {
    m.proxy = new ProxyCtor(m.target, traps);
    metas.set(m.proxy, m);
  }
  return m.proxy;
}

export function writable(m: Meta | undefined): asserts m is Meta {
  if (m === undefined || m.gen !== gen) throw new TypeErr('this page data is no longer available');
  if (active[m.owner] !== true) throw new TypeErr('page data of another run cannot be changed');
}

export function mark(m: Meta, key: PropertyKey): void {
  if (!m.written) {
    m.written = true;
    writes[writes.length] = m;
    if (m.kind === ARRAY) return;
    if (m.wk === null) {
      m.wk = ownList();
      m.wSerial = create(null);
    } else m.wk.length = 0;
  }
  if (m.kind === ARRAY) return;
  const seen = m.wSerial as Record<string, number>;
  if (seen[key as string] === serial) return;
  seen[key as string] = serial;
  const wk = m.wk as string[];
  wk[wk.length] = key as string;
}

/** The checks of a write of key to copy m that need no value; answers the own descriptor. */
export function admit(m: Meta, key: PropertyKey, deleting: boolean): PropertyDescriptor | undefined {
  writable(m);
  if (typeof key !== 'string') throw new TypeErr('symbol keys cannot be set on page data');
  if (key === '__proto__') throw new TypeErr('__proto__ cannot be set');
  const d = getOwnPropertyDescriptor(m.target, key);
  if (d !== undefined && hasOwn(d, 'value') && ops.get(d.value) !== undefined) {
    throw new TypeErr(key + (deleting ? ' cannot be deleted' : ' is an operation and cannot be replaced'));
  }
  if (!deleting && m.ro !== null && m.ro[key] === true) throw new TypeErr(`${key} cannot be set`);
  return d;
}

export const toKey = (k: unknown): PropertyKey => (typeof k === 'symbol' ? k : toText(k));

export function write(m: Meta | undefined, key: PropertyKey, value: unknown): void {
  // the common write: a text, number or flag into a plain field of a record of the runs under way
  if (
    m !== undefined &&
    m.kind === RECORD &&
    m.gen === gen &&
    active[m.owner] === true &&
    typeof key === 'string' &&
    !m.fns &&
    m.ro === null &&
    key !== '__proto__'
  ) {
    const t = typeof value;
    if (value === null || t === 'string' || t === 'number' || t === 'boolean' || t === 'undefined') {
      putField(m.target, key, value);
      mark(m, key);
      return;
    }
  }
  admit(m as Meta, key, false);
  const meta = m as Meta;
  const t = meta.target;
  const k = key as string;
  if (meta.kind === ARRAY) {
    if (k === 'length') {
      const n = toNumber(value);
      if (n > maxLength) throw new RangeErr('array is too long for the page');
      (t as unknown as unknown[]).length = n;
      mark(meta, k);
      return;
    }
    const c = k.charCodeAt(0);
    if (c >= 48 && c <= 57 && toNumber(k) + 1 > maxLength) throw new RangeErr('array is too long for the page');
  }
  putField(t, k, adopt(value, meta.owner));
  mark(meta, k);
}

interface Budget {
  n: number;
}

/** A value a script stores: mirrored objects as they are, dates as a copy, other data as new mirrored copies. */
export function adopt(value: unknown, owner: number): unknown {
  const t = typeof value;
  if (value === null || (t !== 'object' && t !== 'function')) return check(value);
  return adoptIn(value, owner, 0, { __proto__: null, n: 0 } as Budget, privateWeakMap());
}

export function check(v: unknown): unknown {
  const t = typeof v;
  if (t === 'symbol' || t === 'bigint') {
    throw new TypeErr('only numbers, texts, flags, dates and plain data can reach the page');
  }
  return v;
}

function adoptIn(
  v: unknown,
  owner: number,
  depth: number,
  budget: Budget,
  path: PrivateWeakMap<object, boolean>,
): unknown {
  if (++budget.n > maxNodes) throw new RangeErr('value is too large for the page');
  if (typeof v === 'function') throw new TypeErr('functions cannot be stored on the page');
  if (v === null || typeof v !== 'object') return check(v);
  const known = metas.get(v);
  if (known !== undefined) {
    if (known.gen !== gen) throw new TypeErr('this page data is no longer available');
    return v;
  }
  if (isDate(v)) return new DateCtor(getTime(v));
  if (depth > 64) throw new RangeErr('value is nested too deeply for the page');
  if (path.get(v) === true) throw new TypeErr('a cyclic value cannot reach the page');
  path.set(v, true);
  let m: Meta;
  if (isArray(v)) {
    const n = v.length;
    if (n > maxLength) throw new RangeErr('array is too long for the page');
    m = meta(nextGuestId--, ARRAY, owner);
    for (let i = 0; i < n; i++) defineProperty(m.target, `${i}`, data(adoptIn(v[i], owner, depth + 1, budget, path)));
  } else {
    const src = v as Dict;
    const keys = objectKeys(src);
    m = meta(nextGuestId--, RECORD, owner);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      if (k === '__proto__') throw new TypeErr('__proto__ cannot reach the page');
      defineProperty(m.target, k, data(adoptIn(src[k], owner, depth + 1, budget, path)));
    }
  }
  path.set(v, false);
  m.unsent = true;
  return m.target;
}

// ---- the write hooks of rewritten scripts (scriptRewrite.ts)

/** o[k] = v: a copy takes the write as recorded data; anything else is set as the language does. */
function setHook(strict: boolean) {
  return (o: unknown, k: unknown, v: unknown): unknown => {
    const m = metaOf(o);
    if (m !== undefined) {
      write(m, typeof k === 'string' ? k : toKey(k), v);
      return v;
    }
    if (o === null || o === undefined) throw new TypeErr(`cannot set property ${toText(k)} of ${o}`);
    const target = typeof o === 'object' || typeof o === 'function' ? (o as object) : O(o);
    if (!reflectSet(target, k as PropertyKey, v, o) && strict) {
      throw new TypeErr(`cannot assign to read only property ${toText(k)}`);
    }
    return v;
  };
}

let lastKey: unknown;
/** o[k] written in place (compound, update, delete, destructuring): recorded, then done by the script. */
function touchHook(deleting: boolean) {
  return (o: unknown, k: unknown): unknown => {
    const m = copyMeta(o);
    if (m === undefined) {
      lastKey = k;
      return o;
    }
    const key = toKey(k);
    const d = admit(m, key, deleting);
    // a child not fetched yet is fetched, so that the script reads and writes a value
    if (d !== undefined && !hasOwn(d, 'value') && m.lazy !== null && m.lazy[key as string] !== undefined) {
      void m.target[key];
    }
    mark(m, key);
    lastKey = key;
    return o;
  };
}

/** with (o): a copy is met through its recording proxy. */
function scopeHook(o: unknown): unknown {
  const m = copyMeta(o);
  return m !== undefined ? proxyOf(m) : o;
}

const isConstructor = (f: unknown): boolean => {
  try {
    construct(toText, [], f as Fn);
    return true;
  } catch {
    return false;
  }
};
/** class extends C: a base that hands back a copy gives the derived class its recording proxy as this. */
function heritageHook(C: unknown): unknown {
  if (typeof C !== 'function' || !isConstructor(C)) return C;
  const base = function (this: unknown, ...args: unknown[]) {
    const r = construct(C as new (...a: unknown[]) => object, args, new.target);
    const m = copyMeta(r);
    return m !== undefined ? proxyOf(m) : r;
  };
  setPrototypeOf(base, C as object);
  base.prototype = (C as { prototype: unknown }).prototype;
  return base;
}

export const hooks = freeze({
  __proto__: null,
  s: setHook(false),
  S: setHook(true),
  w: touchHook(false),
  d: touchHook(true),
  get k() {
    return lastKey;
  },
  t: scopeHook,
  x: heritageHook,
});
