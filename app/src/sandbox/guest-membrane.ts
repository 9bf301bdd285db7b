/**
 * Guest half of the membrane, run once in every new context after the guards. It is a function of the host
 * operations (host-membrane.ts) and returns what the host needs to run scripts: the script compiler and invoker
 * and the error formatter. None of it is left on the guest's global object, and everything it uses is captured
 * here, so a script that changes the builtins cannot bend it.
 *
 * Host to guest: primitives as they are; a host object or operation as a reference code (id * 4 + kind: 0 record,
 * 1 array, 2 operation, 3 bound object), a BigInt when it is the answer of a host function. From a code a proxy or
 * wrapper is made here, one per id and run. Larger answers are JSON texts of nodes: plain JSON values, ["u"] for
 * undefined, ["n", "NaN"] for numbers JSON cannot carry, ["r", code], ["r", code, name] for an operation, and
 * ["r", code, keyset, values] for a record that comes with its fields.
 *
 * Guest to host: primitives as they are, proxies by id, anything else as a JSON text of nodes (["o", key, value,
 * ...], ["a", ...], ["r", id], ["u"], ["n", ...]) that the host decodes into fresh plain data.
 *
 * Crossing to the host is the dear part, so reads are kept per proxy until the host could have changed the object:
 * until the script writes that object, or calls a host operation (which may change anything). While a script runs,
 * host objects change only through those, so what it reads is what the host holds at that moment. Records are read
 * whole, and an array hands out its records' fields with its elements, so that a loop over the detail rows crosses
 * once.
 */
