import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness, testPage } from '../../../test/harness';
import { HOLD } from '../../platform/fake';
import type { EnginePage, SchemeCheck } from '../scheme';
import { ovfun } from '.';
import { DOC, docDef, docHarness, openDoc, rule } from './engine.testkit';

const sandbox = vi.hoisted(() => ({ unloaded: false }));
vi.mock('../../sandbox', async (original) => {
  const m = await original<typeof import('../../sandbox')>();
  return { ...m, loadedSandbox: () => (sandbox.unloaded ? null : m.loadedSandbox()) };
});

let h: Harness;

beforeEach(async () => {
  sandbox.unloaded = false;
  h = await docHarness();
  Object.assign(ovfun, { clientid: 'D0001', dbname: 'ov01', czyid: '7', caozy: '张三' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

/** A script rule that logs its tag; `more` is appended to the script. */
const logs = (lx: number | string, tag: string, fields: Partial<SchemeCheck> = {}, more = '') =>
  rule(Number(lx), { lx, js_text: `dj.log.push('${tag}');${more}`, ...fields });

const rows = () => [0, 1, 2, 3].map((i) => ({ spmc: `商品${i}`, sl: 1 }));

describe('which rules answer a check', () => {
  const checks = [
    logs(2, '2-empty', { fdname: '' }),
    logs(2, '2-je', { fdname: 'je' }),
    logs(2, '2-sl', { fdname: 'sl' }),
    logs(1, '1-je', { fdname: 'je' }),
    logs(5, '5-je', { fdname: 'je' }),
    logs(5, '5-empty', { fdname: '' }),
    logs('6', '6-text-kind'),
    logs(9, '9'),
  ];

  it.each([
    [2, 'je', ['2-je']],
    [1, 'je', ['1-je']],
    [2, 'khmc', []],
    [5, '', ['5-je', '5-empty']],
    [5, 'je', ['5-je', '5-empty']],
    [6, '', ['6-text-kind']],
  ])('kind %i with field %j runs %j', async (kind, field, ran) => {
    const page = await openDoc(h, { web_djcheck: checks });
    expect(ovfun.event_chk(page, kind, field)).toBe(false);
    expect(page.log).toEqual(ran);
  });

  it('follows rules added, edited and replaced between checks', async () => {
    const page = await openDoc(h, { web_djcheck: [logs(2, 'a', { fdname: 'je' })] });
    const ran = () => {
      page.log = [];
      ovfun.event_chk(page, 2, 'je');
      return page.log;
    };
    expect(ran()).toEqual(['a']);
    page.web_djcheck.push(logs(2, 'b', { fdname: 'je' }));
    expect(ran()).toEqual(['a', 'b']);
    page.web_djcheck[0].fdname = 'sl';
    page.web_djcheck[1].js_text = "dj.log.push('c');";
    expect(ran()).toEqual(['c']);
    page.web_djcheck = [logs(2, 'd', { fdname: 'je' })];
    expect(ran()).toEqual(['d']);
  });
});

describe('the service as scripts see it', () => {
  it('hides the session token and keeps the server address', async () => {
    ovfun.token = 'secret-token';
    const before = ovfun.netaddr;
    const page = await openDoc(h, {
      web_djcheck: [
        logs(
          9,
          'a',
          {},
          "dj.log.push(String(that.token), String('token' in that), String(Object.keys(that).indexOf('token')));",
        ),
        logs(9, 'b', {}, "that.netaddr = 'https://elsewhere.example/';"),
      ],
    });
    expect(ovfun.event_chk(page, 9, '')).toBe(true);
    expect(page.log).toEqual(['a', 'undefined', 'false', '-1', 'b']);
    expect(ovfun.netaddr).toBe(before);
    expect(ovfun.token).toBe('secret-token');
  });

  it("shows a script's toast on the platform, and runs it under the rule-script time limit", async () => {
    const page = await openDoc(h, {
      web_djcheck: [logs(9, 'a', {}, "toast('已复制'); toast(12); while (true) {}")],
    });
    expect(ovfun.event_chk(page, 9, '')).toBe(true);
    expect(h.toasts()).toEqual(['已复制', '12', '规则脚本失败（事件9）：运行超时']);
  });
});

describe('the walk', () => {
  it.each([
    [
      'the first blocking script stops it',
      [logs(5, 'a'), logs(5, 'b', {}, 'dj.result = true'), logs(5, 'c')],
      true,
      ['a', 'b'],
    ],
    ['a failing script blocks', [logs(5, 'a'), logs(5, 'b', {}, 'nosuch()'), logs(5, 'c')], true, ['a', 'b']],
    ['"None" and "" run nothing', [rule(5, { js_text: 'None' }), rule(5), logs(5, 'a')], false, ['a']],
    [
      'a server rule without a statement is a script rule',
      [logs(5, 'a', { zxlx: 1, chkcontext: '' }, 'dj.result = true'), logs(5, 'b')],
      true,
      ['a'],
    ],
    [
      'a later rule starts unblocked',
      [logs(9, 'a', {}, 'dj.result = false'), logs(9, 'b', {}, 'if (dj.result) dj.log.push("stale")')],
      false,
      ['a', 'b'],
    ],
  ])('%s', async (_, checks, blocked, ran) => {
    const page = await openDoc(h, { web_djcheck: checks });
    const kind = Number(checks[0].lx);
    expect(ovfun.event_chk(page, kind, '')).toBe(blocked);
    expect(page.log).toEqual(ran);
    expect(h.requests()).toEqual([]);
  });

  it('a detail-lookup rule opens the lookup with the rule record and ends the check unblocked', async () => {
    const page = await openDoc(h, {
      djmx: rows(),
      sel_index: 1,
      web_djcheck: [
        logs(4, 'a', { fdname: 'sl' }),
        rule(4, { fdname: 'sl', zxlx: 2, chkcontext: 'sp_kc' }),
        logs(4, 'b', { fdname: 'sl' }, 'dj.result = true'),
      ],
    });
    expect(ovfun.event_chk(page, 4, 'sl')).toBe(false);
    expect(page.log).toEqual(['a']);
    expect(page.is_sel).toBe(false);
    expect(h.requests('app_selfun').map((r) => [r.body.funname, r.body.params])).toEqual([
      ['sp_kc', { spmc: '商品1', sl: 1 }],
    ]);
  });

  it('blocks when a script must run before the sandbox is loaded', async () => {
    const page = await openDoc(h, { web_djcheck: [logs(3, 'a', { fdname: 'btn' })] });
    sandbox.unloaded = true;
    expect(ovfun.event_chk(page, 3, 'btn')).toBe(true);
    expect(page.log).toEqual([]);
  });
});

describe('deferred statements', () => {
  it('collects is_once statements without sending them; the next check empties them', async () => {
    const page = await openDoc(h, {
      web_djcheck: [
        rule(5, { zxlx: 1, chkcontext: 'upd_a', is_once: 'Y' }),
        rule(5, { zxlx: '1', chkcontext: 'upd_b', is_once: 'Y', js_text: "dj.log.push('x')" }),
      ],
    });
    expect(ovfun.event_chk(page, 5, '')).toBe(false);
    expect(ovfun.event_sql).toEqual(['upd_a', 'upd_b']);
    expect(page.log).toEqual([]);
    await h.settle();
    expect(h.requests()).toEqual([]);

    const other = await openDoc(h);
    ovfun.event_chk(other, 3, 'g_btn_sh');
    expect(ovfun.event_sql).toEqual([]);
  });
});

describe('server rules', () => {
  const script =
    "dj.seen = [dj.result, data.length, data[0].tag, lx, fdname, rec.spmc, dj.event_data.length].join('|')";

  it.each([
    ['"0"', '0', false],
    ['0', 0, false],
    ['missing', undefined, false],
    ['"abc"', 'abc', false],
    ['2', 2, true],
    ['"1"', '1', true],
  ])('an answer with result %s sets the blocked flag, then runs the script', async (_, result, blocked) => {
    h.http.on('app_event_req', [{ result, tag: 'first' }, { tag: 'second' }]);
    const page = await openDoc(h, {
      djhz: { khmc: '甲' },
      djmx: rows(),
      sel_index: 2,
      web_djcheck: [rule(1, { fdname: 'sl', zxlx: 1, chkcontext: 'chk_kc', js_text: script })],
    });
    expect(ovfun.event_chk(page, 1, 'sl')).toBe(false);
    expect(page.seen).toBeUndefined();
    await h.settle();
    expect(page.result).toBe(blocked);
    expect(page.event_data).toEqual([{ result, tag: 'first' }, { tag: 'second' }]);
    expect(page.seen).toBe(`${blocked}|2|first|1|sl|商品2|2`);
    expect(h.requests('app_event_req').map((r) => r.body)).toEqual([
      {
        clientid: 'D0001',
        dbname: 'ov01',
        g_czyid: '7',
        g_caozy: '张三',
        djhz: { khmc: '甲' },
        djmx: { spmc: '商品2', sl: 1 },
        sql: 'chk_kc',
      },
    ]);
  });

  it('sends all of a check at once, without djmx when no row is current; a failing script ends only its answer', async () => {
    h.http.on('app_event_req', HOLD);
    const page = await openDoc(h, {
      web_djcheck: [
        rule(5, { zxlx: 1, chkcontext: 'one', js_text: 'throw new Error("x")' }),
        rule(5, { zxlx: 1, chkcontext: 'two', js_text: "dj.log.push('two')" }),
      ],
    });
    expect(ovfun.event_chk(page, 5, '')).toBe(false);
    const [one, two] = h.requests('app_event_req');
    expect([one.body.sql, two.body.sql, 'djmx' in one.body]).toEqual(['one', 'two', false]);
    one.answer([{ result: 0 }]);
    two.answer([{ result: 0 }]);
    await h.settle();
    expect(page.log).toEqual(['two']);
  });

  it('an empty answer runs nothing; a refused request is passed over', async () => {
    h.http.on('app_event_req', []);
    const page = await openDoc(h, {
      web_djcheck: [rule(5, { zxlx: 1, chkcontext: 'one', js_text: "dj.log.push('one')" })],
    });
    ovfun.event_chk(page, 5, '');
    await h.settle();
    ovfun.user_thread = 2;
    ovfun.event_chk(page, 5, '');
    await h.settle();
    expect(h.requests('app_event_req')).toHaveLength(1);
    expect(page.log).toEqual([]);
  });

  it("a server rule's script sees as g_dj the page of the latest check", async () => {
    h.http.on('app_event_req', HOLD);
    const first = await openDoc(h, {
      title: 'first',
      web_djcheck: [rule(5, { zxlx: 1, chkcontext: 'q', js_text: 'dj.log.push(g_dj.title)' })],
    });
    ovfun.event_chk(first, 5, '');
    const second = await openDoc(h, { title: 'second' });
    ovfun.event_chk(second, 9, '');
    h.requests('app_event_req')[0].answer([{ result: 0 }]);
    await h.settle();
    expect(first.log).toEqual(['second']);
    expect(ovfun.g_dj).toBe(second);
  });
});

describe('the rule record', () => {
  it.each([
    ['falx 6: the header', { falx: 6 }, 1, '{"k":"hz"}'],
    ['falx 1 with nomx Y: the header', { falx: '1', nomx: 'Y' }, 1, '{"k":"hz"}'],
    ['falx 1 without nomx: the current row', { falx: 1, nomx: 'N' }, 1, '{"k":"row1"}'],
    ['no current row: none', { falx: 0 }, -1, '{}'],
  ])('%s', async (_, fa, sel_index, seen) => {
    const page = await openDoc(h, {
      web_djfa: fa,
      djhz: { k: 'hz' },
      djmx: [{ k: 'row0' }, { k: 'row1' }],
      sel_index,
      web_djcheck: [rule(9, { js_text: 'dj.log.push(JSON.stringify(rec))' })],
    });
    ovfun.event_chk(page, 9, '');
    expect(page.log).toEqual([seen]);
  });
});

describe('change operations', () => {
  it('Change_mx stores into the row, makes it current and runs kind 1 on it', async () => {
    const page = await openDoc(h, {
      djmx: rows(),
      sel_index: 0,
      web_djcheck: [rule(1, { fdname: 'sl', js_text: "rec.seen = 'yes'; dj.log.push(String(dj.sel_index))" })],
    });
    page.Change_mx(['5', 3, 'sl', 2]);
    expect(page.djmx[3]).toEqual({ spmc: '商品3', sl: 5, seen: 'yes' });
    expect([page.sel_index, page.sel_bs, page.log]).toEqual([3, 'mx', ['3']]);
  });

  it('Change and Change_card store and run kinds 2 and 1', async () => {
    const page = await openDoc(h, {
      djhz: { je: 1 },
      zljl: { spmc: '' },
      web_djcheck: [logs(2, 'hz', { fdname: 'je' }), logs(1, 'card', { fdname: 'spmc' })],
    });
    page.Change(['', 0, 'je', 2]);
    expect([page.djhz.je, page.sel_bs]).toEqual([0, 'hz']);
    page.Change_card(['螺丝', 0, 'spmc', 1]);
    expect([page.zljl.spmc, page.sel_bs, page.log]).toEqual(['螺丝', 'card', ['hz', 'card']]);
  });

  it.each([
    [2, '', 0],
    [2, ' ', 0],
    [2, 'abc', Number.NaN],
    [2, '12.50', 12.5],
    [2, 7, 7],
    ['2', '3', 3],
    [1, '', ''],
    [1, '0012', '0012'],
    [12, 'Y', 'Y'],
  ])('get_ctrlval(%j, %j) is %j', (kind, value, stored) => {
    expect(ovfun.get_ctrlval(kind, value)).toEqual(stored);
  });
});

it('a script writes through to the page at once and may call its operations', async () => {
  const page = (await h.open(DOC)) as unknown as EnginePage;
  page.djmx = rows();
  page.web_djcheck = [
    rule(9, { js_text: 'dj.djmx[1].sl = 9; dj.djhz.hj = dj.djmx.length; dj.hideMenu(); that.set_gval(dj.djhz)' }),
  ];
  page.fzmenu_Show = true;
  ovfun.event_chk(page, 9, '');
  expect(page.djmx[1].sl).toBe(9);
  expect(page.djhz).toMatchObject({ hj: 4, caozy: '张三', g_czyid: '7' });
  expect(page.fzmenu_Show).toBe(false);
});

describe('a failing rule script', () => {
  it.each([
    [
      'throws',
      "throw new Error('数量不对')",
      '规则脚本失败（事件3，字段 btn）：脚本出错 Error: 数量不对',
      /kind 3, field "btn", throw: Error: 数量不对/,
    ],
    ['runs too long', 'while (true) {}', '规则脚本失败（事件3，字段 btn）：运行超时', /kind 3, field "btn", timeout/],
  ])(
    'that %s blocks the action, says which rule and why in one line, and logs the error',
    async (_, js, line, logged) => {
      const page = await openDoc(h, {
        web_djcheck: [rule(3, { fdname: 'btn', js_text: js }), logs(3, 'after', { fdname: 'btn' })],
      });
      expect(ovfun.event_chk(page, 3, 'btn')).toBe(true);
      expect(page.log).toEqual([]);
      expect(h.toasts()).toEqual([line]);
      expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(logged));
    },
  );

  it('that is not loaded yet blocks and says so', async () => {
    const page = await openDoc(h, { web_djcheck: [logs(5, 'a')] });
    sandbox.unloaded = true;
    expect(ovfun.event_chk(page, 5, '')).toBe(true);
    expect(h.toasts()).toEqual(['规则脚本失败（事件5）：脚本引擎未加载']);
  });

  it('in a callback after the check says so as well', async () => {
    const page = await openDoc(h, {
      web_djcheck: [logs(2, 'a', { fdname: 'khmc' }, 'setTimeout(function () { null.x }, 0)')],
    });
    expect(ovfun.event_chk(page, 2, 'khmc')).toBe(false);
    await new Promise((r) => setTimeout(r, 30));
    expect(h.toasts()).toEqual([expect.stringMatching(/^规则脚本失败（事件2，字段 khmc）：脚本出错 TypeError/)]);
  });

  it('whose timers keep the page busy has them stopped, and says once that it ran too long', async () => {
    const storm = `function f() { setTimeout(f, 4); var t = Date.now(); while (Date.now() - t < 150) {} }
      for (var i = 0; i < 64; i++) setTimeout(f, 4)`;
    const page = await openDoc(h, { web_djcheck: [rule(2, { fdname: 'khmc', js_text: storm })] });
    expect(ovfun.event_chk(page, 2, 'khmc')).toBe(false);
    for (let i = 0; i < 100 && h.toasts().length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 200));
    expect(h.toasts()).toEqual(['规则脚本失败（事件2，字段 khmc）：运行超时']);
  });
});

describe('a page the host closes', () => {
  it("runs none of its scripts' timers afterwards, while the page below runs its own", async () => {
    await h.close();
    const BELOW = '/pages/t/below';
    h = await createHarness({ pages: [testPage(DOC, docDef), testPage(BELOW, docDef)] });
    const later = (ms: number) => `setTimeout(function () { dj.log.push('later'); }, ${ms});`;
    const below = (await h.open(BELOW)) as unknown as EnginePage;
    below.web_djcheck = [logs(9, 'now', {}, later(40))];
    const page = await openDoc(h, { web_djcheck: [logs(9, 'now', {}, later(20))] });
    ovfun.event_chk(below, 9, '');
    ovfun.event_chk(page, 9, '');
    await h.back();
    // The later timer of the page below comes due after the closed page's would have.
    await vi.waitFor(() => expect(below.log).toEqual(['now', 'later']));
    expect(page.log).toEqual(['now']);
  });
});
