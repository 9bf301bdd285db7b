import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth';
import type { Rec } from '../core';
import { openTestServer, type TestServer } from '../testing';

let t: TestServer;
/**
 * Used down to the recipient tests, so no test may log this phone in again: a newer login would
 * supersede the token.
 */
let admin: string;
/**
 * Needed only by the first refusal test. The rights tests log the same phone in again, which
 * supersedes this token.
 */
let zhang: string;
/** The superuser of a second company. */
let other: string;

/**
 * Names the company as clientid where other bodies say ddwid; the foreign-company refusal is
 * tested with both forms.
 */
const AT = { clientid: 'D0001', dbname: 'demo2026' };
const SAVED = [{ result: 1, err_code: 0, caption: '保存成功' }];

/**
 * Reads every column of both companies in a fixed order, so that two snapshots can be compared
 * whole, password hashes included.
 */
const staffRows = () => t.db.selectFrom('staff').selectAll().orderBy('ddwid').orderBy('dzyid').execute();
const rightsOf = async (dzyid: string) =>
  (await t.db.selectFrom('user_right').select('gnbh').where('dzyid', '=', dzyid).orderBy('gnbh').execute()).map(
    (r) => r.gnbh,
  );
/**
 * Goes through the action, so the phones come in staff-code order and not in order of number.
 */
const appUsers = async () => (await t.post('app_sjczy', { ddwid: 'D0001' }, admin)).map((r) => r.callnum);

beforeAll(async () => {
  t = await openTestServer();
  await t.db.insertInto('company').values({ ddwid: 'D0002', ddwname: '另一公司', printer: '' }).execute();
  await t.db.insertInto('account_set').values({ ddwid: 'D0002', dbname: 'other', chnname: '另一账套' }).execute();
  await t.db
    .insertInto('staff')
    .values({
      ddwid: 'D0002',
      dzyid: 'Y001',
      dzyname: '另一管理员',
      callnum: '13900000009',
      dzycode: 'Y01',
      is_app_user: 1,
      is_superuser: 1,
      password_hash: await hashPassword('demo1234'),
      wx_notice: 0,
      wx_openid: '',
    })
    .execute();
  // Without this grant checkToken would judge any session of Y001 invalid.
  await t.db.insertInto('staff_account_set').values({ ddwid: 'D0002', dzyid: 'Y001', dbname: 'other' }).execute();
  admin = await t.login('13800000001', { ddwid: 'D0001', dbname: 'demo2026' });
  zhang = await t.login('13800000002');
  other = await t.login('13900000009');
});
afterAll(() => t.close());

/**
 * The empty lists are deliberate bait: if a save got through, an empty docuser would clear the
 * company's flags and an empty zykygn would delete all rights of Z002, and the snapshots would
 * differ.
 */
const superuserActions: [string, Rec][] = [
  ['app_sjzy', AT],
  ['app_sjczy', { ddwid: 'D0001' }],
  ['app_savedocuser', { ddwid: 'D0001', docuser: [] }],
  ['app_getzyqx', { ...AT, dzyid: 'Z002' }],
  ['app_savezyqx', { ...AT, dzyid: 'Z002', zykygn: [] }],
  ['app_wxsjh', { ddwid: 'D0001' }],
  ['app_savewxsjh', { ddwid: 'D0001', docuser: [] }],
];

