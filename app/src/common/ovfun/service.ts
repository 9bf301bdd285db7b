/**
 * The one service object with the operations the login route needs (start-up, requests, navigation, the
 * utilities). `./index` adds the engine's operations to the same object when a page beyond the login page
 * loads; the login route imports this module, so that it does not fetch the engine.
 */
import { actionCall } from './actioncall';
import { launch } from './launch';
import { nav } from './nav';
import { request } from './request';
import { initialState } from './state';
import type { Ovfun } from './types';
import { util } from './util';

/** Binds each operation of the concerns to the service. A name may be defined once only. */
export function addConcerns(service: Ovfun, concerns: readonly object[]): void {
  const target = service as unknown as Record<string, unknown>;
  for (const ops of concerns) {
    for (const [name, fn] of Object.entries(ops)) {
      if (name in target) throw new Error(`ovfun: ${name} defined twice`);
      // defined rather than assigned: a hundred keys stored by computed name would turn the object into a
      // hash table, which the sandbox's mirror walks at every rule run some eight times slower
      Object.defineProperty(target, name, {
        value: typeof fn === 'function' ? fn.bind(service) : fn,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }
}

/** The one shared service of the app. */
export const ovfun: Ovfun = initialState() as Ovfun;
addConcerns(ovfun, [launch, request, actionCall, nav, util]);

export type { MenuRow, OvfunState, Rec } from './state';
export { initialState } from './state';
export type { Ovfun } from './types';
export { text, toInt } from './util';
