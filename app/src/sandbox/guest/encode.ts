/**
 * Guest values as host nodes: the batch of writes, and arguments and results of host operations (guest
 * functions as callbacks).
 */
import {
  create,
  type Dict,
  data,
  defineProperty,
  type Fn,
  getOwnPropertyDescriptor,
  getTime,
  hasOwn,
  isArray,
  isDate,
  isWellFormed,
  numberIsNaN,
  objectKeys,
  RangeErr,
  setPrototypeOf,
  stringify,
  TypeErr,
  toText,
} from './builtins';
import { ARRAY, adopt, eachWrite, gen, hasWrites, keepCallback, type Meta, metaOf } from './copies';
import { maxLength, maxNodes } from './host';
import { reset } from './owners';

type Wire = unknown[];

// Wire arrays have no prototype: inherited setters or a toJSON that a script adds cannot bend them.
const node = (tag: string): Wire => {
  const out: Wire = [tag];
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
      if (v === null) return null;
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

/**
 * The batch as the host reads it (hostWrites.ts `readBatch`): one flat list of items (an op: id, kind, the count
 * of keys or items, then key and node pairs or the items), each item a token, which the guest makes far faster
 * than JSON text: a number as its digits and ';', a text as 's', its length, ':' and itself, 't', 'f', 'z'
 * (null), 'u' (undefined), 'x' (a deleted key), anything else as 'j', the length of its JSON text, ':' and the
 * text. A text with lone surrogates goes as JSON, which keeps them. Numbers are slow to write in the guest: small
 * ones, ids and keys are written once and kept.
 */
// Texts are joined with + rather than by template literals, which this interpreter runs about five times slower
// (all the parts are texts and numbers, for which both give the same text).
const SMALL = 1024;
const smallNumbers: string[] = [];
for (let i = 0; i < SMALL; i++) smallNumbers[i] = '' + i;
/** key -> its token */
const keyTokens: Record<string, string> = create(null);
let keyTokenCount = 0;

const digits = (n: number): string => (n >= 0 && n < SMALL && n === (n | 0) ? smallNumbers[n] : '' + n);
const numberToken = (n: number): string => digits(n) + ';';

function textToken(v: string): string {
  if (!isWellFormed(v)) {
    const json = stringify(v);
    return 'j' + digits(json.length) + ':' + json;
  }
  return 's' + digits(v.length) + ':' + v;
}

function keyToken(k: string): string {
  const known = keyTokens[k];
  if (known !== undefined) return known;
  const token = textToken(k);
  // keys of page records repeat; a script that makes endless keys does not have them all kept
  if (keyTokenCount < 4096) {
    keyTokens[k] = token;
    keyTokenCount++;
  }
  return token;
}

function itemToken(v: unknown): string {
  switch (typeof v) {
    case 'number':
      return numberToken(v);
    case 'string':
      return textToken(v);
    case 'boolean':
      return v ? 't' : 'f';
    default: {
      if (v === null) return 'z';
      const n = v as Wire;
      if (isArray(n) && n.length === 1 && (n[0] === 'u' || n[0] === 'x')) return n[0] as string;
      const json = stringify(v);
      return 'j' + digits(json.length) + ':' + json;
    }
  }
}

/** The tokens of the op of a written copy. */
function batchOp(m: Meta, keys: string[] | null): string {
  const t = m.target;
  if (m.idToken === null) m.idToken = numberToken(m.id);
  if (m.kind === ARRAY) {
    const a = t as unknown as unknown[];
    if (a.length > maxLength) throw new RangeErr('array is too long for the page');
    let text = m.idToken + '1;' + numberToken(a.length);
    for (let j = 0; j < a.length; j++) text += itemToken(outValue(settled(m, '' + j, a[j])));
    return text;
  }
  const written = keys as string[];
  let text = m.idToken + '0;' + numberToken(written.length);
  for (let j = 0; j < written.length; j++) {
    const k = written[j];
    text += keyToken(k);
    if (m.lazy !== null && m.lazy[k] !== undefined) {
      const d = getOwnPropertyDescriptor(t, k);
      if (d !== undefined && !hasOwn(d, 'value')) {
        const r = node('r');
        r[1] = m.lazy[k];
        text += itemToken(r);
        continue;
      }
    }
    // a copy's fields are its own data fields (or lazy ones, above): reading one runs no code
    text += hasOwn(t, k) ? itemToken(outValue(settled(m, k, t[k]))) : 'x';
  }
  return text;
}

/**
 * The writes since the last batch, as the host applies them (see above). A write the page cannot take (found
 * only now, for data a script stored in place) fails the batch, and the mirror starts again: no copy keeps what
 * the host never got.
 */
export function batch(): string {
  if (!hasWrites()) return '';
  let text = '';
  try {
    eachWrite((m, keys) => {
      if (m.gen === gen && !m.unsent) text += batchOp(m, keys);
    });
  } catch (e) {
    reset();
    throw e;
  }
  return text;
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
