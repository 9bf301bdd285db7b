import { type EffectScope, effectScope, isReactive, ReactiveEffect, reactive, toRaw } from 'vue';
import { isPageClosed } from './lifetime';
import { policyOf, type ScriptPolicy } from './policy';
import type { Bindings } from './types';

/**
 * Host half of the mirror (guest-mirror.ts has the wire format). The host keeps what it sent of every object
 * (a shadow) and, before a run and after each host call, sends one patch of what changed since. Changed objects
 * are known from Vue's reactivity: every object sent through a reactive page gets one effect that reads its
 * fields, and whose scheduler marks it dirty, so a patch costs what changed. Objects outside any reactive page
 * (the service, data handed over as such) are compared field by field at every patch.
 *
 * Only own data properties of plain objects and arrays cross; dates cross as values. A function crosses as a
 * handle when it is an own property of a plain record (the page's and the service's operations, methods of
 * nested page objects), and is always called on that record; the host's own builtins never cross.
 */
export type HostFunction = (...args: unknown[]) => unknown;

/** Hears of each guest write as it reaches the host: the raw object, the key, the value before and after. */
export type WriteObserver = (target: object, key: string, before: unknown, after: unknown) => void;

const RECORD = 0;
const ARRAY = 1;

/** Mirrored objects kept before the mirror starts again, and objects compared field by field. */
const MAX_ENTRIES = 400_000;
const MAX_PLAIN = 4_000;
/** Bindings longer than this are the mirror's own work, not counted against the script's time. */
const HEAVY_TEXT = 4096;

interface Entry {
  id: number;
  kind: typeof RECORD | typeof ARRAY;
  /** The bound object (a root entry's id) it was reached from. */
  owner: number;
  /** The object as reached: the reactive proxy when it came through a reactive page, so writes redraw. */
  target: Record<string, unknown>;
  raw: object;
  reactive: boolean;
  sent: boolean;
  dirty: boolean;
  effect: ReactiveEffect | null;
  /** What the guest holds: fields by key, or the array's items. */
  shadow: Map<string, unknown> | unknown[] | null;
  /** The last read of the object. */
  keys: string[];
  vals: unknown[];
  ro: string[] | null;
  fns: Map<HostFunction, number> | null;
  /** Outside reactive pages: compared field by field at every patch. */
  compared: boolean;
  policy: ScriptPolicy | undefined;
}

interface FnEntry {
  fn: HostFunction;
  holder: Entry;
}

/** What the mirror asks of the sandbox for values that are more than data. */
export interface MirrorHooks {
  /** A host function that runs the guest's callback `id`. */
  callback(id: number): HostFunction;
  /** Watches a host promise; its guest promise is settled later. Returns the promise id. */
  promise(p: PromiseLike<unknown>): number;
}

function refuse(message: string): never {
  throw new TypeError(message);
}

const isIndex = (key: string) => /^(?:0|[1-9]\d*)$/.test(key);