describe('refusals', () => {
  it.each(superuserActions)('%s: a non-superuser is refused and nothing is read or written', async (action, body) => {
    const before = await staffRows();
    const rightsBefore = await rightsOf('Z002');
    const [first, ...rest] = await t.post(action, body, zhang);
    expect(first).toMatchObject({ caption: '只有超级用户才能使用该功能' });
    expect(rest).toEqual([]);
    expect(await staffRows()).toEqual(before);
    expect(await rightsOf('Z002')).toEqual(rightsBefore);
  });

  it.each(superuserActions)("%s: another company's superuser naming this company is refused", async (action, body) => {
    const before = await staffRows();
    expect((await t.post(action, body, other))[0]).toMatchObject({ caption: '无权访问该账套' });
    expect(await staffRows()).toEqual(before);
  });

  it.each(superuserActions)('%s: no token, no answer', async (action, body) => {
    expect((await t.post(action, body))[0]).toMatchObject({ caption: '登录已失效，请重新登录' });
  });

  // Sent with the superuser's token, so only the shape can be at fault. The long list has 2001
  // rows, one above MAX_ROWS, and wx_bdsj takes its phone as text only, whereas the phone lists
  // also accept numbers. An object whose toString is null would make String() throw.
  it.each([
    ['app_savedocuser', { docuser: 'x' }],
    ['app_savedocuser', { docuser: [{ callnum: { toString: null } }] }],
    ['app_getzyqx', {}],
    ['app_savezyqx', { dzyid: 'Z002', zykygn: [{ gnbh: [] }] }],
    ['app_savewxsjh', { docuser: Array.from({ length: 2001 }, () => ({ callnum: '1' })) }],
    ['wx_bdsj', { callnum: 13800000002, code: 'c' }],
  ])('%s: a malformed body is refused with a caption', async (action, body) => {
    const before = await staffRows();
    expect((await t.post(action, body, admin))[0]).toMatchObject({ caption: '请求格式错误' });
    expect(await staffRows()).toEqual(before);
  });

  it("another company's superuser sees and changes only that company's staff", async () => {
    const before = (await staffRows()).filter((r) => r.ddwid === 'D0001');
    expect(await t.post('app_sjzy', {}, other)).toEqual([
      { dzyid: 'Y001', dzyname: '另一管理员', callnum: '13900000009', dzycode: 'Y01' },
    ]);
    // The superuser lists their own phone because leaving it out would remove them as an app user
    // and revoke the very session used below.
    expect(await t.post('app_savedocuser', { docuser: [{ callnum: '13900000009' }] }, other)).toEqual(SAVED);
    // This phone belongs to the first company, so the company filter matches no row; the save
    // still answers success.
    expect(await t.post('app_savewxsjh', { docuser: [{ callnum: '13800000002' }] }, other)).toEqual(SAVED);
    // Z002 exists, but in the other company, so it is reported like an unknown staff member.
    expect((await t.post('app_getzyqx', { dzyid: 'Z002' }, other))[0]).toMatchObject({ caption: '职员不存在' });
    expect((await staffRows()).filter((r) => r.ddwid === 'D0001')).toEqual(before);
  });
});

describe('app users', () => {
  it('lists the staff and the app users of the session company', async () => {
    const staff = await t.post('app_sjzy', AT, admin);
    expect(staff.map((s) => s.dzyname)).toEqual(['管理员', '钱七', '张三', '王五', '赵六', '李四']);
    // The exact key list makes sure no further staff column, such as password_hash, reaches the
    // client.
    expect(Object.keys(staff[0]).sort()).toEqual(['callnum', 'dzycode', 'dzyid', 'dzyname']);
    expect(await appUsers()).toEqual(['13800000001', '13800000002', '13800000003']);
  });

  it('a new app user logs in with the initial password, which the answer names with the new users; never a hash', async () => {
    const docuser = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '19999999999'].map(
      (callnum) => ({
        callnum,
      }),
    );
    const once = { ddwid: 'D0001', docuser, idem_key: 'users-key-0001' };
    const answer = await t.post('app_savedocuser', once, admin);
    expect(answer).toEqual([{ ...SAVED[0], new_users: ['王五', '赵六'], init_password: 'demo1234' }]);
    expect(JSON.stringify(answer)).not.toMatch(/scrypt/);
    // A repeat of the request is told the same; the answer kept for it holds no password.
    expect(await t.post('app_savedocuser', once, admin)).toEqual(answer);
    const kept = await t.db
      .selectFrom('idem_answer')
      .select('answer')
      .where('action', '=', 'app_savedocuser')
      .execute();
    expect(kept).toHaveLength(1);
    expect(kept[0].answer).not.toContain('demo1234');
    // Saving the same users again makes none: no password in the answer.
    expect(await t.post('app_savedocuser', { ddwid: 'D0001', docuser }, admin)).toEqual(SAVED);
    expect(await appUsers()).toEqual(['13800000001', '13800000002', '13800000004', '13800000005', '13800000003']);
    const hashes = await t.db
      .selectFrom('staff')
      .select('password_hash')
      .where('dzyid', 'in', ['Z004', 'Z005'])
      .execute();
    expect(new Set(hashes.map((h) => h.password_hash.split('$')[4])).size).toBe(2);
    const wang = await t.login('13800000004');
    expect((await t.post('app_mess', {}, wang)).length).toBeGreaterThan(0);
    const sets = await t.db.selectFrom('staff_account_set').select('dbname').where('dzyid', '=', 'Z004').execute();
    expect(sets).toEqual([{ dbname: 'demo2026' }]);
  });

  // Needs the previous test, which made Z004 an app user.
  it("removing an app user revokes their sessions at once; the guard's check answers -1 with a caption", async () => {
    const wang = await t.login('13800000004');
    // The previous test logged this phone in too, so the newest row is taken to get the login_time
    // that belongs to the token just opened.
    const [login] = await t.db
      .selectFrom('session')
      .selectAll()
      .where('dzyid', '=', 'Z004')
      .orderBy('created_at', 'desc')
      .execute();
    const check = { callnum: '13800000004', login_time: login.login_time, ddwid: 'D0001', dbname: 'demo2026' };
    expect(await t.post('app_chknum', check, wang)).toEqual([{ result: 1 }]);
    // Leaves out 13800000005 as well, so Z005 is no app user from here on; a rights case below
    // depends on that.
    const keep = ['13800000001', '13800000002', '13800000003'].map((callnum) => ({ callnum }));
    expect(await t.post('app_savedocuser', { docuser: keep }, admin)).toEqual(SAVED);
    const [verdict] = await t.post('app_chknum', check, wang);
    expect(verdict.result).toBe(-1);
    expect(verdict.caption).toBeTruthy();
    expect((await t.post('app_mess', {}, wang))[0]).toMatchObject({ caption: '登录已失效，请重新登录' });
    const revoked = await t.db.selectFrom('session').select('revoked').where('dzyid', '=', 'Z004').execute();
    expect(revoked.every((r) => r.revoked === 1)).toBe(true);
  });
});

