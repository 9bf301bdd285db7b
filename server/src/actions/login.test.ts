/*
 * Follows a login from the phone and password through the choice of account set to the token, and
 * then checks how long that session stays good. The helpers log in, pick values out of the
 * answer's records and build the request for app_chknum from them. Each describe block has its own
 * server, but its tests share one database and one clock: added rows, failures and advanced time
 * carry over to the tests after them, so their order matters.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkToken, openSession } from '../auth';
import { type Rec, refusal } from '../core';
import { openTestServer, type TestServer } from '../testing';

const PASSWORD = 'demo1234';
const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Blank ddwid and dbname mean that no account set is chosen yet. Fields in extra replace the
 * defaults, the password included.
 */
function login(t: TestServer, callnum: string, extra: Rec = {}) {
  return t.post('app_login', { callnum, password: PASSWORD, ddwid: '', dbname: '', version: 1.34, ...extra });
}

/**
 * Answers the first record of that kind. It suits kinds that occur once, not the rights, which
 * come as several 'gn' records.
 */
const value = (recs: Rec[], lx: string) => recs.find((r) => r.lx === lx)?.value;

/** Logs in and answers the token with the fields the single-login check sends. */
async function session(t: TestServer, callnum: string, extra: Rec = {}) {
  const recs = await login(t, callnum, extra);
  expect(recs.at(-1)?.lx).toBe('token');
  // The fields come from the login's own answer, so app_chknum accepts them as they are; a test
  // spoils one field at a time to see it refused.
  const check = {
    callnum,
    login_time: value(recs, 'login_time'),
    ddwid: value(recs, 'ddwid'),
    caozy: value(recs, 'name'),
    gnbh: '',
    version: 1.34,
    dbname: value(recs, 'dbname'),
  };
  return { token: String(value(recs, 'token')), check, recs };
}

/**
 * Counts the rows of all users, revoked sessions included. Number() makes a plain number of
 * whatever the database driver returns for a count.
 */
