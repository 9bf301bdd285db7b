// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { expect, it, vi } from 'vitest';
import type { TraceCheck } from '../../common/ruletrace';
import type { MenuPage } from './dhpage';
import RuleTracePanel from './RuleTracePanel.vue';
import { describeChecks } from './tracepanel';

/**
 * Markup that would create an image element if it were ever rendered as HTML.
 */
const hostile = '<img src=x onerror="window.hit=1">';

/**
 * The text sits both in the rule's script and in the value it writes, so both places of the panel
 * are covered.
 */
const check: TraceCheck = {
  seq: 1,
  at: '2026-01-05T08:00:00.000Z',
  route: '/pages/jx_dj/jx_dj',
  kind: 2,
  field: 'dwmc',
  outcome: 'passed',
  blocked: false,
  ms: 0.4,
  event_sql: [],
  rules: [
    {
      index: 0,
      how: 'script',
      lx: 2,
      fdname: 'dwmc',
      zxlx: 0,
      script: `dj.djhz.bz = '${hostile}';`,
      writes: [{ field: 'djhz.bz', old: '', new: hostile }],
      blocked: false,
      ms: 0.2,
    },
  ],
};

it('shows scheme text and written values as text, and its buttons call the page', async () => {
  // Holds just the members this test needs; the view comes from the real `describeChecks`, so its
  // wording is tested too.
  const page = {
    traceOn: true,
    traceView: () => describeChecks([check]),
    traceCopy: vi.fn(),
    traceClear: vi.fn(),
  } as unknown as MenuPage;
  const w = mount(RuleTracePanel, { props: { page } });
  expect(w.find('img').exists()).toBe(false);
  expect(w.find('.rt-script').text()).toBe(`dj.djhz.bz = '${hostile}';`);
  // Values appear in JSON form, so the quotes inside are escaped and an empty old value shows as
  // "".
  expect(w.findAll('.rt-line').map((l) => l.text())).toContain(`djhz.bz："" → ${JSON.stringify(hostile)}`);
  // Buttons are found by position: copy first, then clear.
  await w.findAll('button')[0].trigger('click');
  await w.findAll('button')[1].trigger('click');
  expect([vi.mocked(page.traceCopy).mock.calls.length, vi.mocked(page.traceClear).mock.calls.length]).toEqual([1, 1]);
});