describe('rights', () => {
  it('answers every function with "1" where held, in catalogue order', async () => {
    const rows = await t.post('app_getzyqx', { ...AT, dzyid: 'Z003' }, admin);
    const functions = await t.db
      .selectFrom('app_function')
      .select('gnbh')
      .where('ddwid', '=', 'D0001')
      .orderBy('seq')
      .execute();
    expect(rows.map((r) => r.gnbh)).toEqual(functions.map((f) => f.gnbh));
    expect(
      rows
        .filter((r) => r.checked === '1')
        .map((r) => r.gnbh)
        .sort(),
    ).toEqual(['goindex', 'kccx', 'smcrk', 'xsck', 'zwdk']);
    expect(rows.find((r) => r.gnbh === 'smcrk')).toEqual({ gnbh: 'smcrk', gnmch: '扫码出入库', checked: '1' });
  });

  it("a save replaces the user's rights; the next login carries them and the server refuses a removed one at once", async () => {
    const before = await t.login('13800000002');
    // Posts with the token opened before the save each time, so a changed answer can only come
    // from rights read at request time.
    const scheme = () => t.post('app_djinit', { lxcode: 101, lx: 1, ...AT }, before);
    expect((await scheme())[0].errcode).toBe(0);
    const zykygn = [{ gnbh: 'xscx' }, { gnbh: 'zwdk' }];
    expect(await t.post('app_savezyqx', { ...AT, dzyid: 'Z002', zykygn }, admin)).toEqual(SAVED);
    expect(await rightsOf('Z002')).toEqual(['xscx', 'zwdk']);
    expect((await scheme())[0]).toMatchObject({ errcode: 1 });
    // Logging in comes last because it supersedes the session behind the earlier token, which
    // would blur the cause of the refusal above.
    const recs = await t.post('app_login', { callnum: '13800000002', password: 'demo1234', version: 1.34 });
    expect(recs.filter((r) => r.lx === 'gn').map((r) => r.value)).toEqual(['xscx', 'zwdk']);
  });

  // Columns are the case name, staff id, rights sent, expected answer and the rights left
  // afterwards.
  it.each([
    ['nothing ticked clears every right', 'Z002', [], SAVED, []],
    ['an unknown function is refused', 'Z002', [{ gnbh: 'nosuch' }], [{ caption: '功能不存在' }], ['xscx', 'zwdk']],
    [
      'a staff member who is no app user is refused',
      'Z005',
      [{ gnbh: 'xscx' }],
      [{ caption: '该职员不是手机用户' }],
      [],
    ],
  ] as [string, string, Rec[], Rec[], string[]][])('%s', async (_, dzyid, zykygn, answer, after) => {
    // Resets Z002 to two known rights so that its cases do not depend on each other. Z005 is
    // skipped, as a save for someone who is no app user is refused.
    if (dzyid === 'Z002')
      await t.post('app_savezyqx', { ...AT, dzyid, zykygn: [{ gnbh: 'xscx' }, { gnbh: 'zwdk' }] }, admin);
    const got = await t.post('app_savezyqx', { ...AT, dzyid, zykygn }, admin);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject(answer[0]);
    expect(await rightsOf(dzyid)).toEqual(after);
  });
});

