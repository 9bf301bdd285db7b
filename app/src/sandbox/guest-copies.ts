/**
 * Guest source part (see guest-mirror.ts): the copies of host objects (plain objects: a script reads them as its
 * own), the record of what was written since the last batch, the write hooks that rewritten scripts call, the
 * recording proxy that stands for a copy where a script's write cannot be seen in its source, and the adoption of
 * data a script stores on a copy.
 */
export const guestCopies = `
  // ---- the mirror

  // A reset of the mirror starts a new generation: copies of an older one can no longer be written.
  let gen = 0;
  // copy or its recording proxy -> meta; kept across resets, so copies of an older generation stay known
  const metas = new WeakMapCtor();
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
    const m = { __proto__: null, id, kind, owner, gen, target, proxy: null, ro: null, lazy: null, w: null, unsent: false, saved: null };
    wmSet(metas, target, m);
    if (id !== 0) store[id] = m;
    return m;
  }

  /** The meta of a copy (or of its recording proxy), else undefined. */
  function metaOf(v) {
    if (v === null || (typeof v !== 'object' && typeof v !== 'function')) return undefined;
    return wmGet(metas, v);
  }

  /** The meta of a copy itself (not its proxy: writes through the proxy are its traps'). */
  function copyMeta(v) {
    const m = metaOf(v);
    return m !== undefined && m.target === v ? m : undefined;
  }

  /** A proxy of the copy that records writes, for where they cannot be seen in the script's source. */
  function proxyOf(m) {
    if (m.proxy === null) {
      m.proxy = new ProxyCtor(m.target, traps);
      wmSet(metas, m.proxy, m);
    }
    return m.proxy;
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

  /** The checks of a write of key to copy m that need no value; answers the own descriptor. */
  function admit(m, key, deleting) {
    writable(m);
    if (typeof key !== 'string') throw new TypeErr('symbol keys cannot be set on page data');
    if (key === '__proto__') throw new TypeErr('__proto__ cannot be set');
    const d = getOwnPropertyDescriptor(m.target, key);
    if (d !== undefined && hasOwn(d, 'value') && wmGet(ops, d.value) !== undefined) {
      throw new TypeErr(key + (deleting ? ' cannot be deleted' : ' is an operation and cannot be replaced'));
    }
    if (!deleting && m.ro !== null && m.ro[key] === true) throw new TypeErr(key + ' cannot be set');
    return d;
  }

  const toKey = (k) => (typeof k === 'symbol' ? k : toText(k));

  function write(m, key, value) {
    admit(m, key, false);
    const t = m.target;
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
    if (known !== undefined) {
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
    return m.target;
  }

  // ---- the write hooks of rewritten scripts (script-rewrite.ts)

  /** o[k] = v: a copy takes the write as recorded data; anything else is set as the language does. */
  function setHook(strict) {
    return function (o, k, v) {
      const m = metaOf(o);
      if (m !== undefined) {
        write(m, toKey(k), v);
        return v;
      }
      if (o === null || o === undefined) throw new TypeErr('cannot set property ' + toText(k) + ' of ' + o);
      const target = typeof o === 'object' || typeof o === 'function' ? o : O(o);
      if (!reflectSet(target, k, v, o) && strict) throw new TypeErr('cannot assign to read only property ' + toText(k));
      return v;
    };
  }

  let lastKey;
  /** o[k] written in place (compound, update, delete, destructuring): recorded, then done by the script. */
  function touchHook(deleting) {
    return function (o, k) {
      const m = copyMeta(o);
      if (m === undefined) {
        lastKey = k;
        return o;
      }
      const key = toKey(k);
      const d = admit(m, key, deleting);
      // a child not fetched yet is fetched, so that the script reads and writes a value
      if (d !== undefined && !hasOwn(d, 'value') && m.lazy !== null && m.lazy[key] !== undefined) m.target[key];
      mark(m, key);
      lastKey = key;
      return o;
    };
  }

  /** with (o): a copy is met through its recording proxy. */
  function scopeHook(o) {
    const m = copyMeta(o);
    return m !== undefined ? proxyOf(m) : o;
  }

  const isConstructor = (f) => {
    try {
      construct(toText, [], f);
      return true;
    } catch (e) {
      return false;
    }
  };
  /** class extends C: a base that hands back a copy gives the derived class its recording proxy as this. */
  function heritageHook(C) {
    if (typeof C !== 'function' || !isConstructor(C)) return C;
    const base = function (...args) {
      const r = construct(C, args, new.target);
      const m = copyMeta(r);
      return m !== undefined ? proxyOf(m) : r;
    };
    setPrototypeOf(base, C);
    base.prototype = C.prototype;
    return base;
  }

  const hooks = freeze({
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
`;
