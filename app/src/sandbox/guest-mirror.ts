/**
 * Guest half of the mirror, run once in every new context before the guards. It is a function of the host
 * operations (host-mirror.ts) and returns what the host needs to run scripts and callbacks. None of it is left
 * on the guest's global object, and everything it uses is captured here, so a script that changes the builtins
 * cannot bend it.
 *
 * The guest keeps plain copies of the host objects that scripts reached, across runs. Each copy sits behind a
 * proxy that traps only writes, so reads are the interpreter's own. A child object arrives on its first read (a
 * lazy accessor that fetches it); an array's records come inline with the array. The host sends one patch of
 * what changed before every run and with the answer of every host call. Writes are kept as (object, key) and
 * sent in one batch at the end of a run and before every host call.
 *
 * Host to guest (JSON nodes): plain JSON values; ["u"] undefined; ["n", text] numbers JSON cannot carry;
 * ["d", ms] a date; ["r", id, kind, owner] a mirrored object (fetched on first read); ["R", id, owner, keyset,
 * ...values] a record with its fields; ["A", id, owner, ...elements] an array with its elements; ["f", id,
 * name, owner] a host operation; ["p", id] a promise that the host settles later.
 *
 * Guest to host: the same primitives, ["r", id] for a mirrored object, ["o", id, key, value, ...] and
 * ["a", id, ...] for data a script made (id 0: a copy that the host does not mirror), ["c", id] for a guest
 * function handed to a host operation (a callback), ["x"] for a deleted key.
 *
 * Owners: every mirrored object belongs to the bound object it was reached from (`dj`, `g_dj` or `that`). Only
 * objects of the owners of the runs under way can be written, and their operations called; a bound object of
 * another owner answers every read with a TypeError, so a script that keeps `dj` in a global cannot use it in a
 * later run on another page.
 */
