/*
 * Follows the rule trace from the menu's switch to the panel and the clipboard. Each test opens
 * the menu, switches the trace or tries to, and lets `traceOneCheck` run one blocking check on a
 * document page above it; the menu's own methods then show what was kept. The trace state belongs
 * to a shared module and not to the harness, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Harness } from '../../../test/harness';
import { ovfun } from '../../common/ovfun';
import { docHarness, openDoc, rule } from '../../common/ovfun/engine.testkit';
import type { AnyPage } from '../../common/page';
import { resetRuleTrace, ruleTrace } from '../../common/ruletrace';
import type { EnginePage } from '../../common/scheme';
import { type MenuPage, TRACE_MSG } from './dhpage';

const MENU = '/pages/dhpage/dhpage';

let h: Harness;

beforeEach(async () => {
  resetRuleTrace();
  h = await docHarness();
  // The menu asks for notices on opening; an empty answer keeps them out of the way.
  h.http.on('app_mess', []);
  // The token is a distinctive text, so that the copy test can search the whole JSON for it.
  Object.assign(ovfun, {
    clientid: 'D0001',
    dbname: 'ov01',
    czyid: 'Z001',
    caozy: '管理员',
    login_time: '2026-01-05 08:00:00',
    is_superuser: true,
    token: 'tok-51d0c2a9e6f34b87',
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  resetRuleTrace();
  vi.restoreAllMocks();
  await h.close();
});

/** The menu, then a document page on top whose header check blocks, then back to the menu. */
async function traceOneCheck(menu: AnyPage): Promise<EnginePage> {
  // Both rules belong to event 5. The first leaves the deferred statement `xsdd_log`; the second
  // finds `dwid` empty, writes `bz` and sets `dj.result`, which blocks. Its script has a second
  // line to show that the panel lists only the first.
  const doc = await openDoc(h, {
    web_djcheck: [
      rule(5, { zxlx: 1, chkcontext: 'xsdd_log', is_once: 'Y' }),
      rule(5, { js_text: "if (!dj.djhz.dwid) { dj.djhz.bz = '缺客户'; dj.result = true; }\n// second line" }),
    ],
    djhz: { dwid: '' },
  });
  // True means blocked, whether or not the trace is recording.
  expect(ovfun.event_chk(doc, 5, '')).toBe(true);
  expect(await h.back()).toBe(menu);
  return doc;
}

describe('the rule trace from 关于', () => {
  it('a superuser turns it on and off with the version line; the panel lists the checks in words', async () => {
    const menu = await h.open(MENU);
    expect(menu.superuser).toBe(true);
    menu.footTap(2);
    await menu.traceToggle();
    expect([menu.traceOn, ruleTrace.on, h.toasts()]).toEqual([true, true, [TRACE_MSG.on]]);

    await traceOneCheck(menu);
    menu.traceShow();
    expect([menu.aboutform.isshow, menu.traceform.isshow, menu.traceform.title]).toEqual([false, true, '规则跟踪']);
    // The cast brings back the method's real types, which `AnyPage` does not carry.
    const [view] = (menu as unknown as MenuPage).traceView();
    expect(view.head).toMatch(/^\d\d:\d\d:\d\d\.\d{3} \/pages\/t\/doc$/);
    expect(view.sub).toMatch(/^事件5 · 已阻止 · \d+\.\d+ ms$/);
    expect(view.bad).toBe(true);
    expect(view.deferred).toBe('延后语句：xsdd_log');
    // Lines with a duration vary from run to run and are filtered out.
    expect(view.rules.map((r) => [r.head, r.script, r.lines.filter((l) => !l.includes(' ms'))])).toEqual([
      ['#1 延后语句（事件5）', '', ['语句：xsdd_log']],
      [
        '#2 脚本规则（事件5）',
        "if (!dj.djhz.dwid) { dj.djhz.bz = '缺客户'; dj.result = true; }",
        ['djhz.bz：（无） → "缺客户"', 'dj.result：false → true', '阻止'],
      ],
    ]);

    await menu.traceToggle();
    expect([menu.traceOn, ruleTrace.on, h.toasts().at(-1)]).toEqual([false, false, TRACE_MSG.off]);
    // what was kept stays to be read
    expect(menu.traceView()).toHaveLength(1);
  });

  it('copies the checks as JSON, without the session token; an empty trace or a refused copy says so', async () => {
    const menu = await h.open(MENU);
    await menu.traceToggle();
    // The recorder is loaded but has kept nothing, so the clipboard stays untouched.
    await menu.traceCopy();
    expect(h.toasts().at(-1)).toBe(TRACE_MSG.empty);
    expect(h.fake.clipboard.texts).toEqual([]);

    const doc = await traceOneCheck(menu);
    await menu.traceCopy();
    expect(h.toasts().at(-1)).toBe(TRACE_MSG.copied);
    const [copied] = h.fake.clipboard.texts;
    const { checks } = JSON.parse(copied);
    expect(checks).toHaveLength(1);
    expect(checks[0]).toMatchObject({ route: doc.route, kind: 5, outcome: 'blocked', event_sql: ['xsdd_log'] });
    expect(copied).not.toContain(ovfun.token);

    h.fake.clipboard.fails = true;
    await menu.traceCopy();
    expect(h.toasts().at(-1)).toBe(TRACE_MSG.copyFailed);

    menu.traceClear();
    expect(menu.traceView()).toEqual([]);
    // The notices request is the only one in the whole test: tracing and copying send nothing to
    // the server.
    expect(h.requests().map((r) => r.url.split('/').at(-1))).toEqual(['app_mess']);
  });

  it('a non-superuser sees no switch, and a long press records nothing', async () => {
    // Set before opening, because `onLoad` copies the flag to the page; `traceToggle` reads
    // `ovfun` itself.
    ovfun.is_superuser = false;
    const menu = await h.open(MENU);
    expect(menu.superuser).toBe(false);
    await menu.traceToggle();
    expect([menu.traceOn, ruleTrace.on, h.toasts()]).toEqual([false, false, []]);
    await traceOneCheck(menu);
    expect(menu.traceView()).toEqual([]);
  });
});
