/**
 * The builtins the guest's own code uses, taken when its source is evaluated (before any script runs), so that a
 * script that changes the builtins cannot bend the mirror or the guards.
 */

/** A plain object of the guest: any keys, any values. */
export type Dict = Record<PropertyKey, unknown>;
export type Fn = (...args: unknown[]) => unknown;

export const G = globalThis;
export const O = G.Object;
export const R = G.Reflect;
export const TypeErr = G.TypeError;
export const RangeErr = G.RangeError;
export const ErrorCtor = G.Error;
export const toText = G.String;
export const toNumber = G.Number;
export const ProxyCtor = G.Proxy;
export const FunctionCtor = G.Function;
export const DateCtor = G.Date;
export const PromiseCtor = G.Promise;
export const WeakMapCtor = G.WeakMap;
export const apply = R.apply;
export const construct = R.construct;
export const reflectSet = R.set;
export const reflectDelete = R.deleteProperty;
export const create = O.create;
export const freeze = O.freeze;
export const defineProperty = O.defineProperty;
export const getOwnPropertyDescriptor = O.getOwnPropertyDescriptor;
export const getPrototypeOf = O.getPrototypeOf;
export const setPrototypeOf = O.setPrototypeOf;
export const hasOwn = O.hasOwn;
export const objectKeys = O.keys;
export const ownKeys = R.ownKeys;
export const isArray = G.Array.isArray;
export const stringify = G.JSON.stringify;
export const parse = G.JSON.parse;
export const numberIsNaN = G.Number.isNaN;
export const numberIsFinite = G.Number.isFinite;

/** `fn` as a function of its receiver and arguments (`bindCall(f)(self, ...args)`), immune to a changed `call`. */
const bindCall = <T, A extends unknown[], R>(fn: (this: T, ...args: A) => R): ((self: T, ...args: A) => R) =>
  apply(FunctionCtor.prototype.bind, FunctionCtor.prototype.call, [fn]);
export const getTime = bindCall(G.Date.prototype.getTime) as (d: unknown) => number;

/** A WeakMap no script can reach or bend: no prototype, its two methods its own (one call each, not three). */
export interface PrivateWeakMap<K extends object, V> {
  get(k: unknown): V | undefined;
  set(k: K, v: V): unknown;
}
const wmGetFn = G.WeakMap.prototype.get;
const wmSetFn = G.WeakMap.prototype.set;
export function privateWeakMap<K extends object, V>(): PrivateWeakMap<K, V> {
  const m = new WeakMapCtor<K, V>();
  setPrototypeOf(m, null);
  defineProperty(m, 'get', { __proto__: null, value: wmGetFn } as PropertyDescriptor);
  defineProperty(m, 'set', { __proto__: null, value: wmSetFn } as PropertyDescriptor);
  return m as unknown as PrivateWeakMap<K, V>;
}

export const isDate = (v: unknown): boolean => {
  try {
    getTime(v);
    return true;
  } catch {
    return false;
  }
};

/** A data property description, for defineProperty. */
export const data = (value: unknown): PropertyDescriptor =>
  ({
    __proto__: null,
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  }) as PropertyDescriptor;

/** One description reused for every plain field a copy takes (defineProperty runs no script code). */
const fieldDesc = data(undefined) as PropertyDescriptor & { value: unknown };
/** Sets `key` of a copy as a plain field, whatever it was (a lazy accessor, absent, inherited setters). */
export function putField(t: object, key: PropertyKey, value: unknown): void {
  fieldDesc.value = value;
  defineProperty(t, key, fieldDesc);
  fieldDesc.value = undefined;
}

/**
 * A list of the guest's own: no prototype, so that filling it past its end never meets a setter a script put on
 * `Array.prototype` (which would see what is stored, and keep it from the list).
 */
export function ownList<T>(): T[] {
  const out: T[] = [];
  setPrototypeOf(out, null);
  return out;
}

const isWellFormedFn = (G.String.prototype as { isWellFormed?: () => boolean }).isWellFormed;
/** Whether a text has no lone surrogates (false where the build cannot tell). */
export const isWellFormed = (s: string): boolean =>
  typeof isWellFormedFn === 'function' && (apply(isWellFormedFn, s, []) as boolean);