/** Plain data: arrays and objects whose prototype is Object.prototype or null (Vue's reactive proxies pass). */
function isPlain(v: object): boolean {
  if (Array.isArray(v)) return true;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function numberNode(n: number): unknown {
  if (Number.isFinite(n) && !Object.is(n, -0)) return n;
  return ['n', Object.is(n, -0) ? '-0' : String(n)];
}

/** The host's own builtins (eval, Function, timers, fetch, ...) never cross, wherever they are stored. */
let builtins: WeakSet<object> | null = null;
function isBuiltin(fn: HostFunction): boolean {
  if (!builtins) {
    builtins = new WeakSet();
    for (const k of Reflect.ownKeys(globalThis)) {
      const d = Reflect.getOwnPropertyDescriptor(globalThis, k);
      if (d && typeof d.value === 'function') builtins.add(d.value);
    }
    const kinds = [async () => {}, function* () {}, async function* () {}];
    for (const f of kinds) builtins.add(Object.getPrototypeOf(f).constructor);
    for (const f of [Function.prototype.call, Function.prototype.apply, Function.prototype.bind]) builtins.add(f);
  }
  return builtins.has(fn);
}

/** Key lists of records, shared by rows with the same fields; indexes into the list a message carries. */
class Keysets {
  readonly list: [string[], string[]][] = [];
  private readonly known = new Map<string, number>();

  add(keys: string[], ro: string[] | null): number {
    const sig = ro ? `${keys.join('\u0000')}\u0001${ro.join('\u0000')}` : keys.join('\u0000');
    let i = this.known.get(sig);
    if (i === undefined) {
      i = this.list.push([keys, ro ?? []]) - 1;
      this.known.set(sig, i);
    }
    return i;
  }
}

export class HostMirror {
  private entries = new Map<number, Entry>();
  private byRaw = new Map<object, Entry>();
  private fns = new Map<number, FnEntry>();
  private dirty: Entry[] = [];
  private plain: Entry[] = [];
  private scope: EffectScope = effectScope(true);
  private nextId = 1;
  private resetPending = false;
  private released: number[] = [];
  /** Owners of the runs under way. */
  active = new Set<number>();
  /** The observer of the run under way, if it has one. */
  onWrite: WriteObserver | null = null;

  constructor(
    private readonly hooks: MirrorHooks,
    /** Longest host array a script may make. */
    private readonly maxArrayLength: number,
  ) {}

  /** Forgets every object; the guest drops its copies at its next run. Ids are never used again. */
  reset(): void {
    this.scope.stop();
    this.scope = effectScope(true);
    this.entries = new Map();
    this.byRaw = new Map();
    this.fns = new Map();
    this.dirty = [];
    this.plain = [];
    this.resetPending = true;
  }

  /** Whether the mirror holds this raw object (a page that closed: then it starts again). */
  holds(raw: object): boolean {
    return this.byRaw.has(raw);
  }

  /** Too much kept: start again before the next outermost run. */
  get oversized(): boolean {
    return this.entries.size > MAX_ENTRIES || this.plain.length > MAX_PLAIN;
  }

  releaseCallback(id: number): void {
    this.released.push(id);
  }

  /** The raw page of an owner, when it is one. */
  ownerObject(owner: number): object | null {
    return this.entries.get(owner)?.raw ?? null;
  }

  // ---- runs

  /** The owners a run's bindings bring: `dj`, `g_dj`, `that`. */
  owners(b: Bindings): number[] {
    const out: number[] = [];
    for (const v of [b.dj, b.g_dj, b.that]) {
      if (typeof v !== 'object' || v === null) continue;
      const e = this.entry(v, 0);
      e.owner = e.id;
      if (!out.includes(e.id)) out.push(e.id);
    }
    return out;
  }

  /**
   * The bindings of a run as the text the guest's invoke takes; it starts with 1 when the guest is to tell when
   * it has taken them in (a first fetch, a large patch), 0 when that is too little to count.
   */
  bindings(b: Bindings, owners: number[]): string {
    const ks = new Keysets();
    const head = this.head(owners, ks);
    const primary = owners[0] ?? 0;
    const node = (v: unknown, root: boolean) => {
      if (typeof v !== 'object' || v === null) return this.primitive(v);
      if (!isPlain(v)) return ['u'];
      const e = this.entry(v, primary);
      if (root) e.owner = e.id;
      return e.sent ? ['r', e.id, e.kind, e.owner] : this.full(e, ks);
    };
    const rest = [
      node(b.dj, true),
      node(b.g_dj, true),
      node(b.rec, false),
      this.primitive(b.lx),
      this.primitive(b.fdname),
      node(b.data, false),
      node(b.that, true),
    ];
    const text = JSON.stringify([head, ks.list, ...rest]);
    return `[${text.length > HEAVY_TEXT ? 1 : 0},${text.slice(1)}`;
  }

  /** The text a guest callback takes: [head, keysets, once, ...arguments]. */
  callbackText(owners: number[], args: unknown[], once: boolean): string {
    const ks = new Keysets();
    const head = this.head(owners, ks);
    const holder = this.entries.get(owners[0] ?? -1) ?? null;
    return JSON.stringify([head, ks.list, once, ...args.map((a) => this.outValue(a, holder, ks))]);
  }

  /** The text a guest settle takes: [head, keysets, ok, value or error text]. */
  settleText(owners: number[], ok: boolean, v: unknown): string {
    const ks = new Keysets();
    const head = this.head(owners, ks);
    const holder = this.entries.get(owners[0] ?? -1) ?? null;
    const value = ok ? this.outValue(v, holder, ks) : v instanceof Error ? v.message : String(v);
    return JSON.stringify([head, ks.list, ok, value]);
  }

  private head(owners: number[], ks: Keysets): unknown[] {
    const released = this.released;
    this.released = [];
    const reset = this.resetPending;
    this.resetPending = false;
    return [owners, this.sync(ks), released, reset];
  }

  /** A guest-bound value (the result of a callback, of a run) as host data. */
  fromGuest(text: string): unknown {
    return this.decode(JSON.parse(text), null, [], false);
  }

  // ---- host operations the guest calls

  /** A mirrored object's contents: [keysets, node]. */
  fetch(id: number): string {
    const e = this.entries.get(id);
    if (!e) refuse('this page data is no longer available');
    const ks = new Keysets();
    const node = this.full(e, ks);
    return JSON.stringify([ks.list, node]);
  }

  /** Calls operation `id` with the guest's writes applied first; answers [result, patch, keysets]. */
  call(id: number, args: string, writes: string): string {
    const f = this.fns.get(id);
    if (!f) refuse('this operation is no longer available');
    if (!this.active.has(f.holder.owner)) refuse('this operation belongs to a page that is not part of the run');
    this.applyWrites(writes);
    const argv = this.decode(JSON.parse(args), null, [], true);
    const result = Reflect.apply(f.fn, f.holder.target, Array.isArray(argv) ? argv : []);
    const ks = new Keysets();
    const node = this.resultNode(result, f.holder, ks);
    return JSON.stringify([node, this.sync(ks), ks.list]);
  }

  /** Applies a batch of guest writes through the objects as reached (so a reactive page redraws). */
  applyWrites(text: string): void {
    if (!text) return;
    const ops = JSON.parse(text) as unknown[][];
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
        if (e.shadow instanceof Map) for (let j = 2; j < ops[i].length; j += 2) e.shadow.delete(String(ops[i][j]));
        else e.shadow = [];
        this.markDirty(e);
      }
      throw err;
    } finally {
      this.trackFresh(fresh);
    }
  }

  // ---- reading host objects

  private entry(v: object, owner: number): Entry {
    const raw = toRaw(v);
    let e = this.byRaw.get(raw);
    if (!e) {
      e = {
        id: this.nextId++,
        kind: Array.isArray(raw) ? ARRAY : RECORD,
        owner,
        target: v as Record<string, unknown>,
        raw,
        reactive: isReactive(v),
        sent: false,
        dirty: false,
        effect: null,
        shadow: null,
        keys: [],
        vals: [],
        ro: null,
        fns: null,
        compared: false,
        policy: policyOf(raw),
      };
      this.byRaw.set(raw, e);
      this.entries.set(e.id, e);
    } else if (!e.reactive && isReactive(v)) {
      e.target = v as Record<string, unknown>;
      e.reactive = true;
    }
    return e;
  }

  /** Reads the object's own data fields (inside its effect, so that Vue tracks them). */
  private read(e: Entry): void {
    const t = e.target;
    if (e.kind === ARRAY) {
      const a = t as unknown as unknown[];
      const n = a.length;
      const items = new Array<unknown>(n);
      for (let i = 0; i < n; i++) items[i] = a[i];
      e.vals = items;
      return;
    }
    const keys: string[] = [];
    const vals: unknown[] = [];
    let ro: string[] | null = null;
    if (e.reactive) {
      // a reactive page holds data fields (its own getters are the page's, not a script's)
      for (const k of Object.keys(t)) {
        if (k.charCodeAt(0) === 95 && k.startsWith('__v_')) continue;
        keys.push(k);
        vals.push(t[k]);
      }
    } else {
      const policy = e.policy;
      for (const k of Object.keys(t)) {
        if (k.charCodeAt(0) === 95 && k.startsWith('__v_')) continue;
        if (policy?.hidden.has(k)) continue;
        const d = Reflect.getOwnPropertyDescriptor(t, k);
        if (!d || !('value' in d)) continue;
        keys.push(k);
        vals.push(d.value);
        if (d.writable && !policy?.readOnly.has(k)) continue;
        ro ??= [];
        ro.push(k);
      }
    }
    e.keys = keys;
    e.vals = vals;
    e.ro = ro;
  }

  /** Reads the object, and from the first read on watches it: by its effect, or field by field at every patch. */
  private watch(e: Entry): void {
    if (e.effect) {
      e.effect.run();
      return;
    }
    if (e.reactive) {
      this.scope.run(() => {
        const effect = new ReactiveEffect(() => this.read(e));
        effect.scheduler = () => this.markDirty(e);
        e.effect = effect;
        effect.run();
      });
      return;
    }
    this.read(e);
    if (!e.compared) {
      e.compared = true;
      this.plain.push(e);
    }
  }

  private markDirty(e: Entry): void {
    if (e.dirty) return;
    e.dirty = true;
    this.dirty.push(e);
  }

  /** Guest-made objects the host now holds: watched from here on, their contents taken as sent. */
  private trackFresh(fresh: [Entry, Entry][]): void {
    for (const [f, parent] of fresh) {
      if (parent.reactive && !f.reactive) {
        f.target = reactive(f.raw) as Record<string, unknown>;
        f.reactive = true;
      }
      this.watch(f);
      this.takeShadow(f);
    }
  }

  private takeShadow(e: Entry): void {
    e.shadow = e.kind === ARRAY ? e.vals : new Map(e.keys.map((k, i) => [k, e.vals[i]]));
  }

  /** A record or array node with its contents; the guest holds it from now on. */
  private full(e: Entry, ks: Keysets): unknown[] {
    e.sent = true;
    this.watch(e);
    this.takeShadow(e);
    if (e.kind === ARRAY) return ['A', e.id, e.owner, ...e.vals.map((v) => this.out(v, e, true, ks))];
    return ['R', e.id, e.owner, ks.add(e.keys, e.ro), ...e.vals.map((v) => this.out(v, e, false, ks))];
  }

  private primitive(v: unknown): unknown {
    switch (typeof v) {
      case 'string':
      case 'boolean':
        return v;
      case 'number':
        return numberNode(v);
      case 'bigint':
        return numberNode(Number(v));
      case 'object':
        return v === null ? null : ['u'];
      default:
        return ['u'];
    }
  }

  /** A field or item value as a node; records inline when `inline` (an array's items), else fetched lazily. */
  private out(v: unknown, holder: Entry, inline: boolean, ks: Keysets): unknown {
    if (typeof v === 'function') {
      if (holder.kind !== RECORD || !isPlain(holder.raw) || isBuiltin(v as HostFunction)) return ['u'];
      return ['f', this.fnId(v as HostFunction, holder), fnName(v as HostFunction), holder.owner];
    }
    if (typeof v !== 'object' || v === null) return this.primitive(v);
    if (v instanceof Date) {
      const ms = v.getTime();
      return ['d', Number.isFinite(ms) ? ms : 'NaN'];
    }
    if (!isPlain(v)) return ['u'];
    const e = this.entry(v, holder.owner);
    if (e.sent) return ['r', e.id, e.kind, e.owner];
    return inline ? this.full(e, ks) : ['r', e.id, e.kind, e.owner];
  }

  /** A host value handed to the guest outside any object (a callback's argument, an answer). */
  private outValue(v: unknown, holder: Entry | null, ks: Keysets): unknown {
    if (typeof v === 'function') return ['u'];
    if (typeof v === 'object' && v !== null && holder) return this.out(v, holder, true, ks);
    if (typeof v === 'object' && v !== null) {
      if (v instanceof Date) return ['d', Number.isFinite(v.getTime()) ? v.getTime() : 'NaN'];
      if (!isPlain(v)) return ['u'];
      const e = this.entry(v, 0);
      return e.sent ? ['r', e.id, e.kind, e.owner] : this.full(e, ks);
    }
    return this.primitive(v);
  }

  private resultNode(v: unknown, holder: Entry, ks: Keysets): unknown {
    if (typeof v === 'object' && v !== null && typeof (v as PromiseLike<unknown>).then === 'function') {
      return ['p', this.hooks.promise(v as PromiseLike<unknown>)];
    }
    return this.outValue(v, holder, ks);
  }

  private fnId(fn: HostFunction, holder: Entry): number {
    if (!holder.fns) holder.fns = new Map();
    let id = holder.fns.get(fn);
    if (id === undefined) {
      id = this.nextId++;
      holder.fns.set(fn, id);
      this.fns.set(id, { fn, holder });
    }
    return id;
  }

  // ---- patches

  /** What changed since the guest's copies: ops on dirty objects and on objects outside reactive pages. */
  private sync(ks: Keysets): unknown[] | null {
    const ops: unknown[] = [];
    if (this.dirty.length > 0) {
      const dirty = this.dirty;
      this.dirty = [];
      for (const e of dirty) {
        e.dirty = false;
        if (!e.sent || !this.entries.has(e.id)) continue;
        if (e.effect) e.effect.run();
        else this.read(e);
        this.diff(e, ops, ks);
      }
    }
    for (const e of this.plain) {
      if (!e.sent || e.effect) continue;
      this.read(e);
      this.diff(e, ops, ks);
    }
    return ops.length > 0 ? ops : null;
  }

  private diff(e: Entry, ops: unknown[], ks: Keysets): void {
    if (e.kind === ARRAY) {
      const before = e.shadow as unknown[];
      const items = e.vals;
      let same = before.length === items.length;
      for (let i = 0; same && i < items.length; i++) same = Object.is(before[i], items[i]);
      if (same) return;
      e.shadow = items;
      ops.push([e.id, ARRAY, ...items.map((v) => this.out(v, e, true, ks))]);
      return;
    }
    const shadow = e.shadow as Map<string, unknown>;
    const size = shadow.size;
    const op: unknown[] = [e.id, RECORD];
    let matched = 0;
    const { keys, vals } = e;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      const v = vals[i];
      if (shadow.has(k)) {
        matched++;
        if (Object.is(shadow.get(k), v)) continue;
      }
      shadow.set(k, v);
      op.push(k, this.out(v, e, false, ks));
    }
    const gone: string[] = [];
    if (matched < size) {
      const present = new Set(keys);
      for (const k of shadow.keys()) {
        if (!present.has(k)) {
          gone.push(k);
          shadow.delete(k);
        }
      }
    }
    if (op.length > 2 || gone.length > 0) {
      op.push(gone);
      ops.push(op);
    }
  }

  // ---- writing host objects

  private writable(id: number): Entry {
    const e = this.entries.get(id);
    if (!e) refuse('this page data is no longer available');
    if (!this.active.has(e.owner)) refuse('page data of another run cannot be changed');
    const page = this.entries.get(e.owner)?.raw;
    if (page && isPageClosed(page)) refuse('the page of this data has closed');
    return e;
  }

  private assign(e: Entry, key: string, value: unknown): void {
    const t = e.target;
    if (key === '__proto__') refuse('__proto__ cannot be set');
    if (typeof value === 'function') refuse('functions cannot be stored on the page');
    if (e.policy && (e.policy.hidden.has(key) || e.policy.readOnly.has(key))) refuse(`${key} cannot be set`);
    const d = Reflect.getOwnPropertyDescriptor(t, key);
    if (d) {
      if (!('value' in d) || !d.writable) refuse(`${key} cannot be set`);
      if (typeof d.value === 'function') refuse(`${key} is an operation and cannot be replaced`);
    } else if (key in t) {
      refuse(`${key} cannot be set`);
    } else if (!Object.isExtensible(t)) {
      refuse(`${key} cannot be added`);
    }
    if (e.kind === ARRAY) {
      const n = key === 'length' ? Number(value) : isIndex(key) ? Number(key) + 1 : 0;
      if (n > this.maxArrayLength) refuse('array is too long for the page');
    }
    const observe = this.onWrite;
    const before = observe ? t[key] : undefined;
    t[key] = value;
    if (e.shadow instanceof Map) e.shadow.set(key, e.reactive ? t[key] : value);
    if (observe) observe(e.raw, key, before, value);
  }

  private remove(e: Entry, key: string): void {
    const t = e.target;
    if (e.policy && (e.policy.hidden.has(key) || e.policy.readOnly.has(key))) refuse(`${key} cannot be deleted`);
    const d = Reflect.getOwnPropertyDescriptor(t, key);
    if (!d) return;
    if (!('value' in d) || !d.configurable || typeof d.value === 'function') refuse(`${key} cannot be deleted`);
    delete t[key];
    if (e.shadow instanceof Map) e.shadow.delete(key);
    if (this.onWrite) this.onWrite(e.raw, key, d.value, undefined);
  }

  private assignArray(e: Entry, items: unknown[]): void {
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
    e.shadow = Array.from({ length: items.length }, (_, i) => t[i]);
  }

  /** A guest node as host data; guest-made objects with an id become mirrored objects of `parent`'s owner. */
  private decode(node: unknown, parent: Entry | null, fresh: [Entry, Entry][], callbacks: boolean): unknown {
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
        return e.target;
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
  private adopt(raw: object, id: number, parent: Entry | null, fresh: [Entry, Entry][]): void {
    if (id === 0 || !parent) return;
    if (id > 0 || this.entries.has(id)) refuse('malformed value');
    const e: Entry = {
      id,
      kind: Array.isArray(raw) ? ARRAY : RECORD,
      owner: parent.owner,
      target: raw as Record<string, unknown>,
      raw,
      reactive: false,
      sent: true,
      dirty: false,
      effect: null,
      shadow: null,
      keys: [],
      vals: [],
      ro: null,
      fns: null,
      compared: false,
      policy: undefined,
    };
    this.entries.set(id, e);
    this.byRaw.set(raw, e);
    fresh.push([e, parent]);
  }
}

function fnName(fn: HostFunction): string {
  return fn.name.replace(/^bound /, '') || 'operation';
}
