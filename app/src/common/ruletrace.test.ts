/*
 * Drives real rule checks on a document page and compares what the trace kept of them. A test
 * opens a page with a scheme, turns the trace on for the login set up here, fires checks through
 * `event_chk`, and reads the records back newest first. The trace lives in module-level state
 * shared by all tests, so it is reset before and after each one. Further tests cover the limit on
 * kept checks, the masking of secrets, and the conditions under which nothing is recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Harness } from '../../test/harness';
import { HOLD } from '../platform/fake';
import { loadedSandbox } from '../sandbox';
import { ovfun } from './ovfun';
import { DOC, docHarness, openDoc, rule } from './ovfun/engine.testkit';
import {
  resetRuleTrace,
  ruleTrace,
  startRuleTrace,
  stopRuleTrace,
  TRACE_SIZE,
  type TraceCheck,
  traceChecks,
  traceJson,
} from './ruletrace';
import type { EnginePage, SchemeCheck } from './scheme';

let h: Harness;

beforeEach(async () => {
  resetRuleTrace();
  h = await docHarness();
  // `clientid`, `dbname`, `czyid` and `login_time` together identify the login a trace belongs to;
  // a change in one of them ends it. `is_superuser` is needed to start it, and masking of the
  // token applies only from six characters up.
  Object.assign(ovfun, {
    clientid: 'D0001',
    dbname: 'ov01',
    czyid: '7',
    caozy: '张三',
    login_time: '2026-01-05 08:00:00',
    is_superuser: true,
    token: 'tok-3f9a1c77e2b84d10',
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  resetRuleTrace();
  // Also takes the spy off the sandbox's `run`, which would otherwise stay in place for later
  // tests.
  vi.restoreAllMocks();
  await h.close();
});

/**
 * Row i has quantity i + 1 at price 10, so a recalculated `je` tells which row was written: 20 for
 * row 1, 30 for row 2. It is a function because scripts change the rows, and each page needs its
 * own.
 */
const rows = () => [0, 1, 2, 3].map((i) => ({ spmc: `商品${i}`, sl: i + 1, dj: 10, je: 0 }));

/** The sales-order-like rules these tests trace. */
const scheme: SchemeCheck[] = [
  // 1: server rule of the customer field, its script takes the balance
  rule(2, { fdname: 'dwmc', zxlx: 1, chkcontext: 'kh_ye', js_text: 'dj.djhz.ye = data[0].ye;' }),
  // 2: deferred statement of the save
  rule(5, { zxlx: 1, chkcontext: 'xsdd_log', is_once: 'Y' }),
  // 3: blocking header check, two lines
  rule(5, { js_text: "dj.djhz.bz = 'checked';\nif (!dj.djhz.dwid) { toast('请选择客户'); dj.result = true; }" }),
  // 4: never reached once 3 blocks
  rule(5, { js_text: "dj.djhz.never = 'ran';" }),
  // 5: a quantity rule that loops after one write
  rule(1, { fdname: 'sl', js_text: 'rec.je = rec.sl * rec.dj;\nwhile (true) {}' }),
  // 6: a price rule in a wrapping function: writes a row, deletes a field, adds a row, recounts
  rule(1, {
    fdname: 'dj',
    js_text:
      '(function () {\n  rec.je = rec.sl * rec.dj; delete dj.djhz.tmp;\n  dj.djmx.push({ sl: 9 }); dj.countTotoal();\n})();',
  }),
  // 7: the recount
  rule(9, { js_text: 'dj.djhz.hj = dj.djmx.length;' }),
];

/**
 * The trace starts after the page has opened, so the kept checks come only from what the test
 * itself does. Rules are reported by their position in `web_djcheck`, counted from 0: the rule
 * marked 3 in the scheme has index 2.
 */
async function tracedDoc(): Promise<EnginePage> {
  const page = await openDoc(h, { web_djcheck: scheme, djhz: { dwid: '', tmp: 1, ye: 0 }, djmx: rows() });
  expect(startRuleTrace(ovfun)).toBe(true);
  return page;
}

