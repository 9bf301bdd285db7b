/**
 * The rule trace's switch, which every rule check reads. The recorder (`./ruletrace`, loaded by `./traceloader`) is
 * loaded only when a superuser turns the trace on or opens its panel; until then a check reads one flag and nothing else.
 * Like the recorder, this is no part of the service, so rule scripts can neither read nor switch it.
 */
import { shallowRef } from 'vue';

/** `on` is true only while the recorder is loaded and recording; the recorder adds its entry when it loads. */
export interface TraceSwitch {
  on: boolean;
}

export const ruleTrace: TraceSwitch = { on: false };

/** Bumped whenever the kept checks change (and when the recorder arrives), for views. */
export const traceVersion = shallowRef(0);
