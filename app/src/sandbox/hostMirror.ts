import {
  ARRAY,
  HEAVY_TEXT,
  isPlain,
  Keysets,
  MAX_COMPARED_FIELDS,
  MAX_ENTRIES,
  MAX_PLAIN,
  refuse,
} from './hostEntries';
import { MirrorWrites } from './hostWrites';
import { secretsOf } from './policy';
import type { Bindings } from './types';

/** No operation hands a script what a policy hides from it, whichever way it found it. */
const SECRET_REFUSED = 'this answer holds what rule scripts may not see';

export type { HostFunction, MirrorHooks, WriteObserver } from './hostEntries';

/**
 * Host half of the mirror (guest/mirror.ts has the wire format; hostShadow.ts
 * keeps what was sent, hostWrites.ts applies the guest's writes). The host keeps what it sent of every object
 * (a shadow) and, before a run and after each host call, sends one patch of what changed since. Changed objects
 * are known from Vue's reactivity: an object sent through a reactive page gets one effect that reads its
 * fields, and whose scheduler marks it dirty, so a patch costs what changed. The records of arrays longer than
 * `LARGE_LIST` get none (an effect's deps would cost more than the record): they are compared through their raw
 * objects at every patch, which allocates nothing while they are unchanged. Objects outside any reactive page
 * (the service, data handed over as such) are read field by field at every patch.
 *
 * Only own data properties of plain objects and arrays cross; dates cross as values. A function crosses as a
 * handle when it is an own property of a plain record (the page's and the service's operations, methods of
 * nested page objects), and is always called on that record; the host's own builtins never cross.
 */
export class HostMirror extends MirrorWrites {
  private resetPending = false;
  private released: number[] = [];
  /** The owners of the last head sent, and the bindings of the last run (when they sent no object whole). */
  private lastOwners = '';
  private lastBound: unknown[] | null = null;

  /** Forgets every object; the guest drops its copies at its next run. Ids are never used again. */
  reset(): void {
    this.clear();
    this.resetPending = true;
    this.forgetRun();
  }

  /** A run failed: the guest may not have taken in its head or bindings, so the next run sends them whole. */
  forgetRun(): void {
    this.lastOwners = '';
    this.lastBound = null;
  }

  /** Whether the mirror holds this raw object (a page that closed: then it starts again). */
  holds(raw: object): boolean {
    return this.byRaw.has(raw);
  }

