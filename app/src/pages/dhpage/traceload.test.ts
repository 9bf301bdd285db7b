import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Harness } from '../../../test/harness';
import { ovfun } from '../../common/ovfun';
import { docHarness } from '../../common/ovfun/engine.testkit';
import { resetRuleTrace, ruleTrace } from '../../common/ruletrace';
import { TRACE_MSG } from './dhpage';

// the recorder's fetch fails while `offline` holds, as a lost network would make it
const net = vi.hoisted(() => ({ offline: false }));
vi.mock('../../common/traceloader', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../common/traceloader')>();
  return {
    ...real,
    loadRuleTrace: () => (net.offline ? Promise.reject(new TypeError('Failed to fetch')) : real.loadRuleTrace()),
  };
});

let h: Harness;
beforeEach(async () => {
  resetRuleTrace();
  h = await docHarness();
  h.http.on('app_mess', []);
  Object.assign(ovfun, { clientid: 'D0001', dbname: 'ov01', czyid: 'Z001', caozy: '管理员', is_superuser: true });
});
afterEach(async () => {
  net.offline = false;
  resetRuleTrace();
  await h.close();
});

it('says so when the trace recorder cannot be fetched, leaves the trace off, and fetches it on the next try', async () => {
  const menu = await h.open('/pages/dhpage/dhpage');
  net.offline = true;
  await menu.traceToggle();
  expect([menu.traceOn, ruleTrace.on, h.toasts()]).toEqual([false, false, [TRACE_MSG.loadFailed]]);
  menu.traceShow();
  await h.settle();
  expect([h.toasts().at(-1), menu.traceView()]).toEqual([TRACE_MSG.loadFailed, []]);

  net.offline = false;
  await menu.traceToggle();
  expect([menu.traceOn, ruleTrace.on, h.toasts().at(-1)]).toEqual([true, true, TRACE_MSG.on]);
});
