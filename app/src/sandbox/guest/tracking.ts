/**
 * The builtins that write to the objects they are given record their writes to page copies, as the rewritten
 * syntax does (scriptRewrite.ts); those that would change a copy's shape (prototype, accessors, freezing)
 * refuse it. Code as text (`eval`, the Function constructors) is refused outright: it would run without its
 * writes being seen.
 */
import {
  apply,
  type Dict,
  defineProperty,
  type Fn,
  FunctionCtor,
  G,
  getOwnPropertyDescriptor,
  getPrototypeOf,
  hasOwn,
  O,
  ownKeys,
  ProxyCtor,
  R,
  RangeErr,
  reflectDelete,
  TypeErr,
} from './builtins';
import { ARRAY, active, admit, copyMeta, gen, type Meta, mark, proxyOf, toKey, writable, write } from './copies';
import { maxLength } from './host';
import { reset } from './owners';

const place = (obj: object, name: PropertyKey, value: unknown) =>
  defineProperty(obj, name, {
    __proto__: null,
    value,
    writable: true,
    enumerable: false,
    configurable: true,
  } as PropertyDescriptor);
const named = <F extends Fn>(name: string, fn: F): F => {
  defineProperty(fn, 'name', { __proto__: null, value: name, configurable: true } as PropertyDescriptor);
  return fn;
};
/** Replaces obj[name] (a function) with wrap(original). */
function replace(obj: object, name: PropertyKey, wrap: (original: Fn) => Fn): void {
  const original = (obj as Dict)[name];
  if (typeof original !== 'function') return;
  place(obj, name, named(typeof name === 'string' ? name : '', wrap(original as Fn)));
}
const shapeRefused = () => new TypeErr('page data cannot change its shape');

/** A definition on a copy: plain data only, as the recording proxy takes it. False when refused. */
function defineOnCopy(m: Meta, key: unknown, desc: unknown): boolean {
  writable(m);
  const k = toKey(key);
  if (desc === null || typeof desc !== 'object') throw new TypeErr('property description must be an object');
  if (!hasOwn(desc, 'value') || hasOwn(desc, 'get') || hasOwn(desc, 'set')) return false;
  const d = desc as PropertyDescriptor;
  if (d.configurable === false && !(m.kind === ARRAY && k === 'length')) return false;
  write(m, k, d.value);
  return true;
}

/** After a builtin changed a copy in bulk: an array is written whole, a record in every key it had or has. */
function bulkWritten(m: Meta, before: PropertyKey[]): void {
  if (m.kind === ARRAY) {
    if ((m.target as unknown as unknown[]).length > maxLength) {
      reset();
      throw new RangeErr('array is too long for the page');
    }
    mark(m, 'length');
    return;
  }
  const now = ownKeys(m.target);
  for (let i = 0; i < now.length; i++) if (typeof now[i] === 'string') mark(m, now[i]);
  for (let i = 0; i < before.length; i++) {
    if (typeof before[i] === 'string' && !hasOwn(m.target, before[i])) mark(m, before[i]);
  }
}

/** Methods whose result a script's own constructor (its species) may make: a copy made to hold it is written. */
const resultWritten = (r: unknown): unknown => {
  const m = copyMeta(r);
  if (m === undefined) return r;
  if (m.gen !== gen || active[m.owner] !== true) {
    reset();
    throw new TypeErr('page data of another run cannot be changed');
  }
  bulkWritten(m, []);
  return r;
};

