/**
 * The rule trace's switch, which every rule check reads. The recorder (`./ruletrace`) is loaded only when a
 * superuser turns the trace on or opens its panel; until then a check reads one flag and nothing else.
 * Like the recorder, this is no part of the service, so rule scripts can neither read nor switch it.
 */
import { shallowRef } from 'vue';
import type { Ovfun } from './ovfun/types';
import type { CheckRecorder } from './ruletrace';
import type { EnginePage } from './scheme';

type StartCheck = (
  service: Ovfun,
  page: EnginePage,
  kind: number,
  field: string,
  rec: object | undefined,
) => CheckRecorder | null;

/** `on` is true only while the recorder is loaded and recording; `check` is the recorder's, once loaded. */
export const ruleTrace: { on: boolean; check: StartCheck | null } = { on: false, check: null };

/** Bumped whenever the kept checks change (and when the recorder arrives), for views. */
export const traceVersion = shallowRef(0);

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
