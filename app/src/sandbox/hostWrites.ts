import { toRaw } from 'vue';
import { ARRAY, type Entry, isIndex, newEntry, RECORD, refuse, type WriteObserver } from './hostEntries';
import { MirrorShadow } from './hostShadow';
import { isPageClosed } from './lifetime';
import { policedView } from './policy';

/**
 * Guest writes reaching the host (see hostMirror.ts): a batch applied through the objects as reached, so a
 * reactive page redraws, with the checks of what a script may change; guest-made objects become entries.
 */
export class MirrorWrites extends MirrorShadow {
  /** Owners of the runs under way. */
  active = new Set<number>();
  /** The observer of the run under way, if it has one. */
  onWrite: WriteObserver | null = null;

  /** Applies a batch of guest writes through the objects as reached (so a reactive page redraws). */
  applyWrites(text: string): void {
    if (!text) return;
    const ops = writeOps(text.charCodeAt(0) === 91 ? JSON.parse(text) : readBatch(text));
    const fresh: [Entry, Entry][] = [];
    let i = 0;
    try {
      for (; i < ops.length; i++) {
        const op = ops[i];
        const e = this.writable(Number(op[0]));
        if (op[1] === ARRAY) {
          this.assignArray(
            e,
            op.slice(2).map((n) => this.decode(n, e, fresh, false)),
          );
          continue;
        }
        for (let j = 2; j + 1 < op.length; j += 2) {
          const key = String(op[j]);
          const n = op[j + 1];
          if (Array.isArray(n) && n[0] === 'x') this.remove(e, key);
          else this.assign(e, key, this.decode(n, e, fresh, false));
        }
      }
    } catch (err) {
      // what the guest holds of the refused writes is not the host's: send the host's values again
      for (; i < ops.length; i++) {
        const e = this.entries.get(Number(ops[i][0]));
        if (!e) continue;
        if (e.kind === ARRAY) e.vals = [];
        else for (let j = 2; j < ops[i].length; j += 2) this.shadowDelete(e, String(ops[i][j]));
        this.markDirty(e);
      }
      throw err;
    } finally {
      this.trackFresh(fresh);
    }
  }

  protected writable(id: number): Entry {
    const e = this.entries.get(id);
    if (!e) refuse('this page data is no longer available');
    if (!this.active.has(e.owner)) refuse('page data of another run cannot be changed');
    const page = this.entries.get(e.owner)?.raw;
    if (page && isPageClosed(page)) refuse('the page of this data has closed');
    return e;
  }

  protected assign(e: Entry, key: string, value: unknown): void {
    const t = e.target;
    // the checks read the raw object (a reactive page's traps would only track the reads); the write goes
    // through the object as reached, so that the page redraws
    const raw = e.raw as Record<string, unknown>;
    if (key === '__proto__') refuse('__proto__ cannot be set');
    if (typeof value === 'function') refuse('functions cannot be stored on the page');
    if (e.policy && (e.policy.hidden.has(key) || e.policy.readOnly.has(key))) refuse(`${key} cannot be set`);
    const d = Reflect.getOwnPropertyDescriptor(raw, key);
    if (d) {
      if (!('value' in d) || !d.writable) refuse(`${key} cannot be set`);
      if (typeof d.value === 'function') refuse(`${key} is an operation and cannot be replaced`);
    } else if (key in raw) {
      refuse(`${key} cannot be set`);
    } else if (!Object.isExtensible(raw)) {
      refuse(`${key} cannot be added`);
    }
    if (e.kind === ARRAY) {
      const n = key === 'length' ? Number(value) : isIndex(key) ? Number(key) + 1 : 0;
      if (n > this.maxArrayLength) refuse('array is too long for the page');
    }
    const observe = this.onWrite;
    const before = observe ? t[key] : undefined;
    this.selfWrite = e;
    try {
      t[key] = value;
    } finally {
      this.selfWrite = null;
    }
    if (e.kind === RECORD) {
      // the guest holds what it wrote: a reactive record's child as the proxy the page now holds
      this.shadowSet(e, key, e.reactive && typeof value === 'object' && value !== null ? t[key] : value);
    }
    if (observe) observe(e.raw, key, before, value);
  }

  protected remove(e: Entry, key: string): void {
    const t = e.target;
    if (e.policy && (e.policy.hidden.has(key) || e.policy.readOnly.has(key))) refuse(`${key} cannot be deleted`);
    const d = Reflect.getOwnPropertyDescriptor(t, key);
    if (!d) return;
    if (!('value' in d) || !d.configurable || typeof d.value === 'function') refuse(`${key} cannot be deleted`);
    delete t[key];
    if (e.kind === RECORD) this.shadowDelete(e, key);
    if (this.onWrite) this.onWrite(e.raw, key, d.value, undefined);
  }

