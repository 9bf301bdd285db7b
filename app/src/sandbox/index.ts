/**
 * The rule-script sandbox: QuickJS in WebAssembly, loaded on first use. See README.md for the bound names.
 *
 * `loadSandbox()` loads it once (later calls get the same sandbox); once loaded, `loadedSandbox()` hands it out
 * synchronously, which is what a rule check needs: load when a scheme with scripts arrives, run in the check.
 */
import { importEngine } from './engine';
import type { Sandbox, SandboxLimits } from './types';

export { isPageClosed, pageClosed } from './lifetime';
export { withScriptPolicy } from './policy';
export type { Bindings, Failure, FailureKind, RunOptions, RunResult, Sandbox, SandboxLimits } from './types';

let loading: Promise<Sandbox> | null = null;
let hostLimits: Partial<SandboxLimits> = {};

/** The limits the host gives the sandbox it loads next (the app's settings); the sandbox's own defaults otherwise. */
export function setSandboxLimits(limits: Partial<SandboxLimits>): void {
  hostLimits = limits;
}

let loaded: Sandbox | null = null;

export function loadSandbox(): Promise<Sandbox> {
  if (!loading) {
    // The interpreter's module is the large part: it is fetched beside the sandbox's own code, not after it.
    const engine = importEngine().then(({ default: v }) => Promise.all([v.importModuleLoader(), v.importFFI()]));
    const attempt = Promise.all([import('./sandbox'), engine]).then(([m]) => m.createSandbox(hostLimits));
    loading = attempt;
    attempt.then(
      (s) => {
        loaded = s;
      },
      () => {
        // a failed load is tried again by the next call
        if (loading === attempt) loading = null;
      },
    );
  }
  return loading;
}

/** The sandbox when it has been loaded, else null. */
export function loadedSandbox(): Sandbox | null {
  return loaded;
}
