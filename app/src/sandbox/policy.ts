/**
 * What rule scripts may not see or change of an object they reach: hidden keys are not there for them at all,
 * read-only keys can be read and not written. The mirror reads the object itself and keeps to its policy, so a
 * bound object needs no proxy of its own (which would cost every read).
 */
export interface ScriptPolicy {
  hidden: ReadonlySet<string>;
  readOnly: ReadonlySet<string>;
}

const policies = new WeakMap<object, ScriptPolicy>();

/** Gives `target` a policy for rule scripts; returns it, to be bound as it is. */
export function withScriptPolicy<T extends object>(
  target: T,
  policy: { hidden?: Iterable<string>; readOnly?: Iterable<string> },
): T {
  policies.set(target, { hidden: new Set(policy.hidden ?? []), readOnly: new Set(policy.readOnly ?? []) });
  return target;
}

export function policyOf(target: object): ScriptPolicy | undefined {
  return policies.get(target);
}
