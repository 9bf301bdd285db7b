/**
 * Run once in every new context after the mirror has taken the builtins it needs: makes the builtins whose work
 * grows with their input answer for it.
 *
 * The interpreter consults the interrupt handler only every so many steps of script code, never inside a
 * builtin: `new Array(1e9) + ''` would run half a minute in one step, and a loop of moderately large builtin
 * calls could run for seconds between two looks at the clock. So the builtins that walk an array's length refuse
 * huge lengths, those that make huge strings refuse them, and all of them count their work: every `budget` units
 * (elements or characters) the guard asks the host whether the run is past its time (`late`), and if it is, spins
 * into the interpreter's next look at the clock, which ends the run.
 *
 * The guards are non-writable and non-configurable, so a script can neither remove them nor leave a later script
 * without them.
 */

type Dict = Record<PropertyKey, unknown>;
type Fn = (...args: unknown[]) => unknown;
type Before = (self: unknown, args: unknown[]) => number;

export function installGuards(maxLength: number, maxString: number, budget: number, late: () => boolean): void {
  const G = globalThis;
  const O = G.Object;
  const A = G.Array;
  const R = G.Reflect;
  const RangeErr = G.RangeError;
  const toNumber = G.Number;
  const apply = R.apply;
  const construct = R.construct;
  const defineProperty = O.defineProperty;
  const getPrototypeOf = O.getPrototypeOf;
  const isArray = A.isArray;
  const typedProto = getPrototypeOf(G.Uint8Array.prototype) as Dict;

  let work = 0;
  function spend(n: number): void {
    if (!(n > 0)) return;
    work += n;
    if (work < budget) return;
    work = 0;
    // past the time: these steps reach the interpreter's next look at the clock
    if (late()) for (let i = 0; i < 30000; i++);
  }

  const lengthOf = (o: unknown): number => {
    const n = toNumber((o as { length?: unknown }).length);
    // biome-ignore lint/complexity/useMathMinMax: NaN is 0 here
    return n > 0 ? n : 0;
  };
  const tooLong = (what: string) => new RangeErr(`${what} is too long`);

  const lock = (obj: object, name: PropertyKey, value: unknown) =>
    defineProperty(obj, name, {
      __proto__: null,
      value,
      writable: false,
      enumerable: false,
      configurable: false,
    } as PropertyDescriptor);

  /** Wraps each named method: before(self, args) may refuse and returns the work; after(result) adds work. */
  function guard(obj: object, names: string[], before: Before, after?: (result: unknown) => number): void {
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      const original = (obj as Dict)[name];
      if (typeof original !== 'function') continue;
      const guarded = {
        [name](this: unknown, ...args: unknown[]) {
          spend(before(this, args));
          const result = apply(original as Fn, this, args);
          if (after !== undefined) spend(after(result));
          return result;
        },
      }[name];
      lock(obj, name, guarded);
    }
  }

  // Array methods that walk this.length (holes included).
  const walking = [
    'copyWithin',
    'every',
    'fill',
    'filter',
    'find',
    'findIndex',
    'findLast',
    'findLastIndex',
    'flat',
    'flatMap',
    'forEach',
    'includes',
    'indexOf',
    'join',
    'lastIndexOf',
    'map',
    'reduce',
    'reduceRight',
    'reverse',
    'shift',
    'slice',
    'some',
    'sort',
    'splice',
    'toLocaleString',
    'toReversed',
    'toSorted',
    'toSpliced',
    'unshift',
    'with',
  ];
  const walkThis: Before = (self) => {
    if (self == null) return 0;
    const n = lengthOf(O(self));
    if (n > maxLength) throw tooLong('array');
    return n;
  };
  guard(A.prototype, walking, walkThis);
  guard(typedProto, walking, walkThis);
  guard(A.prototype, ['concat'], (self, args) => {
    let total = self != null ? lengthOf(O(self)) : 0;
    for (let i = 0; i < args.length; i++) {
      const a = args[i];
      if (a !== null && typeof a === 'object') total += lengthOf(a);
    }
    if (total > maxLength) throw tooLong('array');
    return total;
  });
  guard(A, ['from'], (_self, args) => {
    const items = args[0];
    if (items === null || typeof items !== 'object') return 0;
    const n = lengthOf(items);
    if (n > maxLength) throw tooLong('array');
    return n;
  });

  // Array(n) and new Array(n).
  const size = (args: unknown[]): number => {
    if (args.length !== 1 || typeof args[0] !== 'number') return args.length;
    if (args[0] > maxLength) throw tooLong('array');
    return args[0];
  };
  const ArrayGuard = new G.Proxy(A, {
    __proto__: null,
    apply(target, self, args) {
      spend(size(args));
      return apply(target, self, args);
    },
    construct(target, args, newTarget) {
      spend(size(args));
      return construct(target, args, newTarget);
    },
  } as ProxyHandler<ArrayConstructor>);
  defineProperty(G, 'Array', {
    __proto__: null,
    value: ArrayGuard,
    writable: false,
    enumerable: false,
    configurable: false,
  } as PropertyDescriptor);
  lock(A.prototype, 'constructor', ArrayGuard);

  // Buffers: the interpreter's memory limit does not hold for their storage, so they answer for it here.
  const bufferSize = (args: unknown[], bytesPerElement: number): number => {
    const a = args[0];
    let n = typeof a === 'number' ? a : a !== null && typeof a === 'object' ? lengthOf(a) : 0;
    const options = args[1];
    if (options !== null && typeof options === 'object') {
      const most = toNumber((options as { maxByteLength?: unknown }).maxByteLength);
      if (most > n) n = most;
    }
    if (n > maxLength) throw tooLong('buffer');
    return n * bytesPerElement;
  };
  const typed = [
    'Int8Array',
    'Uint8Array',
    'Uint8ClampedArray',
    'Int16Array',
    'Uint16Array',
    'Int32Array',
    'Uint32Array',
    'Float16Array',
    'Float32Array',
    'Float64Array',
    'BigInt64Array',
    'BigUint64Array',
    'ArrayBuffer',
    'SharedArrayBuffer',
  ];
  for (let i = 0; i < typed.length; i++) {
    const Ctor = (G as unknown as Dict)[typed[i]] as (Fn & { BYTES_PER_ELEMENT?: number; prototype: Dict }) | undefined;
    if (typeof Ctor !== 'function') continue;
    const bytes = Ctor.BYTES_PER_ELEMENT || 1;
    const Guarded = new G.Proxy(Ctor, {
      __proto__: null,
      construct(target, args, newTarget) {
        spend(bufferSize(args, bytes));
        return construct(target, args, newTarget);
      },
    } as ProxyHandler<typeof Ctor>);
    defineProperty(G, typed[i], {
      __proto__: null,
      value: Guarded,
      writable: false,
      enumerable: false,
      configurable: false,
    } as PropertyDescriptor);
    lock(Ctor.prototype, 'constructor', Guarded);
    if (Ctor.prototype && typeof Ctor.prototype.resize === 'function') {
      guard(Ctor.prototype, ['resize', 'transfer', 'transferToFixedLength'], (_self, args) => bufferSize(args, 1));
    }
  }

  // Strings: those that make long strings refuse huge ones; those that walk one count its length.
  const SP = G.String.prototype;
  const textLength: Before = (self) => (typeof self === 'string' ? self.length : 0);
  guard(SP, ['repeat'], (self, args) => {
    const n = textLength(self, args) * toNumber(args[0]);
    if (n > maxString) throw tooLong('string');
    return n;
  });
  guard(SP, ['padStart', 'padEnd'], (_self, args) => {
    const n = toNumber(args[0]);
    if (n > maxString) throw tooLong('string');
    return n;
  });
  guard(
    SP,
    [
      'concat',
      'endsWith',
      'includes',
      'indexOf',
      'lastIndexOf',
      'localeCompare',
      'match',
      'matchAll',
      'normalize',
      'replace',
      'replaceAll',
      'search',
      'slice',
      'split',
      'startsWith',
      'substring',
      'toLocaleLowerCase',
      'toLocaleUpperCase',
      'toLowerCase',
      'toUpperCase',
      'trim',
      'trimEnd',
      'trimStart',
    ],
    textLength,
  );

  // Work known only from the result.
  const none = () => 0;
  const resultSize = (r: unknown) => (typeof r === 'string' || isArray(r) ? r.length : 0);
  guard(
    G.JSON,
    ['stringify'],
    (_self, args) => {
      const v = args[0];
      if (isArray(v) && v.length > maxLength) throw tooLong('array');
      return 0;
    },
    resultSize,
  );
  guard(G.JSON, ['parse'], (_self, args) => (typeof args[0] === 'string' ? args[0].length : 0));
  guard(O, ['keys', 'values', 'entries', 'getOwnPropertyNames'], none, resultSize);

  // Spreading an array ([...a]) is syntax, but it starts by asking for the iterator: that is where it pays.
  for (const proto of [A.prototype as unknown as Dict, typedProto]) {
    const original = proto[G.Symbol.iterator] as Fn;
    const values = {
      values(this: unknown) {
        if (this != null) spend(lengthOf(O(this)));
        return apply(original, this, []);
      },
    }.values;
    lock(proto, G.Symbol.iterator, values);
  }

  // Iterator helpers that step a native iterator without running script code.
  const Iter = (G as unknown as Dict).Iterator as { prototype?: object } | undefined;
  if (Iter?.prototype) {
    guard(Iter.prototype, ['drop'], (_self, args) => {
      const n = toNumber(args[0]);
      if (n > maxLength) throw tooLong('iterator step');
      return n;
    });
  }
}
