/**
 * Guest values as host nodes: the batch of writes, and arguments and results of host operations (guest
 * functions as callbacks).
 */
import {
  type Dict,
  data,
  defineProperty,
  type Fn,
  getOwnPropertyDescriptor,
  getTime,
  hasOwn,
  isArray,
  isDate,
  numberIsNaN,
  objectKeys,
  RangeErr,
  setPrototypeOf,
  stringify,
  TypeErr,
  toText,
} from './builtins';
import { ARRAY, adopt, eachWrite, gen, hasWrites, keepCallback, type Meta, metaOf, RECORD } from './copies';
import { maxLength, maxNodes } from './host';
import { reset } from './owners';

type Wire = unknown[];

// Wire arrays have no prototype: inherited setters or a toJSON that a script adds cannot bend them.
const node = (tag: string): Wire => {
  const out: Wire = [tag];
  setPrototypeOf(out, null);
  return out;
};
const list = (): Wire => {
  const out: Wire = [];
  setPrototypeOf(out, null);
  return out;
};

function prim(v: unknown): unknown {
  switch (typeof v) {
    case 'number':
      if (numberIsNaN(v) || v === 1 / 0 || v === -1 / 0 || (v === 0 && 1 / v < 0)) {
        const out = node('n');
        out[1] = v === 0 ? '-0' : toText(v);
        return out;
      }
      return v;
    case 'undefined':
      return node('u');
    case 'string':
    case 'boolean':
      return v;
    default:
      throw new TypeErr(`${typeof v} values cannot reach the page`);
  }
}

/** A copy's value as a node: written copies go whole the first time the host sees them. */
function outValue(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return prim(v);
  const km = metaOf(v);
  if (km !== undefined) {
    if (!km.unsent) {
      const out = node('r');
      out[1] = km.id;
      return out;
    }
    km.unsent = false;
    const t = km.target;
    const out = node(km.kind === ARRAY ? 'a' : 'o');
    out[1] = km.id;
    if (km.kind === ARRAY) {
      const a = t as unknown as unknown[];
      for (let i = 0; i < a.length; i++) out[i + 2] = outValue(a[i]);
    } else {
      const keys = objectKeys(t);
      for (let i = 0; i < keys.length; i++) {
        out[2 * i + 2] = keys[i];
        out[2 * i + 3] = outValue(t[keys[i]]);
      }
    }
    return out;
  }
  if (isDate(v)) {
    const out = node('d');
    out[1] = getTime(v);
    return out;
  }
  throw new TypeErr('only plain data can reach the page');
}

/**
 * A written field's value: data a script stored in place (not through the set hook) becomes a copy of its
 * own here, as the set hook would have made it.
 */
function settled(m: Meta, key: string, v: unknown): unknown {
  if (typeof v === 'function') throw new TypeErr('functions cannot be stored on the page');
  if (v === null || typeof v !== 'object' || metaOf(v) !== undefined || isDate(v)) return v;
  const a = adopt(v, m.owner);
  defineProperty(m.target, key, data(a));
  return a;
}

/** Appends the op of a written copy to the batch: id, kind, the count, then the items or key and node pairs. */
function batchOp(out: Wire, m: Meta, keys: string[] | null): void {
  const t = m.target;
  out[out.length] = m.id;
  if (m.kind === ARRAY) {
    const a = t as unknown as unknown[];
    if (a.length > maxLength) throw new RangeErr('array is too long for the page');
    out[out.length] = ARRAY;
    out[out.length] = a.length;
    for (let j = 0; j < a.length; j++) out[out.length] = outValue(settled(m, `${j}`, a[j]));
    return;
  }
  const written = keys as string[];
  out[out.length] = RECORD;
  out[out.length] = written.length;
  for (let j = 0; j < written.length; j++) {
    const k = written[j];
    out[out.length] = k;
    if (m.lazy !== null && m.lazy[k] !== undefined) {
      const d = getOwnPropertyDescriptor(t, k);
      if (d !== undefined && !hasOwn(d, 'value')) {
        const r = node('r');
        r[1] = m.lazy[k];
        out[out.length] = r;
        continue;
      }
    }
    // a copy's fields are its own data fields (or lazy ones, above): reading one runs no code
    out[out.length] = hasOwn(t, k) ? outValue(settled(m, k, t[k])) : node('x');
  }
}

/**
 * The writes since the last batch, as the host applies them (one flat list, see `batchOp`). A write the page
 * cannot take (found only now, for data a script stored in place) fails the batch, and the mirror starts again:
 * no copy keeps what the host never got.
 */
export function batch(): string {
  if (!hasWrites()) return '';
  const out = list();
  try {
    eachWrite((m, keys) => {
      if (m.gen === gen && !m.unsent) batchOp(out, m, keys);
    });
  } catch (e) {
    reset();
    throw e;
  }
  return out.length === 0 ? '' : stringify(out);
}

interface Budget {
  n: number;
}

/** Arguments and results: mirrored objects by id, other data copied, functions (arguments only) as callbacks. */
function encode(v: unknown, depth: number, budget: Budget, fns: boolean): unknown {
  if (++budget.n > maxNodes) throw new RangeErr('value is too large for the page');
  if (typeof v === 'function') {
    if (!fns) throw new TypeErr('functions cannot reach the page');
    const out = node('c');
    out[1] = keepCallback(v as Fn);
    return out;
  }
  if (v === null || typeof v !== 'object') return prim(v);
  const km = metaOf(v);
  if (km !== undefined && !km.unsent) {
    if (km.gen !== gen) throw new TypeErr('this page data is no longer available');
    const out = node('r');
    out[1] = km.id;
    return out;
  }
  if (isDate(v)) {
    const out = node('d');
    out[1] = getTime(v);
    return out;
  }
  if (depth > 64) throw new RangeErr('value is nested too deeply for the page');
  if (isArray(v)) {
    const out = node('a');
    out[1] = 0;
    const n = v.length;
    if (n > maxLength) throw new RangeErr('array is too long for the page');
    for (let i = 0; i < n; i++) out[i + 2] = encode(v[i], depth + 1, budget, fns);
    return out;
  }
  const src = v as Dict;
  const keys = objectKeys(src);
  const out = node('o');
  out[1] = 0;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (k === '__proto__') throw new TypeErr('__proto__ cannot reach the page');
    out[2 * i + 2] = k;
    out[2 * i + 3] = encode(src[k], depth + 1, budget, fns);
  }
  return out;
}

/** A value as the text of a node; with `fns`, functions go as callbacks. */
export const wire = (v: unknown, fns: boolean): string =>
  stringify(encode(v, 0, { __proto__: null, n: 0 } as Budget, fns));
