import type { QuickJSContext, QuickJSHandle } from 'quickjs-emscripten-core';
import { toRaw } from 'vue';
import type { Bindings } from './types';

/** What the guest half (guest-membrane.ts) hands back to the host. */
export interface GuestApi {
  missing: QuickJSHandle;
  compile: QuickJSHandle;
  invoke: QuickJSHandle;
  errorText: QuickJSHandle;
}

type HostFunction = (...args: unknown[]) => unknown;

interface ObjectEntry {
  kind: 'object';
  target: Record<string, unknown>;
  /** Bound objects whose own functions (page and service operations) scripts may call. */
  root: boolean;
}

interface FunctionEntry {
  kind: 'function';
  fn: HostFunction;
  /** The bound object the operation was read from; it is always called on it. */
  self: unknown;
}

type Entry = ObjectEntry | FunctionEntry;

/** The ids one run handed out; they all go when the run ends. */
interface Frame {
  ids: number[];
  objects: Map<object, number>;
  functions: Map<HostFunction, number>;
}

/** Kinds in a reference code (id * 4 + kind). */
const RECORD = 0;
const ARRAY = 1;
const FUNCTION = 2;
const BOUND_OBJECT = 3;

/** Records with more own properties than this are read key by key. */
const WHOLE_RECORD_KEYS = 64;

/** The order of the bound names, as the guest's compiled scripts take them. */
const BOUND: (keyof Bindings)[] = ['dj', 'g_dj', 'rec', 'lx', 'fdname', 'data', 'that', 'toast'];
const ROOTS = new Set<keyof Bindings>(['dj', 'g_dj', 'that']);

const isIndex = (key: string) => /^(?:0|[1-9]\d*)$/.test(key);

function refuse(message: string): never {
  throw new TypeError(message);
}

