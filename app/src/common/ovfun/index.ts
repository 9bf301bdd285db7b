import { onPageClosed } from '../../platform';
import { pageClosed, setSandboxLimits } from '../../sandbox';
import { settings } from '../../settings';
import { capital } from './capital';
import { events } from './events';
import { exporter } from './export';
import { fieldfn } from './fieldfn';
import { filter } from './filter';
import { followup } from './followup';
import { lookup } from './lookup';
import { pie } from './pie';
import { scheme } from './scheme';
import { addConcerns, ovfun } from './service';
import { sort } from './sort';
import { summary } from './summary';
import { track } from './track';
import { tree } from './tree';

/**
 * The operations of the service, one object per concern: a new concern is one more entry here (or, when the
 * login page needs it, in `./service`).
 */
addConcerns(ovfun, [
  sort,
  filter,
  summary,
  pie,
  exporter,
  track,
  scheme,
  events,
  fieldfn,
  lookup,
  followup,
  capital,
  tree,
]);

export { ACTION } from './actioncall';
export type { MenuRow, OvfunState, Rec } from './state';
export { initialState } from './state';
export type { Ovfun } from './types';
export { text, toInt } from './util';
export { ovfun };

// The sandbox runs under the app's limits, and a page the host closes takes its scripts' timers and callbacks
// with it.
setSandboxLimits({ timeLimitMs: settings.ruleScriptTimeLimitMs });
onPageClosed(pageClosed);
