import type { ReactiveEffect } from 'vue';
import type { ScriptPolicy } from './policy';

/* The entries the host's mirror keeps of host objects, and the helpers its parts share. */

export type HostFunction = (...args: unknown[]) => unknown;

/** Hears of each guest write as it reaches the host: the raw object, the key, the value before and after. */
export type WriteObserver = (target: object, key: string, before: unknown, after: unknown) => void;

export const RECORD = 0;
export const ARRAY = 1;

/**
 * Mirrored objects kept before the mirror starts again; objects outside reactive pages read field by field at
 * every patch; fields of large lists' records compared at every patch.
 */
export const MAX_ENTRIES = 400_000;
export const MAX_PLAIN = 4_000;
export const MAX_COMPARED_FIELDS = 1_000_000;
/**
 * Records that are items of an array longer than this get no Vue effect (its deps cost ~3.5 KB a record): they
 * are compared through their raw object at every patch, and stay so until the mirror starts again.
 */
export const LARGE_LIST = 2_000;
/** The limit in use (a benchmark sets it to Infinity to measure an effect per record). */
export const largeList = { limit: LARGE_LIST };
/** Bindings longer than this are the mirror's own work, not counted against the script's time. */
export const HEAVY_TEXT = 4096;

export interface Entry {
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
  /**
   * What the guest holds (the shadow), from the first send on: a record's values aligned with its key list
   * (interned: shared by records with the same keys), or the array's items (keys empty). A record of a large
   * array keeps its values in the mirror's one array for them instead (`vals` null).
   */
  keys: string[];
  vals: unknown[] | null;
  ro: string[] | null;
  fns: Map<HostFunction, number> | null;
  /** Outside reactive pages: read field by field at every patch. */
  compared: boolean;
  /**
   * A record of a large array (no effect, compared through its raw object at every patch): its place among
   * them; -1 for every other object.
   */
  slot: number;
  policy: ScriptPolicy | undefined;
}

const NO_KEYS: string[] = [];

/** A new entry for a host object reached or adopted, not yet read or watched. */
export function newEntry(
  id: number,
  raw: object,
  at: Pick<Entry, 'owner' | 'target' | 'reactive' | 'sent' | 'policy'>,
): Entry {
  return {
    id,
    kind: Array.isArray(raw) ? ARRAY : RECORD,
    raw,
    ...at,
    dirty: false,
    effect: null,
    keys: NO_KEYS,
    vals: null,
    ro: null,
    fns: null,
    compared: false,
    slot: -1,
  };
}

export interface FnEntry {
  fn: HostFunction;
  holder: Entry;
}

/** What the mirror asks of the sandbox for values that are more than data. */
export interface MirrorHooks {
  /** A host function that runs the guest's callback `id`. */
  callback(id: number): HostFunction;
  /** Watches a host promise; its guest promise is settled later. Returns the promise id. */
  promise(p: PromiseLike<unknown>): number;
  /** The mirror's own work starts and ends (it does not count against a run's time). */
  pauseStart?(): void;
  pauseEnd?(): void;
}

export function refuse(message: string): never {
  throw new TypeError(message);
}

export const isIndex = (key: string) => /^(?:0|[1-9]\d*)$/.test(key);

/** Plain data: arrays and objects whose prototype is Object.prototype or null (Vue's reactive proxies pass). */
export function isPlain(v: object): boolean {
  if (Array.isArray(v)) return true;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function numberNode(n: number): unknown {
  if (Number.isFinite(n) && !Object.is(n, -0)) return n;
  return ['n', Object.is(n, -0) ? '-0' : String(n)];
}

/** The host's own builtins (eval, Function, timers, fetch, ...) never cross, wherever they are stored. */
let builtins: WeakSet<object> | null = null;
export function isBuiltin(fn: HostFunction): boolean {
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
export class Keysets {
  readonly list: [string[], string[]][] = [];
  // made on the first key list: most runs send none
  private known: Map<string, number> | null = null;
  /** By the (interned) key list itself, for records without read-only keys. */
  private byList: Map<string[], number> | null = null;

  add(keys: string[], ro: string[] | null): number {
    this.known ??= new Map();
    this.byList ??= new Map();
    if (!ro) {
      const i = this.byList.get(keys);
      if (i !== undefined) return i;
    }
    const sig = ro ? `${signature(keys)}\u0001${signature(ro)}` : signature(keys);
    let i = this.known.get(sig);
    if (i === undefined) {
      i = this.list.push([keys, ro ?? []]) - 1;
      this.known.set(sig, i);
    }
    if (!ro) this.byList.set(keys, i);
    return i;
  }
}

/** Key lists shared by the records with the same keys in the same order. */
export class KeyLists {
  private known = new Map<string, string[]>();

  /** The shared list equal to `keys`; `like` (the record's previous list) is tried first. */
  intern(keys: string[], like: string[]): string[] {
    if (sameKeys(keys, like)) return like;
    const sig = signature(keys);
    const known = this.known.get(sig);
    if (known) return known;
    // records whose keys keep changing: past this many lists, sharing starts again
    if (this.known.size >= 50_000) this.known = new Map();
    this.known.set(sig, keys);
    return keys;
  }

  clear(): void {
    this.known = new Map();
  }
}

/** The count leads, so that no keys and one empty key differ. */
const signature = (keys: string[]) => `${keys.length}\u0000${keys.join('\u0000')}`;

function sameKeys(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function fnName(fn: HostFunction): string {
  return fn.name.replace(/^bound /, '') || 'operation';
}
