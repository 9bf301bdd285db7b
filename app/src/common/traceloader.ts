/** Loads the rule trace recorder on first use, so that the pages which never trace do not fetch it. */
import { traceVersion } from './ovfun/traceswitch';

export type Recorder = typeof import('./ruletrace');

let loading: Promise<Recorder> | null = null;
let loaded: Recorder | null = null;

/** The recorder, loaded on first call; a failed load is tried again on the next. */
export function loadRuleTrace(): Promise<Recorder> {
  loading ??= import('./ruletrace').then(
    (m) => {
      loaded = m;
      traceVersion.value++;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The recorder when it has been loaded, else null. */
export function loadedRuleTrace(): Recorder | null {
  return loaded;
}
