/*
 * Checks the notice list and the clock-in on one server opened for all the cases, then sends both
 * actions requests whose token, company or account set does not hold. Clock-ins pile up in the
 * shared table, so the cases look at the last row or compare the count before and after, and never
 * expect a fixed total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Rec, refusal } from '../core';
import { openTestServer, type TestServer } from '../testing';

let t: TestServer;
/** 张三: D0001, account set demo2026 only. */
let zhang: string;
/** 李四's first login, superseded by his second. */
let superseded: string;

/**
 * Sorted by id, so that at(-1) is the clock-in stored last.
 */
async function clockins() {
  return t.db.selectFrom('clockin').selectAll().orderBy('id').execute();
}

beforeAll(async () => {
  t = await openTestServer();
  // The foreign notice is added after the seeded ones. Without the company filter it would stand
  // first in zhang's list and break the exact comparison.
  await t.db.insertInto('company').values({ ddwid: 'D0002', ddwname: '另一公司', printer: '' }).execute();
  await t.db
    .insertInto('notice')
    .values({ ddwid: 'D0002', zhaiy: '另一公司的通知', content: '', created: new Date().toISOString() })
    .execute();
  zhang = await t.login('13800000002');
  superseded = await t.login('13800000003');
  // Only the effect of this second login matters: it overtakes the token kept above, which must
  // stay the older of the two.
  await t.login('13800000003');
});
afterAll(() => t.close());

const rec = {
  address: '浙江省杭州市西湖区文三路100号',
  longitude: 120.1305,
  latitude: 30.2795,
  dzyid: 'Z002',
  dzyname: '张三',
};

describe('app_mess', () => {
  it("answers the session company's notices, newest first", async () => {
    const stored = await t.db.selectFrom('notice').select('zhaiy').where('ddwid', '=', 'D0001').orderBy('id').execute();
    const demoNotices = stored.map((n) => n.zhaiy);
    // With fewer than two notices the reversed list would equal the stored one, and the order
    // would go untested.
    expect(demoNotices.length).toBeGreaterThan(1);
    expect(await t.post('app_mess', { ddwid: 'D0001' }, zhang)).toEqual(
      [...demoNotices].reverse().map((zhaiy) => ({ zhaiy })),
    );
    // Without a company in the body the answer is the same, as the handler filters by the session.
    expect(await t.post('app_mess', {}, zhang)).toHaveLength(demoNotices.length);
  });
});

describe('app_zwdk', () => {
  it("stores the position under the session's user and the server's time, whoever the body names", async () => {
    // The body claims Z001 while the token is zhang's, so the stored row must show Z002.
    const body = { rec: { ...rec, dzyid: 'Z001', dzyname: '管理员' }, clientid: 'D0001', dbname: 'demo2026' };
    expect(await t.post('app_zwdk', body, zhang)).toEqual([{ result: 1, caption: '打卡成功' }]);
    expect((await clockins()).at(-1)).toMatchObject({
      ddwid: 'D0001',
      dbname: 'demo2026',
      dzyid: 'Z002',
      dzyname: '张三',
      address: rec.address,
      longitude: rec.longitude,
      latitude: rec.latitude,
      at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  it('stores a clock-in without an address (mini-program build)', async () => {
    const { address: _, ...noAddress } = rec;
    // Both values lie exactly on the edge of their range and must be accepted; the cases below
    // step just past it with 180.5 and -90.01.
    const body = { rec: { ...noAddress, longitude: -180, latitude: 90 }, clientid: 'D0001', dbname: 'demo2026' };
    expect(await t.post('app_zwdk', body, zhang)).toEqual([{ result: 1, caption: '打卡成功' }]);
    expect((await clockins()).at(-1)).toMatchObject({ address: '', longitude: -180, latitude: 90 });
  });

  it.each([
    ['a longitude out of range', { rec: { ...rec, longitude: 180.5 } }],
    ['a latitude out of range', { rec: { ...rec, latitude: -90.01 } }],
    ['a longitude as text', { rec: { ...rec, longitude: '120.13' } }],
    ['no latitude', { rec: { ...rec, latitude: null } }],
    ['an address that is not text', { rec: { ...rec, address: { city: 'x' } } }],
    ['no record', {}],
    ['a record that is a list', { rec: [rec] }],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const before = (await clockins()).length;
    // The case's fields are spread last, and the session is a valid one, so the refusal can only
    // come from the record.
    expect(await t.post('app_zwdk', { clientid: 'D0001', dbname: 'demo2026', ...body }, zhang)).toEqual(
      refusal('请求格式错误'),
    );
    expect(await clockins()).toHaveLength(before);
  });
});

describe('forged requests', () => {
  // Tokens are given as functions because this table is built before beforeAll has logged anyone
  // in; they are read when each case runs.
  const cases: [string, Rec, () => string, string][] = [
    ['no token', {}, () => '', '登录已失效，请重新登录'],
    ['an unknown token', {}, () => 'A'.repeat(43), '登录已失效，请重新登录'],
    ['a superseded token', {}, () => superseded, '该账号在其他手机登录，当前登录被下线'],
    ['another company', { ddwid: 'D0002', clientid: 'D0002' }, () => zhang, '无权访问该账套'],
    ['another account set', { dbname: 'demotest' }, () => zhang, '无权访问该账套'],
  ];

  it.each(cases)('app_mess refuses %s', async (_case, change, token, caption) => {
    const body: Rec = { ddwid: 'D0001', ...change };
    // The shared cases name the company under both fields. This action is sent ddwid only, and the
    // clock-in below clientid only.
    delete body.clientid;
    expect(await t.post('app_mess', body, token())).toEqual(refusal(caption));
  });

  it.each(cases)('app_zwdk refuses %s and stores nothing', async (_case, change, token, caption) => {
    const before = (await clockins()).length;
    const body: Rec = { rec, clientid: 'D0001', dbname: 'demo2026', ...change };
    delete body.ddwid;
    expect(await t.post('app_zwdk', body, token())).toEqual(refusal(caption));
    expect(await clockins()).toHaveLength(before);
  });
});
