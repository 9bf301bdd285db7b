/**
 * What rule scripts may not see or change of an object they reach: hidden keys are not there for them at all,
 * read-only keys can be read and not written. The mirror reads the object itself and keeps to its policy, so a
 * bound object needs no proxy of its own (which would cost every read). A host operation that a script hands
 * such an object (or data holding it) gets its policed view instead, so the operation cannot read or change for
 * the script what the script may not.
 */
export interface ScriptPolicy {
  hidden: ReadonlySet<string>;
  readOnly: ReadonlySet<string>;
}

const policies = new WeakMap<object, ScriptPolicy>();
const views = new WeakMap<object, object>();

/** Gives `target` a policy for rule scripts; returns it, to be bound as it is. */
export function withScriptPolicy<T extends object>(
  target: T,
  policy: { hidden?: Iterable<string>; readOnly?: Iterable<string> },
): T {
  policies.set(target, { hidden: new Set(policy.hidden ?? []), readOnly: new Set(policy.readOnly ?? []) });
  views.delete(target);
  return target;
}

export function policyOf(target: object): ScriptPolicy | undefined {
  return policies.get(target);
}

/**
 * `target` as a host operation called by a script may see it: without its hidden keys, refusing writes to them
 * and to its read-only keys, and refusing to be frozen or given another prototype. `raw` is the object the
 * policy was given to (`target` may be its reactive proxy).
 */
export function policedView<T extends object>(target: T, raw: object, policy: ScriptPolicy): T {
  let view = views.get(raw);
  if (!view) {
    const { hidden, readOnly } = policy;
    const isHidden = (k: string | symbol) => typeof k === 'string' && hidden.has(k);
    const refused = (k: string | symbol) => typeof k === 'string' && (hidden.has(k) || readOnly.has(k));
    const refuse = (k: string | symbol, what: string): never => {
      throw new TypeError(`${String(k)} cannot be ${what} by a rule script`);
    };
    view = new Proxy(target, {
      get: (t, k, receiver) => (isHidden(k) ? undefined : Reflect.get(t, k, receiver === view ? t : receiver)),
      has: (t, k) => !isHidden(k) && Reflect.has(t, k),
      ownKeys: (t) => Reflect.ownKeys(t).filter((k) => !isHidden(k)),
      getOwnPropertyDescriptor: (t, k) => (isHidden(k) ? undefined : Reflect.getOwnPropertyDescriptor(t, k)),
      set: (t, k, v) => (refused(k) ? refuse(k, 'set') : Reflect.set(t, k, v)),
      defineProperty: (t, k, d) => (refused(k) ? refuse(k, 'set') : Reflect.defineProperty(t, k, d)),
      deleteProperty: (t, k) => (refused(k) ? refuse(k, 'deleted') : Reflect.deleteProperty(t, k)),
      setPrototypeOf: () => refuse('its prototype', 'changed'),
      preventExtensions: () => refuse('it', 'frozen'),
    });
    views.set(raw, view);
  }
  return view as T;
}

/**
 * The texts a rule script must never be handed, of an object with a policy: its hidden fields that hold text
 * long enough to be a secret (a short one would be found in ordinary data).
 */
export function secretsOf(raw: object, policy: ScriptPolicy): string[] {
  const out: string[] = [];
  for (const k of policy.hidden) {
    const v = Reflect.get(raw, k);
    if (typeof v !== 'string' || v.length < MIN_SECRET) continue;
    out.push(v);
    const quoted = JSON.stringify(v).slice(1, -1);
    if (quoted !== v) out.push(quoted);
  }
  return out;
}
const MIN_SECRET = 8;