export const guestMirror = `(function (hFetch, hDone, hCall, hTimer, hClear, hToast, maxNodes, maxLength) {
  'use strict';
  const G = globalThis;
  const O = G.Object;
  const R = G.Reflect;
  const TypeErr = G.TypeError;
  const RangeErr = G.RangeError;
  const ErrorCtor = G.Error;
  const toText = G.String;
  const toNumber = G.Number;
  const ProxyCtor = G.Proxy;
  const FunctionCtor = G.Function;
  const DateCtor = G.Date;
  const PromiseCtor = G.Promise;
  const WeakMapCtor = G.WeakMap;
  const apply = R.apply;
  const create = O.create;
  const freeze = O.freeze;
  const defineProperty = O.defineProperty;
  const getOwnPropertyDescriptor = O.getOwnPropertyDescriptor;
  const getPrototypeOf = O.getPrototypeOf;
  const setPrototypeOf = O.setPrototypeOf;
  const hasOwn = O.hasOwn;
  const objectKeys = O.keys;
  const ownKeys = R.ownKeys;
  const isArray = G.Array.isArray;
  const stringify = G.JSON.stringify;
  const parse = G.JSON.parse;
  const isNaN = G.Number.isNaN;
  const isFinite = G.Number.isFinite;
  const bindCall = (fn) => apply(FunctionCtor.prototype.bind, FunctionCtor.prototype.call, [fn]);
  const wmGet = bindCall(G.WeakMap.prototype.get);
  const wmSet = bindCall(G.WeakMap.prototype.set);
  const getTime = bindCall(G.Date.prototype.getTime);
  const isDate = (v) => {
    try {
      getTime(v);
      return true;
    } catch (e) {
      return false;
    }
  };

  const RECORD = 0;
  const ARRAY = 1;

  // ---- the mirror

  // A reset of the mirror starts a new generation: copies of an older one can no longer be written.
  let gen = 0;
  let metas = new WeakMapCtor(); // copy or proxy -> meta
  let store = create(null); // id -> meta
  let active = create(null); // owner id -> true, for the runs under way
  let writes = []; // metas written since the last batch
  let nextGuestId = -1;
  const ops = new WeakMapCtor(); // operation wrapper -> owner
  let opsById = create(null);
  const callbacks = create(null);
  let nextCallback = 1;
  const pending = create(null); // promise id -> [resolve, reject]

  const data = (value) => ({ __proto__: null, value, writable: true, enumerable: true, configurable: true });
  const poisoned = function () {
    throw new TypeErr('this page is not part of the running rule script');
  };
  const poison = { __proto__: null, get: poisoned, set: poisoned, enumerable: true, configurable: true };

  const traps = {
    __proto__: null,
    set(target, key, value) {
      write(wmGet(metas, target), key, value);
      return true;
    },
    defineProperty(target, key, desc) {
      const m = wmGet(metas, target);
      writable(m);
      if (!hasOwn(desc, 'value') || hasOwn(desc, 'get') || hasOwn(desc, 'set')) return false;
      if (desc.configurable === false && !(m.kind === ARRAY && key === 'length')) return false;
      write(m, key, desc.value);
      return true;
    },
    deleteProperty(target, key) {
      const m = wmGet(metas, target);
      writable(m);
      if (typeof key !== 'string') return true;
      const d = getOwnPropertyDescriptor(target, key);
      if (d === undefined) return true;
      if (hasOwn(d, 'value') && wmGet(ops, d.value) !== undefined) throw new TypeErr(key + ' cannot be deleted');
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
  };

  function meta(id, kind, owner) {
    const target = kind === ARRAY ? [] : {};
    const proxy = new ProxyCtor(target, traps);
    const m = { __proto__: null, id, kind, owner, gen, target, proxy, ro: null, lazy: null, w: null, unsent: false, saved: null };
    wmSet(metas, target, m);
    wmSet(metas, proxy, m);
    if (id !== 0) store[id] = m;
    return m;
  }

  function writable(m) {
    if (m === undefined || m.gen !== gen) throw new TypeErr('this page data is no longer available');
    if (active[m.owner] !== true) throw new TypeErr('page data of another run cannot be changed');
  }

  function mark(m, key) {
    if (m.w === null) {
      m.w = m.kind === ARRAY ? true : create(null);
      writes[writes.length] = m;
    }
    if (m.kind !== ARRAY) m.w[key] = true;
  }

  function write(m, key, value) {
    writable(m);
    if (typeof key !== 'string') throw new TypeErr('symbol keys cannot be set on page data');
    if (key === '__proto__') throw new TypeErr('__proto__ cannot be set');
    const t = m.target;
    const d = getOwnPropertyDescriptor(t, key);
    if (d !== undefined && hasOwn(d, 'value') && wmGet(ops, d.value) !== undefined) {
      throw new TypeErr(key + ' is an operation and cannot be replaced');
    }
    if (m.ro !== null && m.ro[key] === true) throw new TypeErr(key + ' cannot be set');
    if (m.kind === ARRAY) {
      if (key === 'length') {
        const n = toNumber(value);
        if (n > maxLength) throw new RangeErr('array is too long for the page');
        t.length = n;
        mark(m, key);
        return;
      }
      const c = key.charCodeAt(0);
      if (c >= 48 && c <= 57 && toNumber(key) + 1 > maxLength) throw new RangeErr('array is too long for the page');
    }
    const v = adopt(value, m.owner);
    defineProperty(t, key, data(v));
    mark(m, key);
  }

  /** A value a script stores: mirrored objects as they are, dates as a copy, other data as new mirrored copies. */
  function adopt(value, owner) {
    const t = typeof value;
    if (value === null || (t !== 'object' && t !== 'function')) return check(value);
    return adoptIn(value, owner, 0, { __proto__: null, n: 0 }, new WeakMapCtor());
  }

  function check(v) {
    const t = typeof v;
    if (t === 'symbol' || t === 'bigint') throw new TypeErr('only numbers, texts, flags, dates and plain data can reach the page');
    return v;
  }

  function adoptIn(v, owner, depth, budget, path) {
    if (++budget.n > maxNodes) throw new RangeErr('value is too large for the page');
    if (typeof v === 'function') throw new TypeErr('functions cannot be stored on the page');
    if (v === null || typeof v !== 'object') return check(v);
    const known = wmGet(metas, v);
    if (known !== undefined && known.proxy === v) {
      if (known.gen !== gen) throw new TypeErr('this page data is no longer available');
      return v;
    }
    if (isDate(v)) return new DateCtor(getTime(v));
    if (depth > 64) throw new RangeErr('value is nested too deeply for the page');
    if (wmGet(path, v) === true) throw new TypeErr('a cyclic value cannot reach the page');
    wmSet(path, v, true);
    let m;
    if (isArray(v)) {
      const n = v.length;
      if (n > maxLength) throw new RangeErr('array is too long for the page');
      m = meta(nextGuestId--, ARRAY, owner);
      for (let i = 0; i < n; i++) defineProperty(m.target, '' + i, data(adoptIn(v[i], owner, depth + 1, budget, path)));
    } else {
      const keys = objectKeys(v);
      m = meta(nextGuestId--, RECORD, owner);
      for (let i = 0; i < keys.length; i++) {
        const k = keys[i];
        if (k === '__proto__') throw new TypeErr('__proto__ cannot reach the page');
        defineProperty(m.target, k, data(adoptIn(v[k], owner, depth + 1, budget, path)));
      }
    }
    wmSet(path, v, false);
    m.unsent = true;
    return m.proxy;
  }

  // ---- host to guest

  function number(node) {
    return node[1] === '-0' ? -0 : toNumber(node[1]);
  }

  /** A host node as a guest value; a mirrored object not yet here is fetched. */
  function value(node, ks) {
    if (node === null || typeof node !== 'object') return node;
    switch (node[0]) {
      case 'u':
        return undefined;
      case 'n':
        return number(node);
      case 'd':
        return new DateCtor(node[1]);
      case 'r': {
        const m = store[node[1]];
        return m !== undefined ? m.proxy : fetch(node[1]);
      }
      case 'R':
      case 'A':
        return build(node, ks).proxy;
      case 'f':
        return operation(node[1], node[2], node[3]);
      case 'p':
        return promise(node[1]);
      default:
        throw new TypeErr('malformed host value');
    }
  }

  /** Sets one field of a copy from a host node: a mirrored object not yet here becomes a lazy accessor. */
  function setField(m, key, node, ks) {
    const t = m.saved !== null ? m.saved : m.target;
    if (node !== null && typeof node === 'object' && node[0] === 'r' && store[node[1]] === undefined) {
      const id = node[1];
      if (m.lazy === null) m.lazy = create(null);
      m.lazy[key] = id;
      defineProperty(t, key, {
        __proto__: null,
        get() {
          if (m.gen !== gen) throw new TypeErr('this page data is no longer available');
          const p = store[id] !== undefined ? store[id].proxy : fetch(id);
          const d = getOwnPropertyDescriptor(m.target, key);
          if (d !== undefined && d.get !== undefined) defineProperty(m.target, key, data(p));
          return p;
        },
        enumerable: true,
        configurable: true,
      });
      return;
    }
    if (m.lazy !== null && m.lazy[key] !== undefined) delete m.lazy[key];
    defineProperty(t, key, data(value(node, ks)));
  }

  function readOnly(m, list) {
    if (list === undefined || list.length === 0) return;
    m.ro = create(null);
    for (let i = 0; i < list.length; i++) m.ro[list[i]] = true;
  }

  /** A record or array node with its contents, as a copy (existing copies are filled anew). */
  function build(node, ks) {
    const id = node[1];
    const kind = node[0] === 'A' ? ARRAY : RECORD;
    let m = store[id];
    if (m === undefined) m = meta(id, kind, node[2]);
    if (kind === ARRAY) {
      fillArray(m, node, 3, ks);
    } else {
      const set = ks[node[3]];
      const keys = set[0];
      readOnly(m, set[1]);
      for (let i = 0; i < keys.length; i++) setField(m, keys[i], node[4 + i], ks);
    }
    return m;
  }

  function fillArray(m, node, from, ks) {
    const t = m.saved !== null ? m.saved : m.target;
    const n = node.length - from;
    for (let i = 0; i < n; i++) {
      const v = value(node[from + i], ks);
      if (t[i] !== v || !hasOwn(t, '' + i)) defineProperty(t, '' + i, data(v));
    }
    if (t.length !== n) t.length = n;
  }

  function fetch(id) {
    try {
      const answer = parse(hFetch(id));
      return build(answer[1], answer[0]).proxy;
    } finally {
      hDone();
    }
  }

  /** A patch: ops [id, 0, key, node, ..., deletes] or [id, 1, ...elements], with their keysets. */
  function patch(list, ks) {
    if (list === null) return;
    for (let i = 0; i < list.length; i++) {
      const op = list[i];
      const m = store[op[0]];
      if (m === undefined) continue;
      if (op[1] === ARRAY) {
        fillArray(m, op, 2, ks);
        continue;
      }
      const last = op.length - 1;
      for (let j = 2; j < last; j += 2) setField(m, op[j], op[j + 1], ks);
      const gone = op[last];
      const t = m.saved !== null ? m.saved : m.target;
      for (let j = 0; j < gone.length; j++) delete t[gone[j]];
    }
  }

  function operation(id, name, owner) {
    const known = opsById[id];
    if (known !== undefined) return known;
    const f = {
      [name](...args) {
        if (active[owner] !== true) throw new TypeErr('this operation belongs to a page that is not part of the running rule script');
        const a = wire(args, true);
        const answer = parse(hCall(id, a, batch()));
        patch(answer[1], answer[2]);
        return value(answer[0], answer[2]);
      },
    }[name];
    wmSet(ops, f, owner);
    opsById[id] = f;
    return f;
  }

  function promise(id) {
    return new PromiseCtor((resolve, reject) => {
      pending[id] = [resolve, reject];
    });
  }

  // ---- guest to host

  // Wire arrays have no prototype: inherited setters or a toJSON that a script adds cannot bend them.
  const node = (tag) => {
    const out = [tag];
    setPrototypeOf(out, null);
    return out;
  };
  const list = () => {
    const out = [];
    setPrototypeOf(out, null);
    return out;
  };

  function prim(v) {
    switch (typeof v) {
      case 'number':
        if (isNaN(v) || v === 1 / 0 || v === -1 / 0 || (v === 0 && 1 / v < 0)) {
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
        throw new TypeErr(typeof v + ' values cannot reach the page');
    }
  }

  /** A copy's value as a node: written copies go whole the first time the host sees them. */
  function outValue(v, m, key) {
    if (v === null || typeof v !== 'object') return prim(v);
    const km = wmGet(metas, v);
    if (km !== undefined && km.proxy === v) {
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
        for (let i = 0; i < t.length; i++) out[i + 2] = outValue(t[i]);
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

  /** The writes since the last batch, as the host applies them. */
  function batch() {
    if (writes.length === 0) return '';
    const out = list();
    const taken = writes;
    writes = [];
    for (let i = 0; i < taken.length; i++) {
      const m = taken[i];
      const w = m.w;
      m.w = null;
      if (m.gen !== gen || m.unsent) continue;
      const t = m.target;
      const op = list();
      op[0] = m.id;
      if (m.kind === ARRAY) {
        op[1] = ARRAY;
        for (let j = 0; j < t.length; j++) op[j + 2] = outValue(t[j]);
      } else {
        op[1] = RECORD;
        const keys = objectKeys(w);
        for (let j = 0; j < keys.length; j++) {
          const k = keys[j];
          op[2 * j + 2] = k;
          const d = getOwnPropertyDescriptor(t, k);
          if (d === undefined) op[2 * j + 3] = node('x');
          else if (!hasOwn(d, 'value')) {
            const out = node('r');
            out[1] = m.lazy[k];
            op[2 * j + 3] = out;
          } else op[2 * j + 3] = outValue(d.value);
        }
      }
      out[out.length] = op;
    }
    return out.length === 0 ? '' : stringify(out);
  }

  /** Arguments and results: mirrored objects by id, other data copied, functions (arguments only) as callbacks. */
  function encode(v, depth, budget, fns) {
    if (++budget.n > maxNodes) throw new RangeErr('value is too large for the page');
    if (typeof v === 'function') {
      if (!fns) throw new TypeErr('functions cannot reach the page');
      const out = node('c');
      out[1] = keepCallback(v);
      return out;
    }
    if (v === null || typeof v !== 'object') return prim(v);
    const km = wmGet(metas, v);
    if (km !== undefined && km.proxy === v && !km.unsent) {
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
    const keys = objectKeys(v);
    const out = node('o');
    out[1] = 0;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      if (k === '__proto__') throw new TypeErr('__proto__ cannot reach the page');
      out[2 * i + 2] = k;
      out[2 * i + 3] = encode(v[k], depth + 1, budget, fns);
    }
    return out;
  }
  const wire = (v, fns) => stringify(encode(v, 0, { __proto__: null, n: 0 }, fns));

  function keepCallback(fn) {
    const id = nextCallback++;
    callbacks[id] = fn;
    return id;
  }

  // ---- runs

  /** Owners of the runs under way; bound objects of other owners answer every read with a TypeError. */
  let activeKey = '';
  function activate(owners) {
    const key = owners.join();
    if (key === activeKey) return;
    activeKey = key;
    const next = create(null);
    for (let i = 0; i < owners.length; i++) next[owners[i]] = true;
    const before = objectKeys(active);
    for (let i = 0; i < before.length; i++) {
      const m = store[before[i]];
      if (m !== undefined && next[before[i]] !== true) sleep(m);
    }
    for (let i = 0; i < owners.length; i++) {
      const m = store[owners[i]];
      if (m === undefined) continue;
      m.owner = m.id;
      wake(m);
    }
    active = next;
  }

  function sleep(m) {
    if (m.saved !== null) return;
    const t = m.target;
    const saved = m.kind === ARRAY ? [] : {};
    const keys = ownKeys(t);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      if (m.kind === ARRAY && k === 'length') continue;
      defineProperty(saved, k, getOwnPropertyDescriptor(t, k));
      if (m.kind === ARRAY) continue;
      defineProperty(t, k, poison);
    }
    if (m.kind === ARRAY) t.length = 0;
    m.saved = saved;
  }

  function wake(m) {
    const saved = m.saved;
    if (saved === null) return;
    m.saved = null;
    const t = m.target;
    const keys = ownKeys(saved);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      if (m.kind === ARRAY && k === 'length') continue;
      defineProperty(t, k, getOwnPropertyDescriptor(saved, k));
    }
    const now = ownKeys(t);
    for (let i = 0; i < now.length; i++) if (!hasOwn(saved, now[i]) && !(m.kind === ARRAY && now[i] === 'length')) delete t[now[i]];
  }

  /** Drops every copy: copies kept anywhere stay readable as they were and can no longer be written. */
  function reset() {
    const keys = objectKeys(store);
    for (let i = 0; i < keys.length; i++) {
      const m = store[keys[i]];
      if (m.id === m.owner) sleep(m);
    }
    gen++;
    activeKey = '';
    metas = new WeakMapCtor();
    store = create(null);
    opsById = create(null);
    writes = [];
  }

  function release(ids) {
    for (let i = 0; i < ids.length; i++) delete callbacks[ids[i]];
  }

  /** [owners, patch ops, released callbacks, reset] as the host sends them before guest code runs. */
  function begin(head, ks) {
    // writes a failed run could not hand over are not the next run's
    for (let i = 0; i < writes.length; i++) writes[i].w = null;
    writes = [];
    if (head[3] === true) reset();
    release(head[2]);
    patch(head[1], ks);
    activate(head[0]);
  }

  function finish(result) {
    let r;
    try {
      r = wire(result, false);
    } catch (e) {
      r = stringify(node('u'));
    }
    return stringify([r, batch()]);
  }

  const params = ['dj', 'g_dj', 'rec', 'lx', 'fdname', 'data', 'that', 'toast'];
  function compile(code) {
    return apply(FunctionCtor, undefined, params.concat([code]));
  }

  /**
   * Runs a compiled script; bindings: [heavy, head, keysets, dj, g_dj, rec, lx, fdname, data, that]. When they
   * are heavy, the host counts the time until they are taken in (hDone) as the mirror's, not the script's.
   */
  function invoke(fn, text) {
    let args;
    let heavy = true;
    try {
      const b = parse(text);
      heavy = b[0] === 1;
      const ks = b[2];
      begin(b[1], ks);
      args = [];
      for (let i = 0; i < 7; i++) args[i] = value(b[3 + i], ks);
      args[7] = toast;
    } finally {
      if (heavy) hDone();
    }
    return finish(apply(fn, undefined, args));
  }

  /** Runs a callback the host kept; text: [head, keysets, once, ...arguments]. */
  function callback(id, text) {
    let fn;
    const args = [];
    try {
      const b = parse(text);
      begin(b[0], b[1]);
      fn = callbacks[id];
      if (b[2] === true) delete callbacks[id];
      for (let i = 3; i < b.length; i++) args[i - 3] = value(b[i], b[1]);
    } finally {
      hDone();
    }
    if (typeof fn !== 'function') return finish(undefined);
    return finish(apply(fn, undefined, args));
  }

  /** Settles a promise the host answered with; text: [head, keysets, ok, value or error text]. */
  function settle(id, text) {
    let entry;
    let v;
    let ok;
    try {
      const b = parse(text);
      begin(b[0], b[1]);
      entry = pending[id];
      delete pending[id];
      ok = b[2] === true;
      v = ok ? value(b[3], b[1]) : new ErrorCtor(toText(b[3]));
    } finally {
      hDone();
    }
    if (entry !== undefined) entry[ok ? 0 : 1](v);
    return finish(undefined);
  }

  /** Writes made by promise jobs after a run. */
  function flush() {
    return batch();
  }

  function errorText(e) {
    try {
      if (e !== null && typeof e === 'object') return toText(e.name) + ': ' + toText(e.message);
      return toText(e);
    } catch (err) {
      return 'script error';
    }
  }

  const toast = function toast(text) {
    hToast(toText(text === undefined || text === null ? '' : text));
  };

  // Timers of the page: functions only, never code as text.
  function setTimeout(fn, ms, ...args) {
    if (typeof fn !== 'function') throw new TypeErr('setTimeout takes a function');
    const id = keepCallback(() => apply(fn, undefined, args));
    return hTimer(id, isFinite(toNumber(ms)) ? toNumber(ms) : 0);
  }
  function clearTimeout(id) {
    hClear(toNumber(id));
  }
  const lock = (name, value) =>
    defineProperty(G, name, { __proto__: null, value, writable: true, enumerable: false, configurable: true });
  lock('setTimeout', setTimeout);
  lock('clearTimeout', clearTimeout);

  // Scripts may log while they are written; nothing is logged for the user.
  const quiet = () => undefined;
  G.console = freeze({ log: quiet, info: quiet, warn: quiet, error: quiet, debug: quiet });

  return { __proto__: null, compile, invoke, callback, settle, flush, errorText };
})`;
