/**
 * Host nodes as guest values: records and arrays as copies, lazy fetches of children, patches, host operations
 * and promises.
 */
import {
  create,
  DateCtor,
  data,
  defineProperty,
  type Fn,
  getOwnPropertyDescriptor,
  hasOwn,
  PromiseCtor,
  parse,
  putField,
  TypeErr,
  toNumber,
} from './builtins';
import { ARRAY, active, gen, type Meta, meta, ops, opsById, pending, RECORD, store } from './copies';
import { batch, wire } from './encode';
import { hCall, hDone, hFetch } from './host';

/** A host node: plain JSON values, or a tagged array (see guest/mirror.ts). */
type HostNode = unknown;
type Wire = unknown[];
/** Key lists of records, with their read-only keys, as a message carries them. */
export type Keysets = [string[], string[]][];

function number(node: Wire): number {
  return node[1] === '-0' ? -0 : toNumber(node[1]);
}

/** A host node as a guest value; a mirrored object not yet here is fetched. */
export function value(node: HostNode, ks: Keysets): unknown {
  if (node === null || typeof node !== 'object') return node;
  const n = node as Wire;
  switch (n[0]) {
    case 'u':
      return undefined;
    case 'n':
      return number(n);
    case 'd':
      return new DateCtor(n[1] as number);
    case 'r': {
      const m = store[n[1] as number];
      return m !== undefined ? m.target : fetch(n[1] as number);
    }
    case 'R':
    case 'A':
      return build(n, ks).target;
    case 'f':
      return operation(n[1] as number, n[2] as string, n[3] as number);
    case 'p':
      return promise(n[1] as number);
    default:
      throw new TypeErr('malformed host value');
  }
}

/** Sets one field of a copy from a host node: a mirrored object not yet here becomes a lazy accessor. */
function setField(m: Meta, key: string, node: HostNode, ks: Keysets): void {
  const t = m.saved !== null ? m.saved : m.target;
  if (
    node !== null &&
    typeof node === 'object' &&
    (node as Wire)[0] === 'r' &&
    store[(node as Wire)[1] as number] === undefined
  ) {
    const id = (node as Wire)[1] as number;
    if (m.lazy === null) m.lazy = create(null);
    (m.lazy as Record<string, number>)[key] = id;
    defineProperty(t, key, {
      __proto__: null,
      get() {
        if (m.gen !== gen) throw new TypeErr('this page data is no longer available');
        const p = store[id] !== undefined ? store[id].target : fetch(id);
        const d = getOwnPropertyDescriptor(m.target, key);
        if (d !== undefined && d.get !== undefined) defineProperty(m.target, key, data(p));
        return p;
      },
      enumerable: true,
      configurable: true,
    } as PropertyDescriptor);
    return;
  }
  if (m.lazy !== null && m.lazy[key] !== undefined) delete m.lazy[key];
  if (node !== null && typeof node === 'object' && (node as Wire)[0] === 'f') m.fns = true;
  putField(t, key, value(node, ks));
}

function readOnly(m: Meta, keys: string[] | undefined): void {
  if (keys === undefined || keys.length === 0) return;
  const ro: Record<string, true> = create(null);
  for (let i = 0; i < keys.length; i++) ro[keys[i]] = true;
  m.ro = ro;
}

/** A record or array node with its contents, as a copy (existing copies are filled anew). */
function build(node: Wire, ks: Keysets): Meta {
  const id = node[1] as number;
  const kind = node[0] === 'A' ? ARRAY : RECORD;
  let m = store[id];
  if (m === undefined) m = meta(id, kind, node[2] as number);
  if (kind === ARRAY) {
    fillArray(m, node, 3, node.length - 3, ks);
  } else {
    const set = ks[node[3] as number];
    const keys = set[0];
    readOnly(m, set[1]);
    for (let i = 0; i < keys.length; i++) setField(m, keys[i], node[4 + i], ks);
  }
  return m;
}

/** Fills array copy m with the `n` nodes of `node` from `from`. */
function fillArray(m: Meta, node: Wire, from: number, n: number, ks: Keysets): void {
  const t = (m.saved !== null ? m.saved : m.target) as unknown as unknown[];
  for (let i = 0; i < n; i++) {
    const v = value(node[from + i], ks);
    if (t[i] !== v || !hasOwn(t, '' + i)) defineProperty(t, '' + i, data(v));
  }
  if (t.length !== n) t.length = n;
}

function fetch(id: number): unknown {
  try {
    const answer = parse(hFetch(id)) as [Keysets, Wire];
    return build(answer[1], answer[0]).target;
  } finally {
    hDone();
  }
}

/**
 * A patch, flat (hostMirror.ts `flatPatch`): a record's id, 0, the count of keys, key, node, ..., the count of
 * gone keys, the gone keys; an array's id, 1, the count of items, the items.
 */
export function patch(list: unknown[] | null, ks: Keysets): void {
  if (list === null) return;
  let i = 0;
  while (i < list.length) {
    const m = store[list[i] as number];
    const kind = list[i + 1];
    const n = list[i + 2] as number;
    i += 3;
    if (kind === ARRAY) {
      if (m !== undefined) fillArray(m, list, i, n, ks);
      i += n;
      continue;
    }
    if (m !== undefined) for (let j = 0; j < n; j++) setField(m, list[i + 2 * j] as string, list[i + 2 * j + 1], ks);
    i += 2 * n;
    const gone = list[i] as number;
    if (m !== undefined && gone > 0) {
      const t = m.saved !== null ? m.saved : m.target;
      for (let j = 1; j <= gone; j++) delete t[list[i + j] as string];
    }
    i += 1 + gone;
  }
}

function operation(id: number, name: string, owner: number): Fn {
  const known = opsById[id];
  if (known !== undefined) return known;
  const f = {
    [name](...args: unknown[]) {
      if (active[owner] !== true) {
        throw new TypeErr('this operation belongs to a page that is not part of the running rule script');
      }
      const a = wire(args, true);
      const answer = parse(hCall(id, a, batch())) as [HostNode, Wire | null, Keysets];
      patch(answer[1], answer[2]);
      return value(answer[0], answer[2]);
    },
  }[name];
  ops.set(f, owner);
  opsById[id] = f;
  return f;
}

function promise(id: number): Promise<unknown> {
  return new PromiseCtor((resolve, reject) => {
    pending[id] = [resolve as Fn, reject as Fn];
  });
}