describe('the trace of a check', () => {
  // Expected records list only the fields that matter, but their arrays must match in length, so
  // an extra rule or write fails the case. A write without `old` means that the field did not
  // exist before.
  it.each([
    {
      name: 'a blocking kind-5 script after a deferred statement',
      // The deferred rule only leaves its statement in `event_sql`. The empty `dwid` then makes
      // the next script set `dj.result`, which ends the check, so the fourth rule has no entry at
      // all.
      act: (page: EnginePage) => expect(ovfun.event_chk(page, 5, '')).toBe(true),
      checks: [
        {
          route: DOC,
          kind: 5,
          field: '',
          outcome: 'blocked',
          blocked: true,
          event_sql: ['xsdd_log'],
          rules: [
            { index: 1, how: 'deferred', lx: 5, statement: 'xsdd_log', writes: [], blocked: false },
            {
              index: 2,
              how: 'script',
              script: "dj.djhz.bz = 'checked';",
              writes: [
                { field: 'djhz.bz', new: 'checked' },
                { field: 'dj.result', old: false, new: true },
              ],
              blocked: true,
            },
          ],
        },
      ],
    },
    {
      name: 'a server rule: sent, answered with its round trip, then its script',
      // The check returns before the answer arrives, so its own verdict stays `passed`. The rule's
      // blocked flag is read again after the answer and its script, and can therefore differ from
      // the verdict.
      act: (page: EnginePage) => {
        h.http.on('app_event_req', [{ result: 1, ye: 500 }]);
        expect(ovfun.event_chk(page, 2, 'dwmc')).toBe(false);
      },
      checks: [
        {
          kind: 2,
          field: 'dwmc',
          outcome: 'passed',
          blocked: false,
          rules: [
            {
              index: 0,
              how: 'server',
              statement: 'kh_ye',
              script: 'dj.djhz.ye = data[0].ye;',
              server: { action: 'app_event_req', state: 'answered', result: 1, sets: 1 },
              writes: [{ field: 'djhz.ye', old: 0, new: 500 }],
              blocked: true,
            },
          ],
        },
      ],
    },
    {
      name: 'a script stopped by the time limit, its write before the loop kept',
      // Row 1 has quantity 2, so `je` goes from 0 to 20 before the loop. Each write is recorded as
      // it happens, which is why it outlasts the timeout. A blocked check whose last rule has an
      // error counts as `failed`, not `blocked`.
      act: (page: EnginePage) => {
        page.sel_index = 1;
        expect(ovfun.event_chk(page, 1, 'sl')).toBe(true);
      },
      checks: [
        {
          kind: 1,
          field: 'sl',
          outcome: 'failed',
          blocked: true,
          rules: [
            {
              index: 4,
              how: 'script',
              script: 'rec.je = rec.sl * rec.dj;',
              writes: [{ field: 'djmx[1].je', old: 0, new: 20 }],
              error: { kind: 'timeout' },
            },
          ],
        },
      ],
    },
    {
      name: 'writes to a row, a deletion, a new row and the recount the script started',
      // Row 2 gives 3 * 10 = 30. The deleted field keeps its old value and has no new one, and the
      // push shows as two writes: element 4 and the length from 4 to 5. The recount runs inside
      // the script but gets a record of its own.
      act: (page: EnginePage) => {
        page.sel_index = 2;
        expect(ovfun.event_chk(page, 1, 'dj')).toBe(false);
      },
      checks: [
        // newest first: the recount started inside the price rule
        { kind: 9, outcome: 'passed', rules: [{ index: 6, writes: [{ field: 'djhz.hj', new: 5 }] }] },
        {
          kind: 1,
          field: 'dj',
          outcome: 'passed',
          rules: [
            {
              index: 5,
              script: 'rec.je = rec.sl * rec.dj; delete dj.djhz.tmp;',
              writes: [
                { field: 'djmx[2].je', old: 0, new: 30 },
                { field: 'djhz.tmp', old: 1 },
                { field: 'djmx[4]', new: '{sl:9}' },
                { field: 'djmx.length', old: 4, new: 5 },
              ],
            },
          ],
        },
      ],
    },
  ])('$name', async ({ act, checks }) => {
    const page = await tracedDoc();
    act(page);
    // Lets the answer of a server rule arrive; until then its entry would still read `sent`.
    await h.settle();
    const kept = traceChecks(ovfun);
    expect(kept).toMatchObject(checks);
    expect(kept).toHaveLength(checks.length);
    // Durations differ from run to run, so only their presence and sign are checked. A deferred
    // rule runs no script and has no time.
    for (const c of kept) {
      expect(c.ms).toBeGreaterThanOrEqual(0);
      for (const r of c.rules) if (r.how === 'script') expect(r.ms).toBeGreaterThanOrEqual(0);
    }
    const server = kept[0].rules[0].server;
    if (server) expect(server.ms).toBeGreaterThanOrEqual(0);
  });

  it('shows a server rule waiting, refused for want of a slot, or left without records', async () => {
    const page = await tracedDoc();
    // The request stays unanswered until the test ends it, so the waiting state can be observed.
    h.http.on('app_event_req', HOLD);
    ovfun.event_chk(page, 2, 'dwmc');
    await h.settle();
    const serverOf = (c: TraceCheck) => c.rules[0].server;
    expect(serverOf(traceChecks(ovfun)[0])).toEqual({ action: 'app_event_req', state: 'sent' });

    // the held request keeps one slot; the next takes the other, the third finds none
    ovfun.event_chk(page, 2, 'dwmc');
    ovfun.event_chk(page, 2, 'dwmc');
    expect(serverOf(traceChecks(ovfun)[0])?.state).toBe('refused');

    // Failing the two held requests turns `sent` into `empty`. The refused rule never got a
    // request, and its state stays as it was.
    for (const r of h.http.pending('app_event_req')) r.fail();
    await h.settle();
    expect(traceChecks(ovfun).map((c) => serverOf(c)?.state)).toEqual(['refused', 'empty', 'empty']);
  });

  it('keeps the last checks only, newest first', async () => {
    const page = await tracedDoc();
    // No rule of the scheme has kind 8, yet each call leaves a record. Of 60 checks the last 50
    // stay, numbered 60 down to 11.
    for (let i = 0; i < TRACE_SIZE + 10; i++) ovfun.event_chk(page, 8, '');
    const kept = traceChecks(ovfun);
    expect(kept).toHaveLength(TRACE_SIZE);
    expect(kept[0].seq).toBe(TRACE_SIZE + 10);
    expect(kept[TRACE_SIZE - 1].seq).toBe(11);
  });
});