async function sessionCount(t: TestServer): Promise<number> {
  const row = await t.db
    .selectFrom('session')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('app_login', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await openTestServer();
  });
  afterAll(() => t.close());

  it.each([
    ['an unknown phone', { callnum: '13900000009' }, '手机号或密码错误'],
    ['a wrong password', { callnum: '13800000002', password: 'demo12345' }, '手机号或密码错误'],
    // Staff without app login are answered as an unknown phone is, so that phones cannot be probed.
    ['staff who is not an app user', { callnum: '13800000004' }, '手机号或密码错误'],
    [
      'an account set not granted',
      { callnum: '13800000002', ddwid: 'D0001', dbname: 'demotest' },
      '您没有该账套的使用权限',
    ],
    ['another company', { callnum: '13800000002', ddwid: 'D0009', dbname: 'demo2026' }, '您没有该账套的使用权限'],
    ['half a choice', { callnum: '13800000001', ddwid: 'D0001' }, '您没有该账套的使用权限'],
    ['a password that is not text', { callnum: '13800000002', password: 1234 }, '请求格式错误'],
    ['no phone', { callnum: undefined }, '请求格式错误'],
    ['a choice that is not text', { callnum: '13800000002', ddwid: ['D0001'] }, '请求格式错误'],
  ])('refuses %s with one record and opens no session', async (_case, body, caption) => {
    const before = await sessionCount(t);
    // The defaults hold the right password, so a case fails only through the fields it lists.
    // 'Half a choice' thus sends a company with a blank dbname.
    const recs = await t.post('app_login', { password: PASSWORD, ddwid: '', dbname: '', version: 1.34, ...body });
    expect(recs).toEqual(refusal(caption));
    expect(await sessionCount(t)).toBe(before);
  });

  it('asks which account set when the phone has several, without opening a session', async () => {
    const before = await sessionCount(t);
    // Result 2 marks a question and not a login: one record for each account set, numbered from 0,
    // and no token among them.
    expect(await login(t, '13800000001')).toEqual([
      { result: 2, ddwid: 'D0001', dbname: 'demo2026', ddwname: '演示商贸有限公司', chnname: '2026演示账套', index: 0 },
      { result: 2, ddwid: 'D0001', dbname: 'demotest', ddwname: '演示商贸有限公司', chnname: '测试账套', index: 1 },
    ]);
    expect(await sessionCount(t)).toBe(before);
  });

  it('logs in to the chosen account set', async () => {
    const { recs, token } = await session(t, '13800000001', { ddwid: 'D0001', dbname: 'demotest' });
    expect(value(recs, 'dbname')).toBe('demotest');
    expect(value(recs, 'chnname')).toBe('测试账套');
    expect(value(recs, 'is_superuser')).toBe(1);
    // The tests before this one open no session for Z001, so the first row found is the one just
    // made.
    const row = await t.db.selectFrom('session').selectAll().where('dzyid', '=', 'Z001').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ ddwid: 'D0001', dbname: 'demotest', callnum: '13800000001' });
    // The table keeps the SHA-256 of the token in hex; the token itself goes only to the client.
    expect(row.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
  });

  it('answers rights, then identity, then the menu, and the token last', async () => {
    const { recs, token } = await session(t, '13800000002');
    expect(recs.every((r) => r.result === 1)).toBe(true);
    const granted = await t.db.selectFrom('user_right').select('gnbh').where('dzyid', '=', 'Z002').execute();
    const rights = granted.map((r) => r.gnbh);
    // Without this check an empty list of rights would let the comparison below pass without
    // proving anything.
    expect(rights.length).toBeGreaterThan(0);
    const gn = recs.filter((r) => r.lx === 'gn');
    expect(gn.map((r) => r.value)).toEqual([...rights].sort());
    // Cutting off as many records as there are rights also proves that the rights stand first, in
    // one block.
    expect(recs.slice(gn.length).map((r) => r.lx)).toEqual([
      'id',
      'name',
      'login_time',
      'ddwname',
      'ddwid',
      'chnname',
      'is_superuser',
      'dbname',
      'menu',
      'token',
    ]);
    // The last two records, menu and token, are left out here and checked below.
    expect(recs.slice(gn.length, -2).map((r) => r.value)).toEqual([
      'Z002',
      '张三',
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/),
      '演示商贸有限公司',
      'D0001',
      '2026演示账套',
      0,
      'demo2026',
    ]);
    // Every tab and entry in seed order, whatever the user's rights: the client filters.
    const demoMenu = await t.db
      .selectFrom('menu_row')
      .select(['gnbh', 'title', 'runexe', 'tag', 'icon_name', 'color'])
      .where('ddwid', '=', 'D0001')
      .orderBy('seq')
      .execute();
    expect(demoMenu.length).toBeGreaterThan(5);
    expect(value(recs, 'menu')).toEqual(demoMenu);
    expect(token).toMatch(/^[\w-]{43}$/);
    const stored = await t.db.selectFrom('session').selectAll().execute();
    // Searching the whole serialised table finds the token in whichever column it might have been
    // stored.
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it('lets a phone that is staff of two companies choose between them', async () => {
    // These rows stay in the database, so from here on this phone has two account sets to choose
    // from. A later test in this block that logs in without a choice would get the question
    // instead of a token.
    await t.db.insertInto('company').values({ ddwid: 'D0002', ddwname: '第二公司', printer: '' }).execute();
    await t.db.insertInto('account_set').values({ ddwid: 'D0002', dbname: 'b2026', chnname: '二号账套' }).execute();
    // The hash is copied from Z002 so that one password is right for both staff records.
    const hash = (await t.db
      .selectFrom('staff')
      .select('password_hash')
      .where('dzyid', '=', 'Z002')
      .executeTakeFirst())!.password_hash;
    await t.db
      .insertInto('staff')
      .values({
        ddwid: 'D0002',
        dzyid: 'B01',
        dzyname: '张三(二)',
        callnum: '13800000002',
        dzycode: '',
        is_app_user: 1,
        is_superuser: 1,
        password_hash: hash,
        wx_notice: 0,
        wx_openid: '',
      })
      .execute();
    await t.db.insertInto('staff_account_set').values({ ddwid: 'D0002', dzyid: 'B01', dbname: 'b2026' }).execute();
    await t.db.insertInto('user_right').values({ ddwid: 'D0002', dzyid: 'B01', gnbh: 'zwdk' }).execute();

    const question = await login(t, '13800000002');
    expect(question.map((r) => [r.result, r.ddwid, r.dbname, r.index])).toEqual([
      [2, 'D0001', 'demo2026', 0],
      [2, 'D0002', 'b2026', 1],
    ]);
    const { recs } = await session(t, '13800000002', { ddwid: 'D0002', dbname: 'b2026' });
    // Only the right of B01 may appear. Those of Z002 belong to the other company, though the
    // phone is the same.
    expect(recs.filter((r) => r.lx !== 'menu' && r.lx !== 'token').map((r) => [r.lx, r.value])).toEqual([
      ['gn', 'zwdk'],
      ['id', 'B01'],
      ['name', '张三(二)'],
      ['login_time', expect.any(String)],
      ['ddwname', '第二公司'],
      ['ddwid', 'D0002'],
      ['chnname', '二号账套'],
      ['is_superuser', 1],
      ['dbname', 'b2026'],
    ]);
    // No menu rows were added for D0002, so the list is empty and does not fall back on the first
    // company's menu.
    expect(value(recs, 'menu')).toEqual([]);
  });
});

