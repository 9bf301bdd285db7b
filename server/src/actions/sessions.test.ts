import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, revokeSessions } from '../auth';
import { type Rec, refusal } from '../core';
import { openTestServer, type TestServer } from '../testing';
import { AT } from './documents/testkit';

let t: TestServer;
beforeAll(async () => {
  t = await openTestServer();
});
afterAll(() => t.close());

const value = (recs: Rec[], lx: string) => recs.find((r) => r.lx === lx)?.value;

/**
 * Logs in and returns the token with a body for app_chknum. That body repeats the login_time
 * stamped at login, which is why it is built from the login answer.
 */
async function session(callnum: string) {
  const recs = await t.post('app_login', { callnum, password: 'demo1234', ...AT, version: 1.34 });
  const token = String(value(recs, 'token'));
  const check = { callnum, login_time: value(recs, 'login_time'), ddwid: AT.ddwid, dbname: AT.dbname, gnbh: '' };
  return { token, check };
}

/**
 * The session check reports a dead session with result -1, while other actions answer the same
 * caption as an ordinary refusal with result 0.
 */
const CUT_OFF = [{ result: -1, caption: '登录已失效，请重新登录' }];

describe('revoked sessions', () => {
  const zhang = () => t.db.updateTable('staff').where('ddwid', '=', 'D0001').where('dzyid', '=', 'Z002');
  const grant = { ddwid: 'D0001', dzyid: 'Z002', dbname: 'demo2026' };
  let oldHash = '';
  const cases: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
    [
      'the account set is taken away',
      () => t.db.deleteFrom('staff_account_set').where('dzyid', '=', 'Z002').where('dbname', '=', 'demo2026').execute(),
      () => t.db.insertInto('staff_account_set').values(grant).execute(),
    ],
    [
      'the app login is taken away',
      () => zhang().set({ is_app_user: 0 }).execute(),
      () => zhang().set({ is_app_user: 1 }).execute(),
    ],
    [
      // and is then put back as it was
      'the password changes',
      async () => {
        const row = await t.db
          .selectFrom('staff')
          .select('password_hash')
          .where('dzyid', '=', 'Z002')
          .executeTakeFirst();
        oldHash = row!.password_hash;
        await zhang()
          .set({ password_hash: await hashPassword('demo1234') })
          .execute();
      },
      () => zhang().set({ password_hash: oldHash }).execute(),
    ],
    ['the sessions are revoked', () => revokeSessions(t.db, 'D0001', 'Z002'), async () => {}],
  ];

  it.each(cases)('ends an open session when %s, for good', async (_case, change, undo) => {
    const s = await session('13800000002');
    expect(await t.post('app_chknum', s.check, s.token)).toEqual([{ result: 1 }]);
    await change();
    expect(await t.post('app_chknum', s.check, s.token)).toEqual(CUT_OFF);
    expect(await t.post('app_mess', { ddwid: AT.ddwid }, s.token)).toEqual(refusal('登录已失效，请重新登录'));
    await undo();
    expect(await t.post('app_chknum', s.check, s.token)).toEqual(CUT_OFF);
    // Logging in again opens a new session that works.
    const again = await session('13800000002');
    expect(await t.post('app_chknum', again.check, again.token)).toEqual([{ result: 1 }]);
  });

  it.each(cases.slice(0, 2))(
    'ends the session when %s and given back before it is used again',
    async (_c, change, undo) => {
      const s = await session('13800000002');
      expect(await t.post('app_chknum', s.check, s.token)).toEqual([{ result: 1 }]);
      await change();
      await undo();
      expect(await t.post('app_chknum', s.check, s.token)).toEqual(CUT_OFF);
      expect(await t.post('app_mess', { ddwid: AT.ddwid }, s.token)).toEqual(refusal('登录已失效，请重新登录'));
    },
  );

  it('ends the sessions of an app user the superuser removes and adds again', async () => {
    const s = await session('13800000003');
    const admin = await t.login('13800000001', AT);
    const users = async () =>
      (await t.post('app_sjczy', { ddwid: AT.ddwid }, admin)).map((r) => ({ callnum: r.callnum }));
    const all = await users();
    const save = (docuser: unknown[]) => t.post('app_savedocuser', { ddwid: AT.ddwid, docuser }, admin);
    await save(all.filter((u) => u.callnum !== '13800000003'));
    await save(all);
    expect(await t.post('app_chknum', s.check, s.token)).toEqual(CUT_OFF);
  });

  it('logs out: the token no longer opens anything, and logging out again is harmless', async () => {
    const s = await session('13800000003');
    expect(await t.post('app_logout', { ...AT }, s.token)).toEqual([{ result: 1 }]);
    expect(await t.post('app_chknum', s.check, s.token)).toEqual(CUT_OFF);
    expect(await t.post('app_mess', { ddwid: AT.ddwid }, s.token)).toEqual(refusal('登录已失效，请重新登录'));
    // Logout still answers 1 with a revoked token, and below with none at all.
    expect(await t.post('app_logout', {}, s.token)).toEqual([{ result: 1 }]);
    expect(await t.post('app_logout', {})).toEqual([{ result: 1 }]);
  });
});

describe('side doors', () => {
  it('refuses a clock-in to a user without the clock-in right', async () => {
    await t.db.deleteFrom('user_right').where('dzyid', '=', 'Z003').where('gnbh', '=', 'zwdk').execute();
    const { token } = await session('13800000003');
    const rec = { address: '上海', longitude: 121.5, latitude: 31.2 };
    // Comparing row ids before and after proves that the refusal stored no clock-in.
    const before = await t.db.selectFrom('clockin').select('id').execute();
    expect(await t.post('app_zwdk', { rec, ...AT }, token)).toEqual(refusal('没有指纹打卡的权限'));
    expect(await t.db.selectFrom('clockin').select('id').execute()).toEqual(before);
    // The same token succeeds once the right is back, so the right is not fixed at login.
    await t.db.insertInto('user_right').values({ ddwid: 'D0001', dzyid: 'Z003', gnbh: 'zwdk' }).execute();
    expect(await t.post('app_zwdk', { rec, ...AT }, token)).toEqual([{ result: 1, caption: '打卡成功' }]);
  });
});
