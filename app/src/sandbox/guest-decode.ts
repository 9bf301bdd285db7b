/**
 * Guest source part (see guest-mirror.ts): host nodes as guest values; records and arrays as copies, lazy
 * fetches of children, patches, host operations and promises.
 */
export const guestDecode = `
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
        return m !== undefined ? m.target : fetch(node[1]);
      }
      case 'R':
      case 'A':
        return build(node, ks).target;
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
          const p = store[id] !== undefined ? store[id].target : fetch(id);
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
      return build(answer[1], answer[0]).target;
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
`;