/** Installs the tracking builtins on the guest's global object (once, before any script runs). */
export function installTracking(): void {
  const ArrayProto = G.Array.prototype;
  const ObjectProto = O.prototype;

  // Fields copied or defined onto a copy are its writes.
  replace(O, 'assign', (original) => (target: unknown, ...sources: unknown[]) => {
    const m = copyMeta(target);
    if (m === undefined) return apply(original, undefined, [target, ...sources]);
    for (let i = 0; i < sources.length; i++) {
      const src = sources[i];
      if (src === null || src === undefined) continue;
      const from = O(src) as Dict;
      const keys = ownKeys(from);
      for (let j = 0; j < keys.length; j++) {
        const d = getOwnPropertyDescriptor(from, keys[j]);
        if (d?.enumerable) write(m, keys[j], from[keys[j]]);
      }
    }
    return target;
  });

  replace(O, 'defineProperty', (original) => (o: unknown, key: unknown, desc: unknown) => {
    const m = copyMeta(o);
    if (m === undefined) return apply(original, undefined, [o, key, desc]);
    if (!defineOnCopy(m, key, desc)) throw new TypeErr('page data takes plain fields only');
    return o;
  });
  replace(O, 'defineProperties', (original) => (o: unknown, props: unknown) => {
    const m = copyMeta(o);
    if (m === undefined) return apply(original, undefined, [o, props]);
    const from = O(props) as Dict;
    const keys = ownKeys(from);
    for (let i = 0; i < keys.length; i++) {
      const d = getOwnPropertyDescriptor(from, keys[i]);
      if (d === undefined || !d.enumerable) continue;
      if (!defineOnCopy(m, keys[i], from[keys[i]])) throw new TypeErr('page data takes plain fields only');
    }
    return o;
  });
  replace(R, 'defineProperty', (original) => (o: unknown, key: unknown, desc: unknown) => {
    const m = copyMeta(o);
    return m === undefined ? apply(original, undefined, [o, key, desc]) : defineOnCopy(m, key, desc);
  });
  replace(R, 'set', (original) => (o: unknown, key: unknown, value: unknown, ...receiver: unknown[]) => {
    const m = copyMeta(receiver.length > 0 ? receiver[0] : o);
    if (m === undefined) return apply(original, undefined, [o, key, value, ...receiver]);
    write(m, toKey(key), value);
    return true;
  });
  replace(R, 'deleteProperty', (original) => (o: unknown, key: unknown) => {
    const m = copyMeta(o);
    if (m === undefined) return apply(original, undefined, [o, key]);
    const k = toKey(key);
    admit(m, k, true);
    if (m.kind === ARRAY && k === 'length') return false;
    const had = hasOwn(m.target, k);
    const done = reflectDelete(m.target, k);
    if (had) mark(m, k);
    return done;
  });

  // A copy keeps its prototype, its plain fields and its extensibility.
  for (const name of ['setPrototypeOf', 'freeze', 'seal', 'preventExtensions']) {
    replace(O, name, (original) => (o: unknown, ...rest: unknown[]) => {
      if (copyMeta(o) !== undefined) throw shapeRefused();
      return apply(original, undefined, [o, ...rest]);
    });
  }
  for (const name of ['setPrototypeOf', 'preventExtensions']) {
    replace(R, name, (original) => (o: unknown, ...rest: unknown[]) => {
      if (copyMeta(o) !== undefined) return false;
      return apply(original, undefined, [o, ...rest]);
    });
  }
  for (const name of ['__defineGetter__', '__defineSetter__']) {
    replace(
      ObjectProto,
      name,
      (original) =>
        function (this: unknown, ...args: unknown[]) {
          if (copyMeta(this) !== undefined) throw shapeRefused();
          return apply(original, this, args);
        },
    );
  }
  {
    const d = getOwnPropertyDescriptor(ObjectProto, '__proto__');
    if (d !== undefined && typeof d.set === 'function') {
      const originalSet = d.set;
      defineProperty(ObjectProto, '__proto__', {
        __proto__: null,
        get: d.get,
        set: named('set __proto__', function (this: unknown, p: unknown) {
          if (copyMeta(this) !== undefined) throw shapeRefused();
          return apply(originalSet, this, [p]);
        }),
        enumerable: false,
        configurable: true,
      } as PropertyDescriptor);
    }
  }

  // The array methods that change the array they work on.
  for (const name of ['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse', 'fill', 'copyWithin']) {
    replace(
      ArrayProto,
      name,
      (original) =>
        function (this: unknown, ...args: unknown[]) {
          const m = copyMeta(this);
          if (m === undefined) return apply(original, this, args);
          writable(m);
          const before = m.kind === ARRAY ? [] : ownKeys(m.target);
          try {
            return apply(original, this, args);
          } finally {
            bulkWritten(m, before);
          }
        },
    );
  }
  for (const name of ['map', 'filter', 'slice', 'splice', 'concat', 'flat', 'flatMap']) {
    replace(
      ArrayProto,
      name,
      (original) =>
        function (this: unknown, ...args: unknown[]) {
          return resultWritten(apply(original, this, args));
        },
    );
  }
  for (const name of ['from', 'of']) {
    replace(
      G.Array,
      name,
      (original) =>
        function (this: unknown, ...args: unknown[]) {
          return resultWritten(apply(original, this, args));
        },
    );
  }

  // A proxy a script puts around a copy forwards to the copy's recording proxy.
  {
    const ProxyOriginal = ProxyCtor;
    const revocable = ProxyCtor.revocable;
    const Wrapped = named('Proxy', function (target: unknown, handler: unknown) {
      if (new.target === undefined) throw new TypeErr('Constructor Proxy requires new');
      const m = copyMeta(target);
      return new ProxyOriginal(m !== undefined ? proxyOf(m) : (target as object), handler as ProxyHandler<object>);
    });
    place(
      Wrapped,
      'revocable',
      named('revocable', (target: unknown, handler: unknown) => {
        const m = copyMeta(target);
        return apply(revocable, ProxyOriginal, [m !== undefined ? proxyOf(m) : target, handler]);
      }),
    );
    place(G, 'Proxy', Wrapped);
  }

  // Regular expression methods set lastIndex on the expression they run on; one made by a script's own species
  // could be a copy, so only the builtin kind is made.
  {
    const RegExpCtor = G.RegExp;
    const RegExpProto = RegExpCtor.prototype;
    const species = G.Symbol.species;
    const split = G.Symbol.split;
    const matchAll = G.Symbol.matchAll;
    const symbols = [G.Symbol.match, matchAll, G.Symbol.replace, G.Symbol.search, split];
    for (const name of ['exec', 'test', ...symbols]) {
      replace(
        RegExpProto,
        name,
        (original) =>
          function (this: unknown, ...args: unknown[]) {
            const m = copyMeta(this);
            if (m !== undefined) {
              admit(m, 'lastIndex', false);
              mark(m, 'lastIndex');
            }
            if (name === split || name === matchAll) {
              const C = this === null || typeof this !== 'object' ? undefined : (this as Dict).constructor;
              const S = C === undefined || C === null ? undefined : (C as unknown as Dict)[species];
              if (S !== undefined && S !== null && S !== RegExpCtor) {
                throw new TypeErr('only the builtin RegExp is made here');
              }
            }
            return apply(original, this, args);
          },
      );
    }
  }

  const ErrorStatic = G.Error as unknown as Dict;
  if (typeof ErrorStatic.captureStackTrace === 'function') {
    replace(
      ErrorStatic,
      'captureStackTrace',
      (original) =>
        function (this: unknown, o: unknown, ...rest: unknown[]) {
          const m = copyMeta(o);
          if (m !== undefined) {
            admit(m, 'stack', false);
            mark(m, 'stack');
          }
          return apply(original, this, [o, ...rest]);
        },
    );
  }

  // Code as text is not run.
  {
    const refused = () => {
      throw new TypeErr('code as text is not run in rule scripts');
    };
    place(
      G,
      'eval',
      named('eval', function eval_() {
        refused();
      }),
    );
    const kinds = [
      FunctionCtor,
      getPrototypeOf(function* () {}).constructor,
      getPrototypeOf(async () => {}).constructor,
      getPrototypeOf(async function* () {}).constructor,
    ] as FunctionConstructor[];
    for (let i = 0; i < kinds.length; i++) {
      const original = kinds[i];
      // a function, not an arrow: `new Function(...)` is refused with the same error
      // biome-ignore lint/complexity/useArrowFunction: it must be constructible
      const stand = named(original.name, function () {
        refused();
      });
      defineProperty(stand, 'prototype', {
        __proto__: null,
        value: original.prototype,
        writable: false,
        enumerable: false,
        configurable: false,
      } as PropertyDescriptor);
      place(original.prototype, 'constructor', stand);
      if (original === FunctionCtor) place(G, 'Function', stand);
    }
  }
}
