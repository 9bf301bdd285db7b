import { type EffectScope, effectScope, isReactive, ReactiveEffect, reactive, toRaw } from 'vue';
import {
  ARRAY,
  type Entry,
  type FnEntry,
  fnName,
  type HostFunction,
  isBuiltin,
  isPlain,
  type Keysets,
  type MirrorHooks,
  newEntry,
  numberNode,
  RECORD,
} from './host-entries';
import { policyOf } from './policy';

/**
 * What the host sent of its objects (see host-mirror.ts): the entries and their shadows, the reading of host
 * objects (by their Vue effect, or field by field), their nodes, and the patches of what changed since.
 */
export class MirrorShadow {
  protected entries = new Map<number, Entry>();
  protected byRaw = new Map<object, Entry>();
  protected fns = new Map<number, FnEntry>();
  protected dirty: Entry[] = [];
  protected plain: Entry[] = [];
  protected scope: EffectScope = effectScope(true);
  protected nextId = 1;

  constructor(
    protected readonly hooks: MirrorHooks,
    /** Longest host array a script may make. */
    protected readonly maxArrayLength: number,
  ) {}

  /** Forgets every entry; ids are never used again. */
  protected clear(): void {
    this.scope.stop();
    this.scope = effectScope(true);
    this.entries = new Map();
    this.byRaw = new Map();
    this.fns = new Map();
    this.dirty = [];
    this.plain = [];
  }

  // ---- reading host objects

  protected entry(v: object, owner: number): Entry {
    const raw = toRaw(v);
    let e = this.byRaw.get(raw);
    if (!e) {
      e = newEntry(this.nextId++, raw, {
        owner,
        target: v as Record<string, unknown>,
        reactive: isReactive(v),
        sent: false,
        policy: policyOf(raw),
      });
      this.byRaw.set(raw, e);
      this.entries.set(e.id, e);
    } else if (!e.reactive && isReactive(v)) {
      e.target = v as Record<string, unknown>;
      e.reactive = true;
    }
    return e;
  }

  /** Reads the object's own data fields (inside its effect, so that Vue tracks them). */
  protected read(e: Entry): void {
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
  protected watch(e: Entry): void {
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

  protected markDirty(e: Entry): void {
    if (e.dirty) return;
    e.dirty = true;
    this.dirty.push(e);
  }

  /** Guest-made objects the host now holds: watched from here on, their contents taken as sent. */
  protected trackFresh(fresh: [Entry, Entry][]): void {
    for (const [f, parent] of fresh) {
      if (parent.reactive && !f.reactive) {
        f.target = reactive(f.raw) as Record<string, unknown>;
        f.reactive = true;
      }
      this.watch(f);
      this.takeShadow(f);
    }
  }

  protected takeShadow(e: Entry): void {
    e.shadow = e.kind === ARRAY ? e.vals : new Map(e.keys.map((k, i) => [k, e.vals[i]]));
  }

  /** A record or array node with its contents; the guest holds it from now on. */
  protected full(e: Entry, ks: Keysets): unknown[] {
    e.sent = true;
    this.watch(e);
    this.takeShadow(e);
    if (e.kind === ARRAY) return ['A', e.id, e.owner, ...e.vals.map((v) => this.out(v, e, true, ks))];
    return ['R', e.id, e.owner, ks.add(e.keys, e.ro), ...e.vals.map((v) => this.out(v, e, false, ks))];
  }

  protected primitive(v: unknown): unknown {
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
  protected out(v: unknown, holder: Entry, inline: boolean, ks: Keysets): unknown {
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
  protected outValue(v: unknown, holder: Entry | null, ks: Keysets): unknown {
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

  protected resultNode(v: unknown, holder: Entry, ks: Keysets): unknown {
    if (typeof v === 'object' && v !== null && typeof (v as PromiseLike<unknown>).then === 'function') {
      return ['p', this.hooks.promise(v as PromiseLike<unknown>)];
    }
    return this.outValue(v, holder, ks);
  }

  protected fnId(fn: HostFunction, holder: Entry): number {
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
  protected sync(ks: Keysets): unknown[] | null {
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

  protected diff(e: Entry, ops: unknown[], ks: Keysets): void {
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
}
