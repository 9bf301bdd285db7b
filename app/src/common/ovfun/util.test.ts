/*
 * Checks the shared service's helpers for dates, numbers, colours, phone numbers, records, icons
 * and element measuring. Each test gets a new harness under a fake clock, so results that depend
 * on the current time can be written as literals. Tables of inputs are compared with return
 * values. Where the effect comes as a message or a callback, the test lets the harness settle
 * before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness, useFakeClock } from '../../../test/harness';
import { ovfun, toInt } from '.';

let h: Harness;

beforeEach(async () => {
  // Month, day, hour, minute and second all have one digit, so missing zero padding would show in
  // the expected texts.
  useFakeClock(new Date(2024, 0, 3, 9, 5, 7));
  h = await createHarness();
});

afterEach(async () => {
  await h.close();
  vi.useRealTimers();
});

describe('getDate', () => {
  // The kind is matched exactly, so `START` leaves the year at 2024. An empty format falls through
  // to the plain date.
  it.each([
    ['', 'daytime', '2024-01-03 09:05:07'],
    ['', 'time', '09:05:07'],
    ['', 'month', '2024-01'],
    ['', 'year', '2024'],
    ['', 'day', '2024-01-03'],
    ['start', '', '1964-01-03'],
    ['end', 'daytime', '2026-01-03 09:05:07'],
    ['START', '', '2024-01-03'],
  ])('kind %j, format %j gives %s', (kind, format, expected) => {
    expect(ovfun.getDate(kind, format)).toBe(expected);
  });

  it('moves the year only, even past a real date', () => {
    // The year is changed as a number in the text, not through a Date, so 29 February 2024 becomes
    // 2026-02-29. A Date would roll over to 1 March.
    vi.setSystemTime(new Date(2024, 1, 29, 23, 59, 59));
    expect(ovfun.getDate('end', '')).toBe('2026-02-29');
    expect(ovfun.getDate('start', 'month')).toBe('1964-02');
  });
});

describe('GetDateDiff', () => {
  // Differences are cut toward zero: -90 seconds is -1.5 minutes and gives -1. Units ignore case,
  // and an unknown one such as `week` divides by 1, which leaves milliseconds.
  it.each([
    ['2024-01-03 09:05:07', '2024-01-03 09:05:18', 'second', 11],
    ['2024-01-03 09:05:07', '2024-01-03 09:05:18', 'SECOND', 11],
    ['2024-01-03 09:06:37', '2024-01-03 09:05:07', 'minute', -1],
    ['2024-01-01', '2024-01-03 12:00:00', 'Day', 2],
    ['2024-01-03 09:00:00', '2024-01-03 11:59:59', 'hour', 2],
    ['2024-01-03 09:05:07', '2024-01-03 09:05:08', 'week', 1000],
  ])('%s to %s in %s is %i', (a, b, unit, n) => {
    expect(ovfun.GetDateDiff(a, b, unit)).toBe(n);
  });

  it.each([
    ['', '2024-01-03 09:05:07'],
    ['2024-01-03 09:05:07', ''],
    ['yesterday', '2024-01-03 09:05:07'],
  ])('from %j to %j is no number, and compares false', (a, b) => {
    const d = ovfun.GetDateDiff(a, b, 'second');
    expect(d).toBeNaN();
    // NaN fails both comparisons, so a caller's limit check comes out false whether it tests above
    // or below the limit.
    expect(d > 10 || d <= 10).toBe(false);
  });
});

describe('times and numbers', () => {
  it('getUnixTime and get_now give whole Unix seconds of local time', () => {
    // Built from local date parts, so the expected seconds hold in whatever time zone the tests
    // run.
    const secs = String(new Date(2024, 0, 3, 9, 5, 7).getTime() / 1000);
    expect(ovfun.getUnixTime('2024-01-03 09:05:07')).toBe(secs);
    expect(ovfun.get_now()).toBe(secs);
    expect(ovfun.get_now()).toMatch(/^\d{10}$/);
  });

  it.each([
    [5, '05'],
    [0, '00'],
    [12, '12'],
    ['7', '07'],
    [123, '123'],
  ])('formatNumber(%j) is %s', (n, s) => {
    expect(ovfun.formatNumber(n)).toBe(s);
  });

  it('formatFullTime joins the date by the separator', () => {
    const d = new Date(2024, 8, 4, 7, 30, 0);
    expect(ovfun.formatFullTime(d)).toBe('2024-09-04 07:30:00');
    expect(ovfun.formatFullTime(d, '/')).toBe('2024/09/04 07:30:00');
  });

  // `toBe` treats NaN as equal to NaN. Values are turned into text first, so `true` becomes
  // "true", which has no leading digits.
  it.each([
    ['12abc', 12],
    [' 7', 7],
    [3.9, 3],
    ['-1', -1],
    [true, Number.NaN],
    ['', Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
  ])('toInt(%j) is %d', (v, n) => {
    expect(toInt(v)).toBe(n);
  });

  it('year_array is the current year and the five before it', () => {
    expect(ovfun.year_array()).toEqual(['2019', '2020', '2021', '2022', '2023', '2024']);
  });
});

// The low byte is red, so 0x123456 gives 56, 34, 12. Only the low 24 bits count: -16777211 is 5 -
// 0x1000000 and masks to 5. Zero is tested before masking and means white, not black.
it.each([
  [255, '#ff0000'],
  [255 * 256, '#00ff00'],
  [255 * 65536, '#0000ff'],
  [0, '#FFFFFF'],
  ['0', '#FFFFFF'],
  [10, '#0a0000'],
  [5, '#050000'],
  ['255', '#ff0000'],
  [0x123456, '#563412'],
  [0x1000000 + 255, '#ff0000'],
  [-16777211, '#050000'],
  ['red', ''],
  [null, ''],
])('int2color(%j) is %j', (v, color) => {
  expect(ovfun.int2color(v)).toBe(color);
});

describe('chk_callnum', () => {
  it.each([
    ['13800000001', true],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%j is %s', async (num, ok) => {
    expect(ovfun.chk_callnum(num)).toBe(ok);
    await h.settle();
    expect(h.modals()).toEqual(ok ? [] : ['请填写正确的手机号']);
  });
});

describe('records', () => {
  it('obj_clearval empties every field, obj_copyval copies over and adds', () => {
    const rec = { a: 1, b: 'x', c: null };
    ovfun.obj_clearval(rec);
    expect(rec).toEqual({ a: '', b: '', c: '' });
    const target = { a: 'keep?', z: 'stays' };
    const nested = { n: 1 };
    ovfun.obj_copyval({ a: 2, b: nested }, target);
    expect(target).toEqual({ a: 2, z: 'stays', b: { n: 1 } });
    // Identity, not equality: fields are copied one level deep, so source and target share the
    // nested object.
    expect((target as Record<string, unknown>).b).toBe(nested);
  });

  it('arr_copy copies deeply and drops what JSON cannot hold', () => {
    const src = { rows: [{ a: 1, f: () => 1, u: undefined }], when: new Date(0) };
    const copy = ovfun.arr_copy(src);
    expect(copy).toEqual({ rows: [{ a: 1 }], when: '1970-01-01T00:00:00.000Z' });
    copy.rows[0].a = 2;
    expect(src.rows[0].a).toBe(1);
    // Undefined is returned as it is, because JSON.stringify gives no text for it and JSON.parse
    // would throw.
    expect(ovfun.arr_copy(undefined)).toBeUndefined();
  });
});

// The two lookups know different names: `callnum` and `goto` only for get, `call` and `locate`
// only for set. `constructor` finds nothing because the tables are Maps, which do not look up
// inherited object members.
it.each([
  ['scancode', 'icon-ziyuan', 'icon-ziyuan'],
  ['navigate', 'icon-daohang', 'icon-daohang'],
  ['callnum', 'icon-dianhua1', ''],
  ['call', undefined, 'icon-dianhua1'],
  ['locate', undefined, 'icon-dingwei'],
  ['goto', 'icon-xiangyoujiantou', ''],
  ['other', undefined, ''],
  ['constructor', undefined, ''],
])('icons of %s: get %j, set %j', (name, get, set) => {
  expect(ovfun.get_icon(name)).toBe(get);
  expect(ovfun.set_icon(name)).toBe(set);
});

it('select measures the first match, selectAll all of them; no match calls nothing', async () => {
  const r = (top: number) => ({ left: 0, top, right: 100, bottom: top + 40, width: 100, height: 40 });
  h.fake.system.rects.set('.row', [r(0), r(40)]);
  const got: unknown[] = [];
  ovfun.select('.row', (rect) => got.push(['one', rect.top]));
  ovfun.selectAll('.row', (rects) => got.push(['all', rects.map((x) => x.top)]));
  ovfun.select('.none', () => got.push('none'));
  // Measurements arrive through promises, so no callback has run before this point.
  await h.settle();
  expect(got).toEqual([
    ['one', 0],
    ['all', [0, 40]],
  ]);
});