describe('what the trace keeps of secrets', () => {
  // The script tries several routes: the token inside a longer text, a field with a telling name,
  // such fields within an object, and the service's own token.
  it('never holds the session token or a password, also when a script copies them into the page', async () => {
    const token = ovfun.token;
    const page = await openDoc(h, {
      web_djcheck: [
        rule(2, {
          fdname: 'dwmc',
          zxlx: 1,
          chkcontext: 'kh_ye',
          js_text:
            'dj.djhz.note = "bearer " + data[0].echo; dj.djhz.password = data[0].pw; ' +
            'dj.djhz.login = { callnum: "138", pwd: data[0].pw, token: data[0].echo }; dj.djhz.t = String(that.token);',
        }),
      ],
    });
    startRuleTrace(ovfun);
    h.http.on('app_event_req', [{ result: 0, echo: token, pw: 'pw-9c1e-secret' }]);
    ovfun.event_chk(page, 2, 'dwmc');
    await h.settle();
    // the page got what the script wrote; the trace did not
    expect(page.djhz.note).toBe(`bearer ${token}`);
    // The text is masked once more as a whole here, after the masking of each value when it was
    // recorded.
    const json = traceJson(ovfun);
    expect(json).not.toContain(token);
    expect(json).not.toContain('pw-9c1e-secret');
    // Text around the token survives, while a field named like a secret loses its whole value.
    // `djhz.t` holds the word "undefined" because the script's view of the service yields no
    // token.
    expect(JSON.parse(json).checks[0].rules[0].writes).toEqual([
      { field: 'djhz.note', new: 'bearer ***' },
      { field: 'djhz.password', new: '***' },
      { field: 'djhz.login', new: '{callnum:"138",pwd:***,token:***}' },
      { field: 'djhz.t', new: 'undefined' },
    ]);
    // and nothing of it went anywhere
    expect(h.events('storage', 'clipboard')).toEqual([]);
    expect(JSON.stringify(h.requests().map((r) => r.body))).not.toContain('"rules"');
  });
});

describe('when the trace is off', () => {
  it('records nothing and gives the scripts no write observer', async () => {
    const page = await openDoc(h, { web_djcheck: scheme, djhz: { dwid: '' }, djmx: rows() });
    const sandbox = loadedSandbox();
    if (!sandbox) throw new Error('the sandbox is not loaded');
    // The spy still calls the real `run`, so the scripts take effect as usual.
    const run = vi.spyOn(sandbox, 'run');
    expect(ovfun.event_chk(page, 5, '')).toBe(true);
    // One run only: the deferred rule executes no script, and the blocking one keeps the rule
    // after it from starting.
    expect(run).toHaveBeenCalledTimes(1);
    // The third argument holds the run options. `onWrite` is added only when a trace step is
    // recording.
    expect(Object.keys(run.mock.calls[0][2] ?? {})).toEqual(['onLateFailure']);
    expect(traceChecks(ovfun)).toEqual([]);

    startRuleTrace(ovfun);
    ovfun.event_chk(page, 5, '');
    stopRuleTrace();
    ovfun.event_chk(page, 5, '');
    // Only the check made between start and stop was recorded, and stopping does not discard it.
    expect(traceChecks(ovfun).map((c) => c.kind)).toEqual([5]);
    expect(ruleTrace.on).toBe(false);
  });

  // `before` tells whether the change comes before the trace is first started or while it is
  // already running.
  it.each([
    { name: 'a non-superuser cannot turn it on', change: { is_superuser: false }, before: true },
    { name: 'another login ends it and drops what was kept', change: { czyid: '8' }, before: false },
  ])('$name', async ({ change, before }) => {
    const page = await openDoc(h, { web_djcheck: scheme, djhz: { dwid: '' } });
    if (!before) {
      startRuleTrace(ovfun);
      ovfun.event_chk(page, 5, '');
      expect(traceChecks(ovfun)).toHaveLength(1);
    }
    Object.assign(ovfun, change);
    if (before) expect(startRuleTrace(ovfun)).toBe(false);
    ovfun.event_chk(page, 5, '');
    // The switch is read first on purpose of order: `traceChecks` would itself end a trace of
    // another login, so this shows that the check had already turned it off.
    expect([ruleTrace.on, traceChecks(ovfun)]).toEqual([false, []]);
  });
});
