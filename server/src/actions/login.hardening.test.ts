/*
 * Puts app_login under load and checks its limits: the lock per phone, the rate per client
 * address, the queue for password checks and the minimum answer time. Each test opens its own
 * server, since failure counts last between requests and several tests need their own env
 * settings. The hook after each test closes that server, even when the test failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Rec, refusal } from '../core';
import { openTestServer, type TestServer } from '../testing';

let t: TestServer | undefined;
// Resetting t keeps a test that fails before opening its server from closing the previous one
// again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * The account set is named, so a right password leads straight to a token and not to the question
 * which set to use.
 */
const attempt = (s: TestServer, callnum: string, password: string) =>
  s.post('app_login', { callnum, password, ddwid: 'D0001', dbname: 'demo2026', version: 1.34 });

const isToken = (recs: Rec[]) => recs.some((r) => r.lx === 'token');

describe('login throttle under parallel guesses', () => {
  it('checks at most five of 300 parallel guesses; the right password among them does not get in', async () => {
    t = await openTestServer();
    // TypeScript does not keep t narrowed to a defined value inside the callback below; the
    // constant does.
    const s = t;
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 249 ? 'demo1234' : `wrong${i}`));
    // All requests start without waiting for one another, so a failure count that is read first
    // and written later would let too many through.
    const answers = await Promise.all(guesses.map((pw) => attempt(s, '13800000002', pw)));
    const captions = answers.map((a) => (isToken(a) ? 'token' : String(a[0].caption)));
    // Either caption means that the password was really compared. At most 5 such answers and at
    // least 295 lock answers make up the 300.
    const checked = captions.filter((c) => c === '手机号或密码错误' || c === 'token').length;
    expect(checked).toBeLessThanOrEqual(5);
    expect(captions.filter((c) => c === '登录失败次数过多，请10分钟后再试').length).toBeGreaterThanOrEqual(295);
    // The right password at position 250 met the lock as well, and still does.
    expect(captions[249]).not.toBe('token');
    expect(await attempt(s, '13800000002', 'demo1234')).toEqual(refusal('登录失败次数过多，请10分钟后再试'));
  });

  it('a right password before the fifth failure logs in and clears the count', async () => {
    t = await openTestServer();
    for (let i = 0; i < 4; i++) await attempt(t, '13800000002', 'nope');
    expect(isToken(await attempt(t, '13800000002', 'demo1234'))).toBe(true);
    // Without the reset these would bring the count to eight, and the login below would meet the
    // lock.
    for (let i = 0; i < 4; i++) await attempt(t, '13800000002', 'nope');
    expect(isToken(await attempt(t, '13800000002', 'demo1234'))).toBe(true);
  });
});

describe('login refusals tell nothing about the phone', () => {
  it('answers an unknown phone, staff without app login and a phone of two companies alike, no sooner than the floor', async () => {
    t = await openTestServer({ env: { LOGIN_FLOOR_MS: '400' } });
    // The sales user's phone also belongs to staff of a second company.
    await t.db.insertInto('company').values({ ddwid: 'D0002', ddwname: '第二公司', printer: '' }).execute();
    // Copying the row keeps phone and password hash, so the same password fits both companies.
    const [z] = await t.db.selectFrom('staff').selectAll().where('dzyid', '=', 'Z002').execute();
    await t.db
      .insertInto('staff')
      .values({ ...z, ddwid: 'D0002', dzyid: 'Y001' })
      .execute();
    for (const [callnum, password] of [
      ['13900000009', 'demo1234'],
      ['13800000004', 'demo1234'],
      ['13800000004', ''],
      ['13800000002', 'wrong-one'],
    ]) {
      const started = Date.now();
      const answer = await t.post('app_login', { callnum, password, version: 1.34 });
      expect(answer, callnum).toEqual(refusal('手机号或密码错误'));
      // The 5 ms below the floor of 400 leave room for timer rounding.
      expect(Date.now() - started, callnum).toBeGreaterThanOrEqual(395);
    }
  });
});

describe('login cost', () => {
  it('rate-limits logins per client address with a caption', async () => {
    t = await openTestServer({ env: { LOGIN_RATE: '3' } });
    const answers: Rec[][] = [];
    for (let i = 0; i < 5; i++) answers.push(await attempt(t, '13900000009', 'x'));
    expect(answers.slice(0, 3).map((a) => a[0].caption)).toEqual(Array(3).fill('手机号或密码错误'));
    // Three checked failures stay below the five that lock a phone, so this refusal comes from the
    // rate limit.
    expect(answers[4]).toEqual(refusal('登录过于频繁，请稍后再试'));
    // Phone binding, the other public way in, has a limit of its own.
    const binds: Rec[][] = [];
    for (let i = 0; i < 4; i++) binds.push(await t.post('wx_bdsj', { callnum: '13800000002', code: 'x' }));
    expect(binds[2]).not.toEqual(refusal('登录过于频繁，请稍后再试'));
    expect(binds[3]).toEqual(refusal('登录过于频繁，请稍后再试'));
    // Other actions are not counted.
    expect(await t.post('nosuch', {})).toEqual([]);
  });

  it('refuses password checks beyond the queue as busy, and a busy refusal is no failure', async () => {
    t = await openTestServer({ env: { HASH_CONCURRENCY: '1', HASH_QUEUE: '0' } });
    const s = t;
    // Six different phones keep the lock per phone out of play.
    const phones = Array.from({ length: 6 }, (_, i) => `1390000001${i}`);
    const answers = await Promise.all(phones.map((p) => attempt(s, p, 'x')));
    const captions = answers.map((a) => a[0].caption);
    // How many get through depends on timing, so the test asks only that both answers occur. That
    // also keeps the list of busy phones below from being empty.
    expect(captions).toContain('登录人数较多，请稍后再试');
    expect(captions).toContain('手机号或密码错误');
    const busy = phones.filter((_, i) => captions[i] === '登录人数较多，请稍后再试');
    const rows = await t.db.selectFrom('login_attempt').select('callnum').where('callnum', 'in', busy).execute();
    expect(rows).toEqual([]);
  });
});
