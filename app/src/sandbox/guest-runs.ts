/**
 * Guest source part (see guest-mirror.ts): owners of the runs under way, the reset of the mirror, and the entry
 * points the host calls (scripts, callbacks, promise settlements), the toast, the timers and a quiet console.
 */
export const guestRuns = `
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
    store = create(null);
    opsById = create(null);
    writes = [];
  }

  function release(ids) {
    for (let i = 0; i < ids.length; i++) delete callbacks[ids[i]];
  }

  /** The owners of the last head, for a run whose head says nothing new. */
  let lastOwners = [];

  /** [owners, patch ops, released callbacks, reset] as the host sends them before guest code runs. */
  function begin(head, ks) {
    // writes a failed run could not hand over are not the next run's
    for (let i = 0; i < writes.length; i++) writes[i].w = null;
    writes = [];
    if (head === null) {
      activate(lastOwners);
      return;
    }
    if (head[3] === true) reset();
    release(head[2]);
    patch(head[1], ks);
    lastOwners = head[0];
    activate(head[0]);
  }

  /** The answer: '' when there is no value and nothing was written, else the value's node, a newline, the batch. */
  function finish(result) {
    let r;
    try {
      r = result === undefined ? '' : wire(result, false);
    } catch (e) {
      r = '';
    }
    const b = batch();
    return r === '' && b === '' ? '' : r + '\\n' + b;
  }

  const params = ['dj', 'g_dj', 'rec', 'lx', 'fdname', 'data', 'that', 'toast'];
  /** A rewritten script (script-rewrite.ts) as a function of the bindings and, under hooksName, the write hooks. */
  function compile(code, hooksName) {
    return apply(FunctionCtor, undefined, params.concat([hooksName, code]));
  }

  // The bindings of the last run, as sent and as taken in (while the copies they name are of this generation).
  let lastArgsText = null;
  let lastArgs = null;
  let lastArgsGen = -1;

  /**
   * Runs a compiled script. The bindings: 1 or 0 (heavy or not), [head, keysets] or nothing (the same owners
   * and nothing to patch), a newline, then [dj, g_dj, rec, lx, fdname, data, that] or nothing (those of the last
   * run, which held no object sent whole). When they are heavy, the host counts the time until they are taken
   * in (hDone) as the mirror's, not the script's.
   */
  function invoke(fn, text) {
    let args;
    const heavy = text[0] === '1';
    try {
      const cut = strIndexOf(text, '\\n');
      const headText = strSlice(text, 1, cut);
      let ks = [];
      if (headText === '') begin(null, ks);
      else {
        const h = parse(headText);
        ks = h[1];
        begin(h[0], ks);
      }
      const argsText = cut + 1 === text.length ? lastArgsText : strSlice(text, cut + 1);
      if (argsText === null) throw new TypeErr('the bindings of this run are not known');
      if (argsText === lastArgsText && lastArgsGen === gen) {
        args = lastArgs;
      } else {
        // kept only once taken in whole: a run that fails here sends them again
        lastArgsText = null;
        const b = parse(argsText);
        args = [];
        for (let i = 0; i < 7; i++) args[i] = value(b[i], ks);
        args[7] = toast;
        args[8] = hooks;
        lastArgsText = argsText;
        lastArgs = args;
        lastArgsGen = gen;
      }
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
`;