  protected assignArray(e: Entry, items: unknown[]): void {
    if (items.length > this.maxArrayLength) refuse('array is too long for the page');
    const t = e.target as unknown as unknown[];
    const observe = this.onWrite;
    const before = observe ? (e.raw as unknown[]).slice() : null;
    for (let i = 0; i < items.length; i++) {
      if (typeof items[i] === 'function') refuse('functions cannot be stored on the page');
      if (!(i in t) || !Object.is(toRaw(t[i]), toRaw(items[i]))) {
        t[i] = items[i];
        if (observe && before) observe(e.raw, String(i), before[i], items[i]);
      }
    }
    if (t.length !== items.length) t.length = items.length;
    if (observe && before && before.length !== items.length) observe(e.raw, 'length', before.length, items.length);
    e.vals = Array.from({ length: items.length }, (_, i) => t[i]);
    this.enlistItems(e);
  }

  /** A guest node as host data; guest-made objects with an id become mirrored objects of `parent`'s owner. */
  protected decode(node: unknown, parent: Entry | null, fresh: [Entry, Entry][], callbacks: boolean): unknown {
    if (!Array.isArray(node)) return node;
    switch (node[0]) {
      case 'u':
        return undefined;
      case 'n':
        return node[1] === '-0' ? -0 : Number(node[1]);
      case 'd':
        return new Date(Number(node[1]));
      case 'r': {
        const e = this.entries.get(Number(node[1]));
        if (!e) refuse('this page data is no longer available');
        // a host operation given an object with a policy works on it as scripts may
        return e.policy ? policedView(e.target, e.raw, e.policy) : e.target;
      }
      case 'c':
        if (!callbacks) refuse('functions cannot be stored on the page');
        return this.hooks.callback(Number(node[1]));
      case 'a': {
        const out = node.slice(2).map((n) => this.decode(n, parent, fresh, callbacks));
        this.adopt(out, Number(node[1]), parent, fresh);
        return out;
      }
      case 'o': {
        const out: Record<string, unknown> = {};
        for (let i = 2; i + 1 < node.length; i += 2) {
          const k = String(node[i]);
          if (k === '__proto__') refuse('__proto__ cannot reach the page');
          out[k] = this.decode(node[i + 1], parent, fresh, callbacks);
        }
        this.adopt(out, Number(node[1]), parent, fresh);
        return out;
      }
      default:
        return refuse('malformed value');
    }
  }

  /** A guest-made object under its guest id: the guest's copy of it is the object the host now holds. */
  protected adopt(raw: object, id: number, parent: Entry | null, fresh: [Entry, Entry][]): void {
    if (id === 0 || !parent) return;
    if (id > 0 || this.entries.has(id)) refuse('malformed value');
    const e = newEntry(id, raw, {
      owner: parent.owner,
      target: raw as Record<string, unknown>,
      reactive: false,
      sent: true,
      policy: undefined,
    });
    this.entries.set(id, e);
    this.byRaw.set(raw, e);
    fresh.push([e, parent]);
  }
}

/**
 * The ops of a batch: [id, kind, key, node, ...] each, as the guest sends them in one flat list (id, kind, the
 * count of keys or items, then key and node pairs or the items), or already as a list of ops.
 */
function writeOps(parsed: unknown): unknown[][] {
  if (!Array.isArray(parsed)) return refuse('malformed writes');
  if (parsed.length === 0 || Array.isArray(parsed[0])) return parsed as unknown[][];
  const ops: unknown[][] = [];
  let i = 0;
  while (i < parsed.length) {
    const kind = parsed[i + 1];
    const n = Number(parsed[i + 2]);
    if (!(n >= 0)) return refuse('malformed writes');
    const end = i + 3 + (kind === ARRAY ? n : 2 * n);
    if (end > parsed.length) return refuse('malformed writes');
    ops.push([parsed[i], kind, ...parsed.slice(i + 3, end)]);
    i = end;
  }
  return ops;
}

/** The items of a batch the guest sent as tokens (see guest/encode.ts `batchText`). */
export function readBatch(text: string): unknown[] {
  const out: unknown[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 115 || c === 106) {
      // s or j: a length, ':' and that many characters
      const colon = text.indexOf(':', i + 1);
      const n = colon < 0 ? Number.NaN : Number(text.slice(i + 1, colon));
      const end = colon + 1 + n;
      if (!Number.isInteger(n) || n < 0 || end > text.length) refuse('malformed writes');
      const body = text.slice(colon + 1, end);
      out.push(c === 115 ? body : JSON.parse(body));
      i = end;
      continue;
    }
    const one = ONE_CHAR[text[i]];
    if (one !== undefined) {
      out.push(typeof one === 'string' ? [one] : one);
      i++;
      continue;
    }
    const end = text.indexOf(';', i);
    const n = end < 0 ? Number.NaN : Number(text.slice(i, end));
    if (!Number.isFinite(n)) refuse('malformed writes');
    out.push(n);
    i = end + 1;
  }
  return out;
}

/** The one-character tokens: values, and the nodes of undefined and of a deleted key. */
const ONE_CHAR: Record<string, boolean | null | string> = {
  __proto__: null,
  t: true,
  f: false,
  z: null,
  u: 'u',
  x: 'x',
} as never;