/** Plain data: arrays and objects whose prototype is Object.prototype or null (Vue's reactive proxies pass). */
function isPlain(v: object): boolean {
  if (Array.isArray(v)) return true;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A number JSON cannot carry, as a node; else the number. */
function numberNode(n: number): unknown {
  if (Number.isFinite(n) && !Object.is(n, -0)) return n;
  return ['n', Object.is(n, -0) ? '-0' : String(n)];
}

/**
 * Host half of the membrane: a registry of the host objects and operations that scripts reach in the runs under
 * way, and the operations that the guest's proxy traps call. Only own data properties are read or written; a
 * function is handed out only when it is an own property of a bound object (`dj`, `g_dj`, `that`), and is
 * always called on that object with plain data.
 */
export class HostMembrane {
  private readonly entries = new Map<number, Entry>();
  private readonly frames: Frame[] = [];
  private nextId = 1;
  guest!: GuestApi;

  constructor(
    private readonly ctx: QuickJSContext,
    /** Longest host array a script may make by writing an index or the length. */
    private readonly maxArrayLength: number,
  ) {}

  /** Host functions, in the order the guest half takes them. */
  hostFunctions(): QuickJSHandle[] {
    const ctx = this.ctx;
    const id = (h: QuickJSHandle) => ctx.getNumber(h);
    const key = (h: QuickJSHandle) => ctx.getString(h);
    return [
      ctx.newFunction('get', (i, k) => this.get(id(i), key(k))),
      ctx.newFunction('items', (i) => ctx.newString(JSON.stringify(this.items(id(i))))),
      ctx.newFunction('fields', (i) => ctx.newString(this.fields(id(i)))),
      ctx.newFunction('name', (i) => ctx.newString(this.name(id(i)))),
      ctx.newFunction('setPrim', (i, k, v) => {
        this.assign(id(i), key(k), this.primitive(v));
      }),
      ctx.newFunction('setRef', (i, k, r) => {
        this.assign(id(i), key(k), this.object(id(r)).target);
      }),
      ctx.newFunction('setWire', (i, k, w) => {
        this.assign(id(i), key(k), this.fromWire(ctx.getString(w)));
      }),
      ctx.newFunction('has', (i, k) => (this.describe(id(i), key(k)) !== 0 ? ctx.true : ctx.false)),
      ctx.newFunction('del', (i, k) => {
        this.remove(id(i), key(k));
      }),
      ctx.newFunction('keys', (i) => ctx.newString(JSON.stringify(this.keys(id(i))))),
      ctx.newFunction('desc', (i, k) => ctx.newNumber(this.describe(id(i), key(k)))),
      ctx.newFunction('call', (i, w) => this.call(id(i), ctx.getString(w))),
    ];
  }

  /** Runs under way (more than one when a script's host call runs rule scripts itself). */
  get depth(): number {
    return this.frames.length;
  }

  pushFrame(): void {
    this.frames.push({ ids: [], objects: new Map(), functions: new Map() });
  }

  /** Ends the current run: the host forgets its ids, so its proxies and wrappers stop answering. */
  popFrame(): void {
    const frame = this.frames.pop();
    if (frame) for (const i of frame.ids) this.entries.delete(i);
  }

  /** The bindings of a run as the JSON text the guest's invoke takes. */
  bindingsWire(b: Bindings): string {
    return JSON.stringify(
      BOUND.map((name) => {
        const v = b[name];
        if (typeof v === 'function') return ['r', this.functionCode(v as HostFunction, undefined), name];
        if (typeof v === 'object' && v !== null) return ['r', this.objectCode(v, ROOTS.has(name))];
        return this.node(v);
      }),
    );
  }

  /** Decodes a wire text made by the guest half into fresh host data. */
  fromWire(text: string): unknown {
    return this.decode(JSON.parse(text));
  }

  // ---- trap operations

  private get(id: number, key: string): QuickJSHandle {
    const e = this.object(id);
    const d = Reflect.getOwnPropertyDescriptor(e.target, key);
    if (!d || !('value' in d) || (typeof d.value === 'function' && !e.root)) return this.guest.missing.dup();
    // Read through the object itself, so that a reactive page hands out its reactive rows.
    return this.toGuest(e.target[key], e);
  }

  /** A record's own data properties as a JSON text of [keys, values]; "" for a record too wide to read whole. */
  private fields(id: number): string {
    const columns = this.columns(this.object(id).target);
    return columns ? JSON.stringify(columns) : '';
  }

  private columns(t: object): [string[], unknown[]] | null {
    const keys = Reflect.ownKeys(t);
    if (keys.length > WHOLE_RECORD_KEYS) return null;
    const names: string[] = [];
    const values: unknown[] = [];
    for (const k of keys) {
      if (typeof k !== 'string') continue;
      const d = Reflect.getOwnPropertyDescriptor(t, k);
      if (!d || !('value' in d) || typeof d.value === 'function') continue;
      names.push(k);
      values.push(this.node((t as Record<string, unknown>)[k]));
    }
    return [names, values];
  }

  /**
   * An array's elements as nodes, read in one go: [keysets, nodes], where a record comes as
   * ["r", code, keyset index, values] so that rows with the same fields share one key list.
   */
  private items(id: number): [string[][], unknown[]] {
    const t = this.object(id).target as unknown as unknown[];
    if (!Array.isArray(t)) refuse('not an array');
    const keysets: string[][] = [];
    const known = new Map<string, number>();
    const out = new Array<unknown>(t.length);
    for (let i = 0; i < t.length; i++) {
      const v = t[i];
      const n = this.node(v);
      const columns =
        Array.isArray(n) && n[0] === 'r' && (n[1] as number) % 4 === RECORD ? this.columns(v as object) : null;
      if (columns) {
        const signature = columns[0].join('\u0000');
        let k = known.get(signature);
        if (k === undefined) {
          k = keysets.push(columns[0]) - 1;
          known.set(signature, k);
        }
        (n as unknown[]).push(k, columns[1]);
      }
      out[i] = n;
    }
    return [keysets, out];
  }

  private name(id: number): string {
    const e = this.entries.get(id);
    if (e?.kind !== 'function') refuse('this operation is no longer available');
    return e.fn.name.replace(/^bound /, '') || 'operation';
  }

  /** 0: no such property for scripts; 1: enumerable; 2: not enumerable. */
  private describe(id: number, key: string): number {
    const e = this.object(id);
    const d = Reflect.getOwnPropertyDescriptor(e.target, key);
    if (!d || !('value' in d)) return 0;
    if (typeof d.value === 'function' && !e.root) return 0;
    return d.enumerable ? 1 : 2;
  }

  private keys(id: number): string[] {
    const e = this.object(id);
    const out: string[] = [];
    for (const k of Reflect.ownKeys(e.target)) {
      if (typeof k === 'string' && this.describe(id, k) !== 0) out.push(k);
    }
    return out;
  }

  private assign(id: number, key: string, value: unknown): void {
    const t = this.object(id).target;
    if (key === '__proto__') refuse('__proto__ cannot be set');
    if (typeof value === 'function') refuse('functions cannot be stored on the page');
    const d = Reflect.getOwnPropertyDescriptor(t, key);
    if (d) {
      if (!('value' in d) || !d.writable) refuse(`${key} cannot be set`);
      if (typeof d.value === 'function') refuse(`${key} is an operation and cannot be replaced`);
    } else if (key in t) {
      refuse(`${key} cannot be set`);
    } else if (!Object.isExtensible(t)) {
      refuse(`${key} cannot be added`);
    }
    if (Array.isArray(t)) {
      const n = key === 'length' ? Number(value) : isIndex(key) ? Number(key) + 1 : 0;
      if (n > this.maxArrayLength) refuse('array is too long for the page');
    }
    t[key] = value;
  }

  private remove(id: number, key: string): void {
    const t = this.object(id).target;
    const d = Reflect.getOwnPropertyDescriptor(t, key);
    if (!d) return;
    if (!('value' in d) || !d.configurable || typeof d.value === 'function') refuse(`${key} cannot be deleted`);
    delete t[key];
  }

  private call(id: number, wire: string): QuickJSHandle {
    const e = this.entries.get(id);
    if (e?.kind !== 'function') refuse('this operation is no longer available');
    const args = this.fromWire(wire);
    const result = Reflect.apply(e.fn, e.self, Array.isArray(args) ? args : []);
    return this.toGuest(result, null);
  }

  // ---- marshalling

  private object(id: number): ObjectEntry {
    const e = this.entries.get(id);
    if (e?.kind !== 'object') refuse('this page data is no longer available');
    return e;
  }

  private frame(): Frame {
    const f = this.frames[this.frames.length - 1];
    if (!f) throw new Error('no run under way');
    return f;
  }

  /** Objects are known by their raw object, so that a reactive record and its raw self are one proxy. */
  private objectCode(target: object, root: boolean): number {
    const frame = this.frame();
    const key = toRaw(target);
    let id = frame.objects.get(key);
    if (id === undefined) {
      id = this.nextId++;
      this.entries.set(id, { kind: 'object', target: target as Record<string, unknown>, root });
      frame.ids.push(id);
      frame.objects.set(key, id);
    }
    const e = this.entries.get(id) as ObjectEntry;
    return id * 4 + (Array.isArray(target) ? ARRAY : e.root ? BOUND_OBJECT : RECORD);
  }

  private functionCode(fn: HostFunction, self: unknown): number {
    const frame = this.frame();
    const known = frame.functions.get(fn);
    if (known !== undefined && (this.entries.get(known) as FunctionEntry).self === self) return known * 4 + FUNCTION;
    const id = this.nextId++;
    this.entries.set(id, { kind: 'function', fn, self });
    frame.ids.push(id);
    frame.functions.set(fn, id);
    return id * 4 + FUNCTION;
  }

  /**
   * The reference code of a host value that crosses by reference, or undefined for values that do not cross:
   * functions not owned by a bound object, and objects that are not plain data.
   */
  private code(v: unknown, owner: ObjectEntry | null): number | undefined {
    if (typeof v === 'function') return owner?.root ? this.functionCode(v as HostFunction, owner.target) : undefined;
    if (typeof v === 'object' && v !== null && isPlain(v)) return this.objectCode(v, false);
    return undefined;
  }

  /** A host value read from `owner` (null for results of operations), as a guest value. */
  private toGuest(v: unknown, owner: ObjectEntry | null): QuickJSHandle {
    const ctx = this.ctx;
    switch (typeof v) {
      case 'string':
        return ctx.newString(v);
      case 'number':
        return ctx.newNumber(v);
      case 'boolean':
        return v ? ctx.true : ctx.false;
      case 'bigint':
        return ctx.newNumber(Number(v));
      case 'object':
        if (v === null) return ctx.null;
        break;
      case 'function':
        break;
      default:
        return ctx.undefined;
    }
    const c = this.code(v, owner);
    return c === undefined ? ctx.undefined : ctx.newBigInt(BigInt(c));
  }

  /** A host value as a JSON node (for array elements and bindings). */
  private node(v: unknown): unknown {
    switch (typeof v) {
      case 'string':
      case 'boolean':
        return v;
      case 'number':
        return numberNode(v);
      case 'bigint':
        return numberNode(Number(v));
      case 'object':
        if (v === null) return null;
        if (isPlain(v)) return ['r', this.objectCode(v, false)];
        return ['u'];
      default:
        // functions too: an array is never a bound object, so its functions do not cross
        return ['u'];
    }
  }

  private primitive(h: QuickJSHandle): unknown {
    const ctx = this.ctx;
    switch (ctx.typeof(h)) {
      case 'string':
        return ctx.getString(h);
      case 'number':
        return ctx.getNumber(h);
      case 'boolean':
        return ctx.dump(h) as boolean;
      case 'undefined':
        return undefined;
      case 'object':
        return null;
      default:
        return refuse('only numbers, texts, flags and plain data can reach the page');
    }
  }

  private decode(node: unknown): unknown {
    if (!Array.isArray(node)) return node;
    switch (node[0]) {
      case 'u':
        return undefined;
      case 'n':
        return node[1] === '-0' ? -0 : Number(node[1]);
      case 'r':
        return this.object(Number(node[1])).target;
      case 'a':
        return node.slice(1).map((n) => this.decode(n));
      case 'o': {
        const out: Record<string, unknown> = {};
        for (let i = 1; i + 1 < node.length; i += 2) {
          const k = String(node[i]);
          if (k === '__proto__') refuse('__proto__ cannot reach the page');
          out[k] = this.decode(node[i + 1]);
        }
        return out;
      }
      default:
        return refuse('malformed value');
    }
  }
}