describe('WeChat recipients', () => {
  it('saves exactly the listed numbers, drops numbers of no staff member, and reads them back', async () => {
    expect(await t.post('app_wxsjh', { ddwid: 'D0001' }, admin)).toEqual([
      { callnum: '13800000001' },
      { callnum: '13800000002' },
      { callnum: '13800000004' },
    ]);
    // 13800000005 is no app user by now, yet may receive notices: the two flags are independent.
    // The three earlier recipients are not listed and so lose theirs.
    const docuser = [{ callnum: '13800000003' }, { callnum: '13800000005' }, { callnum: '10000000000' }];
    expect(await t.post('app_savewxsjh', { ddwid: 'D0001', docuser }, admin)).toEqual(SAVED);
    expect(await t.post('app_wxsjh', { ddwid: 'D0001' }, admin)).toEqual([
      { callnum: '13800000005' },
      { callnum: '13800000003' },
    ]);
  });
});

describe('wx_bdsj', () => {
  // The phone pattern is judged first: "12345" fails it, while the second number has the required
  // 1 and ten more digits and gets as far as the missing verifier.
  it.each([
    ['12345', '请填写正确的手机号'],
    ['13800000002', '服务器未配置微信验证，暂不能绑定'],
  ])('%s without a verifier: %s, nothing bound', async (callnum, caption) => {
    expect(await t.post('wx_bdsj', { callnum, code: 'abc' })).toEqual([{ err_code: 1, caption }]);
    const bound = await t.db.selectFrom('staff').select('wx_openid').where('wx_openid', '<>', '').execute();
    expect(bound).toEqual([]);
  });

  it('binds through the configured verifier only when WeChat verified the same phone', async () => {
    const seen: Rec[] = [];
    const verifier = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => {
        raw += c;
      });
      req.on('end', () => {
        const body = JSON.parse(raw) as Rec;
        seen.push(body);
        res.setHeader('Content-Type', 'application/json');
        // An empty object arrives with status 200 but holds no openid, so verifyWeChatCode gives
        // null. Every other code is vouched for with the one fixed phone.
        if (body.code === 'bad') res.end('{}');
        else res.end(JSON.stringify({ openid: `o-${body.code}`, phone: '13800000002' }));
      });
    });
    // Port 0 lets the system pick a free port, which address() can report only once listening has
    // begun.
    await new Promise<void>((r) => verifier.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(verifier.address() as AddressInfo).port}/verify`;
    // The shared server has no verifier configured, so this test needs one with its own
    // environment and database handle.
    const s = await openTestServer({ env: { WX_VERIFY_URL: url } });
    try {
      const openid = async () =>
        (await s.db.selectFrom('staff').select('wx_openid').where('callnum', '=', '13800000002').executeTakeFirst())
          ?.wx_openid;
      // The code is good here, but the verifier vouches for 13800000002, so the typed number does
      // not match.
      expect(await s.post('wx_bdsj', { callnum: '13800000003', code: 'c1' })).toEqual([
        { err_code: 1, caption: '手机号与微信绑定的手机号不符' },
      ]);
      expect(await s.post('wx_bdsj', { callnum: '13800000002', code: 'bad' })).toEqual([
        { err_code: 1, caption: '微信验证失败，请重新打开页面' },
      ]);
      // Neither refusal may have written an openid to the row.
      expect(await openid()).toBe('');
      expect(await s.post('wx_bdsj', { callnum: '13800000002', code: 'c2' })).toEqual([
        { err_code: 0, caption: '绑定成功' },
      ]);
      expect(await openid()).toBe('o-c2');
      expect(seen.at(-1)).toEqual({ code: 'c2', callnum: '13800000002' });
    } finally {
      // Both servers are closed even when an expectation fails, so none is left listening.
      await s.close();
      verifier.close();
    }
  });
});