export const guestMembrane = `(function (hGet, hItems, hFields, hName, hSetPrim, hSetRef, hSetWire, hHas, hDel, hKeys, hDesc, hCall, maxNodes) {
  'use strict';
  const G = globalThis;
  const O = G.Object;
  const R = G.Reflect;
  const TypeErr = G.TypeError;
  const RangeErr = G.RangeError;
  const toText = G.String;
  const toNumber = G.Number;
  const ProxyCtor = G.Proxy;
  const FunctionCtor = G.Function;
  const apply = R.apply;
  const reflectGet = R.get;
  const reflectHas = R.has;
  const create = O.create;
  const freeze = O.freeze;
  const getPrototypeOf = O.getPrototypeOf;
  const setPrototypeOf = O.setPrototypeOf;
  const hasOwn = O.hasOwn;
  const objectKeys = O.keys;
  const ObjectProto = O.prototype;
  const isArray = G.Array.isArray;
  const stringify = G.JSON.stringify;
  const parse = G.JSON.parse;
  const isNaN = G.Number.isNaN;
  const bindCall = (fn) => apply(G.Function.prototype.bind, G.Function.prototype.call, [fn]);
  const idOf = bindCall(G.WeakMap.prototype.get);
  const remember = bindCall(G.WeakMap.prototype.set);
  const charCodeAt = bindCall(G.String.prototype.charCodeAt);
  const proxyIds = new G.WeakMap();

  const RECORD = 0;
  const ARRAY = 1;
  const OPERATION = 2;
  const BOUND = 3;

  const MISSING = freeze(create(null));

  // Every write and every host call moves the clock. A proxy's cache holds what the host had at clock 'at'; it is
  // good while no host call came after it (hostAt) and the object was not written since (w).
  let clock = 0;
  let hostAt = 0;
  const fresh = (h) => h.at >= hostAt && h.at >= h.w;

  const refOf = (v) => idOf(proxyIds, v);

  // ---- host to guest

  function fromCode(code, run, a, b, fetchedAt, keysets) {
    const n = toNumber(code);
    const kind = n % 4;
    const id = (n - kind) / 4;
    if (kind === OPERATION) return run.fns[id] || (run.fns[id] = makeFn(id, typeof a === 'string' ? a : hName(id), run));
    let p = run.proxies[id];
    if (p === undefined) p = run.proxies[id] = makeProxy(id, kind, run);
    if (b !== undefined) {
      // A record's fields, read with the array it sits in at clock fetchedAt: if the script wrote the record
      // since, or called the host, they are not fresh, and the first read asks the host.
      const h = run.handlers[id];
      if (!fresh(h)) {
        h.at = fetchedAt;
        h.cache = create(null);
        h.raw = b;
        h.keys = keysets[a];
      }
    }
    return p;
  }

  function fromNode(node, run, fetchedAt, keysets) {
    if (node === null || typeof node !== 'object') return node;
    switch (node[0]) {
      case 'u':
        return undefined;
      case 'n':
        return node[1] === '-0' ? -0 : toNumber(node[1]);
      case 'r':
        return fromCode(node[1], run, node[2], node[3], fetchedAt, keysets);
      default:
        throw new TypeErr('malformed host value');
    }
  }

  /** Key lists as maps from key to position; arrays of rows share them. */
  function keyMaps(lists) {
    for (let i = 0; i < lists.length; i++) {
      const keys = lists[i];
      const map = create(null);
      for (let k = 0; k < keys.length; k++) map[keys[k]] = k;
      lists[i] = map;
    }
    return lists;
  }

  /** An array index as a number, or -1. */
  function indexOf(key) {
    const c = charCodeAt(key, 0);
    if (c < 48 || c > 57) return -1;
    const n = toNumber(key);
    return '' + n === key ? n : -1;
  }

  function read(h, key) {
    if (!fresh(h)) {
      h.at = clock;
      h.cache = create(null);
      h.raw = null;
    }
    const cache = h.cache;
    if (key in cache) return cache[key];
    if (h.kind === ARRAY) {
      const i = indexOf(key);
      // the first element read alone (a script may want just the current row), then all of them at once
      if (i !== -1 && (h.raw !== null || h.touched++ > 0)) {
        let raw = h.raw;
        if (raw === null) {
          raw = h.raw = parse(hItems(h.id));
          keyMaps(raw[0]);
          h.at = clock;
        }
        const items = raw[1];
        return (cache[key] = i < items.length ? fromNode(items[i], h.run, h.at, raw[0]) : MISSING);
      }
    } else if (h.kind === RECORD) {
      if (h.raw === null) {
        const text = hFields(h.id);
        if (text === '') {
          // too wide to read whole
          h.kind = BOUND;
        } else {
          const answer = parse(text);
          h.keys = keyMaps([answer[0]])[0];
          h.raw = answer[1];
          h.at = clock;
        }
      }
      if (h.raw !== null) {
        const k = h.keys[key];
        return (cache[key] = k === undefined ? MISSING : fromNode(h.raw[k], h.run, h.at));
      }
    }
    const v = hGet(h.id, key);
    return (cache[key] = typeof v === 'bigint' ? fromCode(v, h.run) : v);
  }

  // ---- guest to host

  // Wire arrays have no prototype: inherited setters or a toJSON that a script adds cannot bend them.
  const node = (tag) => {
    const out = [tag];
    setPrototypeOf(out, null);
    return out;
  };

  function encode(v, depth, budget) {
    if (++budget.nodes > maxNodes) throw new RangeErr('value is too large for the page');
    switch (typeof v) {
      case 'string':
      case 'boolean':
        return v;
      case 'number':
        if (isNaN(v) || v === 1 / 0 || v === -1 / 0 || (v === 0 && 1 / v < 0)) {
          const out = node('n');
          out[1] = v === 0 ? '-0' : toText(v);
          return out;
        }
        return v;
      case 'undefined':
        return node('u');
      case 'object': {
        if (v === null) return null;
        const ref = refOf(v);
        if (ref !== undefined) {
          const out = node('r');
          out[1] = ref;
          return out;
        }
        if (depth > 64) throw new RangeErr('value is nested too deeply for the page');
        if (isArray(v)) {
          const out = node('a');
          const n = v.length;
          for (let i = 0; i < n; i++) out[i + 1] = encode(v[i], depth + 1, budget);
          return out;
        }
        const proto = getPrototypeOf(v);
        if (proto !== ObjectProto && proto !== null) throw new TypeErr('only plain objects and arrays can reach the page');
        const keys = objectKeys(v);
        const out = node('o');
        for (let i = 0; i < keys.length; i++) {
          const k = keys[i];
          if (k === '__proto__') throw new TypeErr('__proto__ cannot reach the page');
          out[2 * i + 1] = k;
          out[2 * i + 2] = encode(v[k], depth + 1, budget);
        }
        return out;
      }
      default:
        throw new TypeErr(typeof v + ' values cannot reach the page');
    }
  }
  const wire = (v) => stringify(encode(v, 0, { __proto__: null, nodes: 0 }));

  function put(h, key, v) {
    h.w = ++clock;
    const t = typeof v;
    if (v === null || (t !== 'object' && t !== 'function')) return hSetPrim(h.id, key, v);
    const ref = refOf(v);
    if (ref !== undefined) return hSetRef(h.id, key, ref);
    return hSetWire(h.id, key, wire(v));
  }

  // ---- the proxies

  const traps = {
    __proto__: null,
    get(target, key, receiver) {
      if (typeof key === 'string') {
        const v = read(this, key);
        if (v !== MISSING) return v;
      }
      return reflectGet(target, key, receiver);
    },
    set(target, key, value) {
      if (typeof key !== 'string') throw new TypeErr('symbol keys cannot be set on page data');
      put(this, key, value);
      return true;
    },
    has(target, key) {
      return (typeof key === 'string' && hHas(this.id, key)) || reflectHas(target, key);
    },
    deleteProperty(target, key) {
      if (typeof key !== 'string') return true;
      this.w = ++clock;
      hDel(this.id, key);
      return true;
    },
    ownKeys() {
      return parse(hKeys(this.id));
    },
    getOwnPropertyDescriptor(target, key) {
      if (typeof key !== 'string') return undefined;
      const d = hDesc(this.id, key);
      if (d === 0) return undefined;
      const value = read(this, key);
      if (this.kind === ARRAY && key === 'length') {
        return { __proto__: null, value, writable: true, enumerable: false, configurable: false };
      }
      return { __proto__: null, value, writable: true, enumerable: d === 1, configurable: true };
    },
    defineProperty(target, key, desc) {
      if (typeof key !== 'string') return false;
      if (!hasOwn(desc, 'value') || hasOwn(desc, 'get') || hasOwn(desc, 'set')) return false;
      if (desc.configurable === false && !(this.kind === ARRAY && key === 'length')) return false;
      put(this, key, desc.value);
      return true;
    },
    setPrototypeOf() {
      return false;
    },
    preventExtensions() {
      return false;
    },
  };

  function makeProxy(id, kind, run) {
    const handler = { __proto__: traps, id, kind, run, at: -1, w: -1, cache: null, raw: null, keys: null, touched: 0 };
    run.handlers[id] = handler;
    const p = new ProxyCtor(kind === ARRAY ? [] : {}, handler);
    remember(proxyIds, p, id);
    return p;
  }

  function makeFn(id, name, run) {
    return {
      [name](...args) {
        const text = wire(args);
        try {
          const v = hCall(id, text);
          return typeof v === 'bigint' ? fromCode(v, run) : v;
        } finally {
          hostAt = ++clock;
        }
      },
    }[name];
  }

  // ---- running scripts

  const params = ['dj', 'g_dj', 'rec', 'lx', 'fdname', 'data', 'that', 'toast'];
  function compile(code) {
    return apply(FunctionCtor, undefined, params.concat([code]));
  }

  /**
   * Runs a compiled script with the bindings (a JSON text of nodes); returns its value as a wire text. Every run
   * has its own proxies and makes every cache stale, so a proxy that a script kept from an earlier run asks the
   * host again, which no longer knows its id.
   */
  function invoke(fn, bindings) {
    const run = { __proto__: null, proxies: create(null), handlers: create(null), fns: create(null) };
    hostAt = ++clock;
    const b = parse(bindings);
    const args = [];
    for (let i = 0; i < b.length; i++) args[i] = fromNode(b[i], run, -1);
    const result = apply(fn, undefined, args);
    try {
      return wire(result);
    } catch (e) {
      return undefined;
    }
  }

  function errorText(e) {
    try {
      if (e !== null && typeof e === 'object') return toText(e.name) + ': ' + toText(e.message);
      return toText(e);
    } catch (err) {
      return 'script error';
    }
  }

  // Scripts may log while they are written; nothing is logged for the user.
  const quiet = () => undefined;
  G.console = freeze({ log: quiet, info: quiet, warn: quiet, error: quiet, debug: quiet });

  return { __proto__: null, MISSING, compile, invoke, errorText };
})`;
