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
export const wmGet = bindCall(G.WeakMap.prototype.get) as <K extends object, V>(
  m: WeakMap<K, V>,
  k: K,
) => V | undefined;
export const wmSet = bindCall(G.WeakMap.prototype.set) as <K extends object, V>(m: WeakMap<K, V>, k: K, v: V) => void;
export const getTime = bindCall(G.Date.prototype.getTime) as (d: unknown) => number;
export const strIndexOf = bindCall(G.String.prototype.indexOf);
export const strSlice = bindCall(G.String.prototype.slice);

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
