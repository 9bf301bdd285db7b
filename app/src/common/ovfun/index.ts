import { capital } from './capital';
import { events } from './events';
import { exporter } from './export';
import { fieldfn } from './fieldfn';
import { filter } from './filter';
import { followup } from './followup';
import { launch } from './launch';
import { lookup } from './lookup';
import { nav } from './nav';
import { pie } from './pie';
import { request } from './request';
import { scheme } from './scheme';
import { sort } from './sort';
import { initialState } from './state';
import { summary } from './summary';
import { track } from './track';
import { tree } from './tree';
import type { Ovfun } from './types';
import { util } from './util';

/** The operations of the service, one object per concern: a new concern is one more entry here. */
const concerns = [
  launch,
  request,
  nav,
  util,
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
];

function compose(): Ovfun {
  const service = initialState() as Ovfun;
  const target = service as unknown as Record<string, unknown>;
  for (const ops of concerns) {
    for (const [name, fn] of Object.entries(ops)) {
      if (name in target) throw new Error(`ovfun: ${name} defined twice`);
      target[name] = typeof fn === 'function' ? fn.bind(service) : fn;
    }
  }
  return service;
}

/** The one shared service of the app. */
export const ovfun: Ovfun = compose();

export type { MenuRow, OvfunState, Rec } from './state';
export { initialState } from './state';
export type { Ovfun } from './types';
export { text, toInt } from './util';