  /** Too much kept: start again before the next outermost run. */
  get oversized(): boolean {
    return (
      this.entries.size > MAX_ENTRIES || this.plain.length > MAX_PLAIN || this.comparedFields > MAX_COMPARED_FIELDS
    );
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
   * The bindings of a run as one text: 1 when the guest is to tell when it has taken them in (a first fetch, a
   * large patch), 0 when that is too little to count; then [[owners, patch ops, released callbacks, reset],
   * keysets] or nothing (the same owners and nothing to patch), a newline, and [dj, g_dj, rec, lx, fdname, data,
   * that] or nothing (the bindings of the last run, which held no object sent whole). The guest's invoke takes
   * them in parts of their own (`bindingParts`).
   */
  bindings(b: Bindings, owners: number[]): string {
    const p = this.prepareBindings(b, owners);
    const quiet = p.sameOwners && p.ops === null && p.released.length === 0 && !p.reset && p.ks.list.length === 0;
    const head = quiet ? '' : JSON.stringify([[owners, p.ops, p.released, p.reset], p.ks.list]);
    return `${head.length + p.args.length > HEAVY_TEXT ? 1 : 0}${head}\n${p.args}`;
  }

  /**
   * The bindings as the guest's invoke takes them (see guest/runs.ts): whether they are heavy, then as texts,
   * each empty when it has nothing (new): [owners, released callbacks, reset], the keysets, the patch (flat, see
   * `flatPatch`) and the bindings.
   */
  bindingParts(
    b: Bindings,
    owners: number[],
  ): [heavy: boolean, head: string, keysets: string, patch: string, args: string] {
    const p = this.prepareBindings(b, owners);
    const head =
      p.sameOwners && p.released.length === 0 && !p.reset ? '' : JSON.stringify([owners, p.released, p.reset]);
    const keysets = p.ks.list.length === 0 ? '' : JSON.stringify(p.ks.list);
    const patch = p.ops === null ? '' : JSON.stringify(flatPatch(p.ops));
    const heavy = head.length + keysets.length + patch.length + p.args.length > HEAVY_TEXT;
    return [heavy, head, keysets, patch, p.args];
  }

  private prepareBindings(b: Bindings, owners: number[]) {
    const ks = new Keysets();
    const sameOwners = owners.join() === this.lastOwners;
    const [, ops, released, reset] = this.head(owners, ks);
    // the same objects and values as the last run, all of them sent before: the guest has them
    const bound = [b.dj, b.g_dj, b.rec, b.lx, b.fdname, b.data, b.that];
    const last = this.lastBound;
    let same = last !== null;
    for (let i = 0; same && i < bound.length; i++) same = Object.is(bound[i], last?.[i]);
    let args = '';
    if (!same) {
      const primary = owners[0] ?? 0;
      const fullBefore = this.fullCount;
      const rest = [
        this.bindingNode(b.dj, true, primary, ks),
        this.bindingNode(b.g_dj, true, primary, ks),
        this.bindingNode(b.rec, false, primary, ks),
        this.primitive(b.lx),
        this.primitive(b.fdname),
        this.bindingNode(b.data, false, primary, ks),
        this.bindingNode(b.that, true, primary, ks),
      ];
      args = JSON.stringify(rest);
      this.lastBound = this.fullCount === fullBefore ? bound : null;
    }
    return { ks, sameOwners, ops, released, reset, args };
  }

  private bindingNode(v: unknown, root: boolean, primary: number, ks: Keysets): unknown {
    if (typeof v !== 'object' || v === null) return this.primitive(v);
    if (!isPlain(v)) return ['u'];
    const e = this.entry(v, primary);
    if (root) e.owner = e.id;
    return e.sent ? ['r', e.id, e.kind, e.owner] : this.full(e, ks);
  }

  /** The text a guest callback takes: [head, keysets, once, ...arguments]. */
  callbackText(owners: number[], args: unknown[], once: boolean): string {
    const ks = new Keysets();
    const head = this.head(owners, ks);
    const holder = this.entries.get(owners[0] ?? -1) ?? null;
    const values = args.map((a) => this.outValue(a, holder, ks));
    return JSON.stringify([flatHead(head), ks.list, once, ...values]);
  }

  /** The text a guest settle takes: [head, keysets, ok, value or error text]. */
  settleText(owners: number[], ok: boolean, v: unknown): string {
    const ks = new Keysets();
    const head = this.head(owners, ks);
    const holder = this.entries.get(owners[0] ?? -1) ?? null;
    const value = ok ? this.outValue(v, holder, ks) : v instanceof Error ? v.message : String(v);
    const text = JSON.stringify([flatHead(head), ks.list, ok, value]);
    if (!this.holdsSecret(text)) return text;
    return JSON.stringify([flatHead(head), ks.list, false, SECRET_REFUSED]);
  }

  /** Whether a text for the guest holds what an object with a policy hides (the session token). */
  private holdsSecret(text: string): boolean {
    for (const e of this.policed) {
      if (!e.policy) continue;
      for (const s of secretsOf(e.raw, e.policy)) if (text.includes(s)) return true;
    }
    return false;
  }

  /** [owners, patch ops, released callbacks, reset] before guest code runs. */
  private head(owners: number[], ks: Keysets): [number[], unknown[][] | null, number[], boolean] {
    const released = this.released;
    this.released = [];
    const reset = this.resetPending;
    this.resetPending = false;
    this.lastOwners = owners.join();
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
    const node = JSON.stringify(this.resultNode(result, f.holder, ks));
    if (this.policed.length > 0 && this.holdsSecret(node)) refuse(SECRET_REFUSED);
    // comparing the rows of large lists is the mirror's work, not the script's
    this.hooks.pauseStart?.();
    try {
      const ops = this.sync(ks);
      return `[${node},${ops ? JSON.stringify(flatPatch(ops)) : 'null'},${JSON.stringify(ks.list)}]`;
    } finally {
      this.hooks.pauseEnd?.();
    }
  }
}

/**
 * Patch ops as the guest takes them, in one flat list (nested lists cost the guest's parser): a record's
 * [id, 0, key, node, ..., gone keys] as id, 0, the count of keys, key, node, ..., the count of gone keys, the
 * gone keys; an array's [id, 1, ...items] as id, 1, the count of items, the items.
 */
export function flatPatch(ops: unknown[][]): unknown[] {
  const out: unknown[] = [];
  for (const op of ops) {
    out.push(op[0], op[1]);
    if (op[1] === ARRAY) {
      out.push(op.length - 2);
      for (let i = 2; i < op.length; i++) out.push(op[i]);
      continue;
    }
    const last = op.length - 1;
    out.push((last - 2) / 2);
    for (let i = 2; i < last; i++) out.push(op[i]);
    const gone = op[last] as string[];
    out.push(gone.length, ...gone);
  }
  return out;
}

function flatHead([owners, ops, released, reset]: [number[], unknown[][] | null, number[], boolean]) {
  return [owners, ops ? flatPatch(ops) : null, released, reset];
}