describe('single login', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await openTestServer();
  });
  afterAll(() => t.close());

  it('gives two logins in the same millisecond distinct stamps, the later one superseding', async () => {
    const owner = { ddwid: 'D0001', dbname: 'demo2026', dzyid: 'Z003', callnum: '13800000003' };
    // The time is read once and handed to both calls, which makes the logins simultaneous without
    // relying on the speed of the machine.
    const at = t.now().getTime();
    const first = await openSession(t.db, owner, at, 12);
    const second = await openSession(t.db, owner, at, 12);
    // The stamps are text of fixed width, from year down to millisecond, so comparing them as
    // strings compares them in time.
    expect(second.login_time > first.login_time).toBe(true);
    expect((await checkToken(t.db, first.token, at)).state).toBe('superseded');
    expect((await checkToken(t.db, second.token, at)).state).toBe('valid');
  });

  it('answers 1 for the latest login and 0 for an earlier one of the same phone', async () => {
    const first = await session(t, '13800000003');
    expect(await t.post('app_chknum', first.check, first.token)).toEqual([{ result: 1 }]);
    const second = await session(t, '13800000003');
    expect(second.check.login_time).not.toBe(first.check.login_time);
    expect(await t.post('app_chknum', second.check, second.token)).toEqual([{ result: 1 }]);
    // The earlier login gets 0 with the reason, unlike the -1 for a session that is simply not
    // valid.
    expect(await t.post('app_chknum', first.check, first.token)).toEqual([
      { result: 0, caption: '该账号在其他手机登录，当前登录被下线' },
    ]);
    // The check is not the only place that notices: an ordinary action turns the superseded token
    // away with the same caption.
    expect(await t.post('app_mess', { ddwid: 'D0001' }, first.token)).toEqual(
      refusal('该账号在其他手机登录，当前登录被下线'),
    );
    expect((await t.post('app_mess', { ddwid: 'D0001' }, second.token)).length).toBeGreaterThan(0);
  });

  // A null in the last column means the session's own token, so that only the changed field is
  // wrong.
  it.each([
    ['no token', {}, ''],
    ['an unknown token', {}, 'x'.repeat(43)],
    ['another phone', { callnum: '13800000003' }, null],
    ['another login stamp', { login_time: '2020-01-01 00:00:00.000' }, null],
    ['another company', { ddwid: 'D0002' }, null],
    ['another account set', { dbname: 'demotest' }, null],
    ['no phone', { callnum: undefined }, null],
    ['a phone that is not text', { callnum: 13800000002 }, null],
  ])('answers -1 for %s', async (_case, change, token) => {
    const s = await session(t, '13800000002');
    // The ?? falls back on null alone. With || the empty string of the 'no token' case would be
    // replaced by a good token.
    const [rec, ...rest] = await t.post('app_chknum', { ...s.check, ...change }, token ?? s.token);
    expect(rest).toEqual([]);
    expect(rec.result).toBe(-1);
    expect(rec.caption).toMatch(/请重新登录|请求格式错误/);
  });

  it('answers -1 once the session is revoked or its user no longer an app user', async () => {
    const s = await session(t, '13800000001', { ddwid: 'D0001', dbname: 'demo2026' });
    await t.db.updateTable('session').set({ revoked: 1 }).where('dzyid', '=', 'Z001').execute();
    expect(await t.post('app_chknum', s.check, s.token)).toEqual([{ result: -1, caption: '登录已失效，请重新登录' }]);

    const z = await session(t, '13800000002');
    // The session was opened while the flag was still 1, so the flag must be read again at the
    // check and not just at login.
    await t.db.updateTable('staff').set({ is_app_user: 0 }).where('dzyid', '=', 'Z002').execute();
    expect((await t.post('app_chknum', z.check, z.token))[0].result).toBe(-1);
    // Put back because the next test logs in with the same user.
    await t.db.updateTable('staff').set({ is_app_user: 1 }).where('dzyid', '=', 'Z002').execute();
  });

  it('answers -1 after SESSION_HOURS, and other actions refuse the token', async () => {
    const s = await session(t, '13800000002');
    // One minute short of 12 hours the session still holds; two minutes more make it 12:01 and it
    // has ended. The clock is not turned back, so a test added after this one starts 12 hours
    // later.
    t.advance(12 * HOUR - MINUTE);
    expect(await t.post('app_chknum', s.check, s.token)).toEqual([{ result: 1 }]);
    t.advance(2 * MINUTE);
    expect(await t.post('app_chknum', s.check, s.token)).toEqual([{ result: -1, caption: '登录已过期，请重新登录' }]);
    // The captions differ: the check says the login has expired, other actions only that it is no
    // longer valid.
    expect(await t.post('app_mess', { ddwid: 'D0001' }, s.token)).toEqual(refusal('登录已失效，请重新登录'));
  });
});

