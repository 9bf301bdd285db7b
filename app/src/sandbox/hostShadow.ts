import { type EffectScope, effectScope, isReactive, ReactiveEffect, reactive, toRaw } from 'vue';
import {
  ARRAY,
  type Entry,
  type FnEntry,
  fnName,
  type HostFunction,
  isBuiltin,
  isPlain,
  KeyLists,
  type Keysets,
  largeList,
  type MirrorHooks,
  newEntry,
  numberNode,
  RECORD,
} from './hostEntries';
import { policyOf } from './policy';

/**
 * What the host sent of its objects (see hostMirror.ts): the entries and their shadows, the reading of host
 * objects (by their Vue effect, field by field, or for records of large arrays through the raw object), their
 * nodes, and the patches of what changed since.
 */
export class MirrorShadow {
  protected entries = new Map<number, Entry>();
  protected byRaw = new Map<object, Entry>();
  protected fns = new Map<number, FnEntry>();
  protected dirty: Entry[] = [];
  protected plain: Entry[] = [];
  /** Objects with a policy: what they hide is never handed to a script. */
  protected policed: Entry[] = [];
  private plainStale = false;
  /**
   * Records of large arrays, with their raw objects and key lists side by side (what a patch walks); their
   * shadows' values lie in one array (`flat`, from `listedAt`, -1 before the first send), and `comparedFields`
   * counts them. `flatWaste` counts the places of values moved on.
   */
  protected listed: Entry[] = [];
  private listedRaw: Record<string, unknown>[] = [];
  private listedKeys: string[][] = [];
  private listedAt: number[] = [];
  private flat: unknown[] = [];
  private flatWaste = 0;
  protected comparedFields = 0;
  protected readonly keyLists = new KeyLists();
  protected scope: EffectScope = effectScope(true);
  protected nextId = 1;
  /** Objects sent whole so far. */
  protected fullCount = 0;
  /** The record a write of the guest is being applied to (see `assign`). */
  protected selfWrite: Entry | null = null;
  /** The last read (`read`): take it before anything else reads. */
  private readKeys: string[] = [];
  private readVals: unknown[] = [];
  private readRo: string[] | null = null;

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
    this.policed = [];
    this.plainStale = false;
    this.listed = [];
    this.listedRaw = [];
    this.listedKeys = [];
    this.listedAt = [];
    this.flat = [];
    this.flatWaste = 0;
    this.comparedFields = 0;
    this.keyLists.clear();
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
      if (e.policy) this.policed.push(e);
    } else if (!e.reactive && isReactive(v)) {
      e.target = v as Record<string, unknown>;
      e.reactive = true;
    }
    return e;
  }

  /** Reads the object's own data fields (inside its effect, so that Vue tracks them) into the last read. */
  protected read(e: Entry): void {
    const t = e.target;
    if (e.kind === ARRAY) {
      const a = t as unknown as unknown[];
      const n = a.length;
      const items = new Array<unknown>(n);
      for (let i = 0; i < n; i++) items[i] = a[i];
      this.readVals = items;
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
    this.readKeys = keys;
    this.readVals = vals;
    this.readRo = ro;
  }

  /**
   * Reads the object, and from the first read on watches it: by its effect, field by field at every patch, or
   * (a record of a large array) through its raw object at every patch.
   */
  protected watch(e: Entry): void {
    if (e.effect) {
      e.effect.run();
      return;
    }
    if (e.reactive && e.slot < 0) {
      this.scope.run(() => {
        const effect = new ReactiveEffect(() => this.read(e));
        effect.scheduler = () => {
          // a write of the guest's own (assign) is in its shadow already: the record is not read again for it
          // (a watcher that reacted to it by changing the same record at once would go unseen until its next change)
          if (this.selfWrite !== e) this.markDirty(e);
        };
        e.effect = effect;
        effect.run();
      });
      return;
    }
    this.read(e);
    if (!e.compared && e.slot < 0) {
      e.compared = true;
      this.plain.push(e);
    }
  }

  protected markDirty(e: Entry): void {
    if (e.dirty) return;
    e.dirty = true;
    this.dirty.push(e);
  }

  /** Whether `holder` is an array whose records are compared rather than watched. */
  protected isLarge(holder: Entry): boolean {
    return holder.kind === ARRAY && (holder.raw as unknown[]).length > largeList.limit;
  }

  /** A record of a large array: its effect (if any) stops, and it is compared at every patch from now on. */
  protected enlist(e: Entry): void {
    if (e.slot >= 0 || e.kind !== RECORD || e.policy) return;
    if (e.effect) {
      e.effect.stop();
      e.effect = null;
    }
    if (e.compared) {
      e.compared = false;
      this.plainStale = true;
    }
    e.slot = this.listed.push(e) - 1;
    this.listedRaw.push(e.raw as Record<string, unknown>);
    this.listedKeys.push(e.keys);
    this.listedAt.push(-1);
    const vals = e.vals;
    if (vals) {
      e.vals = null;
      this.listedAt[e.slot] = this.flat.length;
      for (const v of vals) this.flat.push(v);
    }
    this.comparedFields += e.keys.length;
  }

  /** The records among a large array's items that the mirror already holds. */
  protected enlistItems(e: Entry): void {
    if (!this.isLarge(e)) return;
    for (const v of e.raw as unknown[]) {
      if (typeof v !== 'object' || v === null) continue;
      const item = this.byRaw.get(toRaw(v));
      if (item) this.enlist(item);
    }
  }

  /** Guest-made objects the host now holds: watched from here on, their contents taken as sent. */
  protected trackFresh(fresh: [Entry, Entry][]): void {
    for (const [f, parent] of fresh) {
      if (parent.reactive && !f.reactive) {
        f.target = reactive(f.raw) as Record<string, unknown>;
        f.reactive = true;
      }
      if (this.isLarge(parent)) this.enlist(f);
      this.watch(f);
      this.takeShadow(f);
    }
  }

  /** The last read becomes what the guest holds. */
  protected takeShadow(e: Entry): void {
    if (e.kind === ARRAY) {
      e.vals = this.readVals;
      return;
    }
    this.setShadow(e, this.keyLists.intern(this.readKeys, e.keys), this.readVals);
    e.ro = this.readRo;
  }

  /** The record's shadow is now `vals` under `keys`. */
  protected setShadow(e: Entry, keys: string[], vals: unknown[]): void {
    if (e.slot < 0) {
      e.keys = keys;
      e.vals = vals;
      return;
    }
    const flat = this.flat;
    let at = this.listedAt[e.slot];
    if (at < 0 || keys.length !== e.keys.length) {
      if (at >= 0) this.flatWaste += e.keys.length;
      at = flat.length;
      this.listedAt[e.slot] = at;
    }
    for (let i = 0; i < vals.length; i++) flat[at + i] = vals[i];
    this.comparedFields += keys.length - e.keys.length;
    this.listedKeys[e.slot] = keys;
    e.keys = keys;
    if (this.flatWaste > 4096 && this.flatWaste > flat.length >> 1) this.compactFlat();
  }

  /** The shadow's values of a record (a copy for a listed one), or null before its first send. */
  protected shadowVals(e: Entry): unknown[] | null {
    if (e.slot < 0) return e.vals;
    const at = this.listedAt[e.slot];
    return at < 0 ? null : this.flat.slice(at, at + e.keys.length);
  }

  private compactFlat(): void {
    const flat: unknown[] = [];
    for (let i = 0; i < this.listed.length; i++) {
      const at = this.listedAt[i];
      if (at < 0) continue;
      this.listedAt[i] = flat.length;
      const n = this.listedKeys[i].length;
      for (let j = 0; j < n; j++) flat.push(this.flat[at + j]);
    }
    this.flat = flat;
    this.flatWaste = 0;
  }

  /** The guest now holds `v` under `key` of record `e` (a write it made). */
  protected shadowSet(e: Entry, key: string, v: unknown): void {
    const i = e.keys.indexOf(key);
    if (i >= 0 && e.slot >= 0 && this.listedAt[e.slot] >= 0) {
      this.flat[this.listedAt[e.slot] + i] = v;
      return;
    }
    const vals = this.shadowVals(e);
    if (!vals) return;
    if (i >= 0) {
      vals[i] = v;
      return;
    }
    this.setShadow(e, this.keyLists.intern([...e.keys, key], e.keys), [...vals, v]);
  }

  /** The guest holds nothing under `key` of record `e`: a deletion it made, or a write to send again. */
  protected shadowDelete(e: Entry, key: string): void {
    const vals = this.shadowVals(e);
    const i = e.keys.indexOf(key);
    if (!vals || i < 0) return;
    const keys = e.keys.filter((_, j) => j !== i);
    this.setShadow(
      e,
      this.keyLists.intern(keys, keys),
      vals.filter((_, j) => j !== i),
    );
  }

  /** A record or array node with its contents; the guest holds it from now on. */
  protected full(e: Entry, ks: Keysets): unknown[] {
    this.fullCount++;
    e.sent = true;
    this.watch(e);
    const vals = this.readVals;
    this.takeShadow(e);
    if (e.kind === ARRAY) return ['A', e.id, e.owner, ...vals.map((v) => this.out(v, e, true, ks))];
    return ['R', e.id, e.owner, ks.add(e.keys, e.ro), ...vals.map((v) => this.out(v, e, false, ks))];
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
    if (inline && this.isLarge(holder)) this.enlist(e);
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

  /**
   * What changed since the guest's copies: ops on dirty objects, on objects outside reactive pages and on the
   * records of large arrays.
   */
  protected sync(ks: Keysets): unknown[][] | null {
    const ops: unknown[][] = [];
    if (this.dirty.length > 0) {
      const dirty = this.dirty;
      this.dirty = [];
      for (const e of dirty) {
        e.dirty = false;
        if (!e.sent || !this.entries.has(e.id)) continue;
        if (e.effect && e.kind === RECORD && this.patchInPlace(e, ops, ks)) continue;
        if (e.effect) e.effect.run();
        else this.read(e);
        this.diff(e, ops, ks);
      }
    }
    if (this.plainStale) {
      this.plain = this.plain.filter((e) => e.compared);
      this.plainStale = false;
    }
    for (const e of this.plain) {
      if (!e.sent || e.effect) continue;
      if (e.kind === RECORD && this.patchInPlace(e, ops, ks)) continue;
      this.read(e);
      this.diff(e, ops, ks);
    }
    const { listedRaw, listedKeys, listedAt } = this;
    let flat = this.flat;
    for (let i = 0; i < listedRaw.length; i++) {
      const at = listedAt[i];
      if (at < 0 || unchanged(listedRaw[i], listedKeys[i], flat, at)) continue;
      const e = this.listed[i];
      this.read(e);
      this.diff(e, ops, ks);
      // a diff may have moved the values on
      flat = this.flat;
    }
    return ops.length > 0 ? ops : null;
  }

  /**
   * A record compared with its shadow through its raw object, in one pass that allocates nothing while it is
   * unchanged: when its visible keys are the shadow's, in the same order, the fields that changed make the op
   * and the shadow takes them (as reached: a reactive record's children as their proxies). False when the keys
   * changed: it must be read again (a reactive record by its effect, which then tracks the new keys; its effect
   * goes on hearing of changes to the keys it tracks without running again). For a record outside reactive
   * pages, a key met is one the last read found a data field (accessors are not in the shadow), so reading it
   * runs no getter of the host.
   */
  private patchInPlace(e: Entry, ops: unknown[][], ks: Keysets): boolean {
    const vals = e.vals;
    if (!vals) return false;
    const raw = e.raw as Record<string, unknown>;
    const keys = e.keys;
    const hidden = e.policy?.hidden;
    let n = 0;
    let changed: number[] | null = null;
    for (const k in raw) {
      if (k !== keys[n]) {
        // a hidden key is never in the shadow
        if (hidden?.has(k)) continue;
        return false;
      }
      const v = raw[k];
      const held = vals[n];
      if (!Object.is(v, held) && !(typeof held === 'object' && held !== null && toRaw(held) === v)) {
        if (changed === null) changed = [];
        changed.push(n);
      }
      n++;
    }
    if (n !== keys.length) return false;
    if (!changed) return true;
    const op: unknown[] = [e.id, RECORD];
    const t = e.target;
    for (const i of changed) {
      const v = t[keys[i]];
      vals[i] = v;
      op.push(keys[i], this.out(v, e, false, ks));
    }
    op.push([]);
    ops.push(op);
    return true;
  }

  /** Ops for the difference of the last read and the shadow, which becomes the last read. */
  protected diff(e: Entry, ops: unknown[][], ks: Keysets): void {
    if (e.kind === ARRAY) {
      const before = e.vals ?? [];
      const items = this.readVals;
      let same = before.length === items.length;
      for (let i = 0; same && i < items.length; i++) same = Object.is(before[i], items[i]);
      if (same) return;
      e.vals = items;
      ops.push([e.id, ARRAY, ...items.map((v) => this.out(v, e, true, ks))]);
      return;
    }
    const before = e.keys;
    // the shadow's values start at `base` of `old`
    const listed = e.slot >= 0;
    const old = (listed ? this.flat : e.vals) ?? [];
    const base = listed ? this.listedAt[e.slot] : 0;
    const keys = this.keyLists.intern(this.readKeys, before);
    const vals = this.readVals;
    e.ro = this.readRo;
    const op: unknown[] = [e.id, RECORD];
    const gone: string[] = [];
    if (base < 0) {
      for (let i = 0; i < keys.length; i++) op.push(keys[i], this.out(vals[i], e, false, ks));
    } else if (keys === before) {
      for (let i = 0; i < keys.length; i++) {
        if (!Object.is(old[base + i], vals[i])) op.push(keys[i], this.out(vals[i], e, false, ks));
      }
    } else {
      const at = new Map<string, number>();
      for (let j = 0; j < before.length; j++) at.set(before[j], j);
      for (let i = 0; i < keys.length; i++) {
        const j = at.get(keys[i]);
        if (j !== undefined) at.delete(keys[i]);
        if (j === undefined || !Object.is(old[base + j], vals[i])) op.push(keys[i], this.out(vals[i], e, false, ks));
      }
      for (const k of at.keys()) gone.push(k);
    }
    // after the comparison: a listed record's new values overwrite its old ones in place
    this.setShadow(e, keys, vals);
    if (op.length > 2 || gone.length > 0) {
      op.push(gone);
      ops.push(op);
    }
  }
}

/**
 * Whether a record's raw object still holds its shadow: the same keys in the same order, the same values. Walks
 * the object by for-in (whose keyed reads the engine makes direct) and allocates nothing.
 */
function unchanged(raw: Record<string, unknown>, keys: string[], vals: unknown[], at: number): boolean {
  let n = 0;
  for (const k in raw) {
    if (k !== keys[n]) return false;
    const v = raw[k];
    const s = vals[at + n++];
    if (Object.is(v, s)) continue;
    // a reactive record's shadow holds its child objects as reached, that is as proxies
    if (typeof s !== 'object' || s === null || toRaw(s) !== v) return false;
  }
  return n === keys.length;
}
