/**
 * The entry points the host calls (scripts, callbacks, promise settlements), the toast, the timers and a quiet
 * console.
 */
import {
  apply,
  defineProperty,
  ErrorCtor,
  type Fn,
  FunctionCtor,
  freeze,
  G,
  numberIsFinite,
  ownList,
  parse,
  TypeErr,
  toNumber,
  toText,
} from './builtins';
import { callbacks, dropWrites, gen, hasWrites, hooks, keepCallback, pending } from './copies';
import { type Keysets, patch, value } from './decode';
import { batch, wire } from './encode';
import { hClear, hDone, hTimer, hToast } from './host';
import { activate, reset } from './owners';

/** What the host sends before a callback or a settlement runs: [owners, patch (flat), released callbacks, reset]. */
type Head = [number[], unknown[] | null, number[], boolean];

function release(ids: number[]): void {
  for (let i = 0; i < ids.length; i++) delete callbacks[ids[i]];
}

/** The owners of the last head, for a run whose head says nothing new. */
let lastOwners: number[] = [];

const NO_KEYSETS: Keysets = [];

function begin(head: Head, ks: Keysets): void {
  // writes a failed run could not hand over are not the next run's
  if (hasWrites()) dropWrites();
  if (head[3] === true) reset();
  release(head[2]);
  patch(head[1], ks);
  lastOwners = head[0];
  activate(head[0]);
}

/** The answer: '' when there is no value and nothing was written, else the value's node, a newline, the batch. */
function finish(result: unknown): string {
  let r: string;
  try {
    r = result === undefined ? '' : wire(result, false);
  } catch {
    r = '';
  }
  const b = batch();
  return r === '' && b === '' ? '' : r + '\n' + b;
}

const params = ['dj', 'g_dj', 'rec', 'lx', 'fdname', 'data', 'that', 'toast'];
/** A rewritten script (scriptRewrite.ts) as a function of the bindings and, under hooksName, the write hooks. */
export function compile(code: string, hooksName: string): Fn {
  return apply(FunctionCtor, undefined, params.concat([hooksName, code])) as Fn;
}

// The bindings of the last run, as sent and as taken in (while the copies they name are of this generation).
let lastArgsText: string | null = null;
let lastArgs: unknown[] | null = null;
let lastArgsGen = -1;

/**
 * Runs a compiled script. `heavy`: the host counts the time until the bindings are taken in (hDone) as the
 * mirror's, not the script's. The texts, each empty when it has nothing (new): [owners, released callbacks,
 * reset] (empty: the same owners), the keysets, the patch (flat, see decode.ts `patch`) and [dj, g_dj, rec, lx,
 * fdname, data, that] (empty: those of the last run, which held no object sent whole).
 */
export function invoke(
  fn: Fn,
  heavy: boolean,
  headText: string,
  keysetsText: string,
  patchText: string,
  argsText: string,
): string {
  let args: unknown[];
  try {
    const ks: Keysets = keysetsText === '' ? NO_KEYSETS : (parse(keysetsText) as Keysets);
    // writes a failed run could not hand over are not the next run's
    if (hasWrites()) dropWrites();
    if (headText !== '') {
      const h = parse(headText) as [number[], number[], boolean];
      if (h[2] === true) reset();
      release(h[1]);
      lastOwners = h[0];
    }
    if (patchText !== '') patch(parse(patchText) as unknown[], ks);
    activate(lastOwners);
    const text = argsText === '' ? lastArgsText : argsText;
    if (text === null) throw new TypeErr('the bindings of this run are not known');
    if (text === lastArgsText && lastArgsGen === gen && lastArgs !== null) {
      args = lastArgs;
    } else {
      // kept only once taken in whole: a run that fails here sends them again
      lastArgsText = null;
      const b = parse(text) as unknown[];
      args = ownList();
      for (let i = 0; i < 7; i++) args[i] = value(b[i], ks);
      args[7] = toast;
      args[8] = hooks;
      lastArgsText = text;
      lastArgs = args;
      lastArgsGen = gen;
    }
  } finally {
    if (heavy) hDone();
  }
  return finish(apply(fn, undefined, args));
}

/** Runs a callback the host kept; text: [head, keysets, once, ...arguments]. */
export function callback(id: number, text: string): string {
  let fn: Fn | undefined;
  const args: unknown[] = ownList();
  try {
    const b = parse(text) as [Head, Keysets, boolean, ...unknown[]];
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
export function settle(id: number, text: string): string {
  let entry: [Fn, Fn] | undefined;
  let v: unknown;
  let ok = false;
  try {
    const b = parse(text) as [Head, Keysets, boolean, unknown];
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
export function flush(): string {
  return batch();
}

export function errorText(e: unknown): string {
  try {
    if (e !== null && typeof e === 'object') {
      const err = e as { name?: unknown; message?: unknown };
      return `${toText(err.name)}: ${toText(err.message)}`;
    }
    return toText(e);
  } catch {
    return 'script error';
  }
}

const toast = function toast(text: unknown): void {
  hToast(toText(text === undefined || text === null ? '' : text));
};

// Timers of the page: functions only, never code as text.
function setTimeout(fn: unknown, ms: unknown, ...args: unknown[]): number {
  if (typeof fn !== 'function') throw new TypeErr('setTimeout takes a function');
  const id = keepCallback(() => apply(fn as Fn, undefined, args));
  return hTimer(id, numberIsFinite(toNumber(ms)) ? toNumber(ms) : 0);
}
function clearTimeout(id: unknown): void {
  hClear(toNumber(id));
}

/** The timers and a console whose methods do nothing, on the guest's global object. */
export function installGlobals(): void {
  const lock = (name: string, v: unknown) =>
    defineProperty(G, name, {
      __proto__: null,
      value: v,
      writable: true,
      enumerable: false,
      configurable: true,
    } as PropertyDescriptor);
  lock('setTimeout', setTimeout);
  lock('clearTimeout', clearTimeout);
  // Scripts may log while they are written; nothing is logged for the user.
  const quiet = () => undefined;
  (G as unknown as { console: unknown }).console = freeze({
    log: quiet,
    info: quiet,
    warn: quiet,
    error: quiet,
    debug: quiet,
  });
}