describe('login throttling', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await openTestServer();
  });
  afterAll(() => t.close());

  const wrong = (callnum: string) => login(t, callnum, { password: 'wrong' });
  const LOCKED = refusal('登录失败次数过多，请10分钟后再试');

  it('locks a phone for 10 minutes after 5 failures, even for the right password', async () => {
    // The fifth failure is still answered as a wrong password; the lock shows from the sixth
    // attempt on.
    for (let i = 0; i < 5; i++) expect(await wrong('13800000002')).toEqual(refusal('手机号或密码错误'));
    expect(await login(t, '13800000002')).toEqual(LOCKED);
    // Another phone is not affected.
    expect((await login(t, '13800000003')).at(-1)?.lx).toBe('token');
    // Tried at 9:59 and at 10:01 after the failures, so the length of the lock is pinned to within
    // two seconds.
    t.advance(10 * MINUTE - 1000);
    expect(await login(t, '13800000002')).toEqual(LOCKED);
    t.advance(2000);
    expect((await login(t, '13800000002')).at(-1)?.lx).toBe('token');
  });

  it('counts the lock from the fifth failure and throttles unknown phones alike', async () => {
    const phone = '13900000001';
    // One failure at minute 0 and four at minute 9 make five, so the lock starts at minute 9.
    await wrong(phone);
    t.advance(9 * MINUTE);
    for (let i = 0; i < 4; i++) await wrong(phone);
    expect(await wrong(phone)).toEqual(LOCKED);
    t.advance(9 * MINUTE);
    // At minute 18 the first failure is long past, yet the lock holds, because it runs from the
    // fifth.
    expect(await wrong(phone)).toEqual(LOCKED);
    t.advance(MINUTE + 1000);
    // Now 19:01 on the test's clock, just over ten minutes after the fifth failure. The attempts
    // made during the lock, at minutes 9 and 18, have not prolonged it.
    expect(await wrong(phone)).toEqual(refusal('手机号或密码错误'));
  });

  it('forgets the failures of a phone that logs in', async () => {
    for (let i = 0; i < 4; i++) await wrong('13800000003');
    expect((await login(t, '13800000003')).at(-1)?.lx).toBe('token');
    // Four and four would be eight failures if the login between them did not clear the count.
    for (let i = 0; i < 4; i++) await wrong('13800000003');
    expect((await login(t, '13800000003')).at(-1)?.lx).toBe('token');
  });
});
