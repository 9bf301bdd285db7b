import { Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import {
  checkToken,
  clearLoginFailures,
  loginLockedUntil,
  openSession,
  recordLoginFailure,
  verifyDecoy,
  verifyPassword,
} from '../auth';
import type { Db } from '../db';
import { type ActionDef, type Rec, refusal, text } from './types';

const CAPTION = {
  badRequest: '请求格式错误',
  wrongLogin: '手机号或密码错误',
  locked: '登录失败次数过多，请10分钟后再试',
  notAppUser: '您不是APP用户，请联系管理员开通',
  noAccountSet: '没有可用的账套，请联系管理员',
  accountSetDenied: '您没有该账套的使用权限',
  expired: '登录已过期，请重新登录',
  mismatch: '登录信息不符，请重新登录',
  elsewhere: '该账号在其他手机登录，当前登录被下线',
};

const Version = Type.Union([Type.Number(), Type.String({ maxLength: 16 })]);

const LoginBody = TypeCompiler.Compile(
  Type.Object({
    callnum: Type.String({ maxLength: 32 }),
    password: Type.String({ maxLength: 128 }),
    ddwid: Type.Optional(Type.String({ maxLength: 32 })),
    dbname: Type.Optional(Type.String({ maxLength: 64 })),
    version: Type.Optional(Version),
  }),
);

const ChknumBody = TypeCompiler.Compile(
  Type.Object({
    callnum: Type.Optional(Type.String()),
    login_time: Type.Optional(Type.String()),
    ddwid: Type.Optional(Type.String()),
    caozy: Type.Optional(Type.String()),
    gnbh: Type.Optional(Type.String()),
    version: Type.Optional(Version),
    dbname: Type.Optional(Type.String()),
  }),
);

interface AccountSetChoice {
  ddwid: string;
  dbname: string;
  ddwname: string;
  chnname: string;
  dzyid: string;
}

interface AppUser {
  ddwid: string;
  dzyid: string;
  dzyname: string;
  callnum: string;
  is_superuser: number;
}

/** The staff rows of this phone, in every company, whose app login the password opens. */
async function authenticate(db: Db, callnum: string, password: string): Promise<'wrong' | 'notApp' | AppUser[]> {
  const rows = await db
    .selectFrom('staff')
    .select(['ddwid', 'dzyid', 'dzyname', 'callnum', 'is_app_user', 'is_superuser', 'password_hash'])
    .where('callnum', '=', callnum)
    .orderBy('ddwid')
    .execute();
  const appUsers = rows.filter((r) => r.is_app_user === 1 && r.password_hash);
  if (appUsers.length === 0) {
    await verifyDecoy(password);
    return rows.length === 0 ? 'wrong' : 'notApp';
  }
  const opened: AppUser[] = [];
  for (const { is_app_user: _, password_hash, ...user } of appUsers) {
    if (await verifyPassword(password, password_hash)) opened.push(user);
  }
  return opened.length ? opened : 'wrong';
}

async function accountSetsOf(db: Db, users: AppUser[]): Promise<AccountSetChoice[]> {
  return db
    .selectFrom('staff_account_set as s')
    .innerJoin('account_set as a', (j) => j.onRef('a.ddwid', '=', 's.ddwid').onRef('a.dbname', '=', 's.dbname'))
    .innerJoin('company as c', 'c.ddwid', 's.ddwid')
    .select(['s.ddwid', 's.dbname', 's.dzyid', 'c.ddwname', 'a.chnname'])
    .where((eb) => eb.or(users.map((u) => eb.and([eb('s.ddwid', '=', u.ddwid), eb('s.dzyid', '=', u.dzyid)]))))
    .orderBy('s.ddwid')
    .orderBy('s.dbname')
    .execute();
}

/** The account set to log in to, or the answer that ends the login here: a refusal or the question which one. */
function pickAccountSet(sets: AccountSetChoice[], ddwid: string, dbname: string): AccountSetChoice | Rec[] {
  if (ddwid || dbname)
    return sets.find((s) => s.ddwid === ddwid && s.dbname === dbname) ?? refusal(CAPTION.accountSetDenied);
  if (sets.length === 0) return refusal(CAPTION.noAccountSet);
  if (sets.length === 1) return sets[0];
  return sets.map((s, index) => ({
    result: 2,
    ddwid: s.ddwid,
    dbname: s.dbname,
    ddwname: s.ddwname,
    chnname: s.chnname,
    index,
  }));
}

/** The login state records: rights first (the client filters the menu by them), the token last. */
async function loginRecords(db: Db, user: AppUser, set: AccountSetChoice, login_time: string, token: string) {
  const rights = await db
    .selectFrom('user_right')
    .select('gnbh')
    .where('ddwid', '=', set.ddwid)
    .where('dzyid', '=', set.dzyid)
    .orderBy('gnbh')
    .execute();
  const menu = await db
    .selectFrom('menu_row')
    .select(['gnbh', 'title', 'runexe', 'tag', 'icon_name', 'color'])
    .where('ddwid', '=', set.ddwid)
    .orderBy('seq')
    .execute();
  const piece = (lx: string, value: unknown): Rec => ({ result: 1, lx, value });
  return [
    ...rights.map((r) => piece('gn', r.gnbh)),
    piece('id', set.dzyid),
    piece('name', user.dzyname),
    piece('login_time', login_time),
    piece('ddwname', set.ddwname),
    piece('ddwid', set.ddwid),
    piece('chnname', set.chnname),
    piece('is_superuser', user.is_superuser === 1 ? 1 : 0),
    piece('dbname', set.dbname),
    piece('menu', menu),
    piece('token', token),
  ];
}

const appLogin: ActionDef = {
  name: 'app_login',
  public: true,
  async handler({ db, config, body, now }) {
    if (!LoginBody.Check(body)) return refusal(CAPTION.badRequest);
    const b = body;
    const callnum = b.callnum.trim();
    const nowMs = now().getTime();
    if (await loginLockedUntil(db, callnum, nowMs)) return refusal(CAPTION.locked);

    const users = await authenticate(db, callnum, b.password);
    if (typeof users === 'string') {
      await recordLoginFailure(db, callnum, nowMs);
      return refusal(users === 'wrong' ? CAPTION.wrongLogin : CAPTION.notAppUser);
    }

    const set = pickAccountSet(await accountSetsOf(db, users), b.ddwid ?? '', b.dbname ?? '');
    if (Array.isArray(set)) return set;
    const user = users.find((u) => u.ddwid === set.ddwid && u.dzyid === set.dzyid)!;
    const owner = { ddwid: set.ddwid, dbname: set.dbname, dzyid: set.dzyid, callnum: user.callnum };
    const { token, login_time } = await openSession(db, owner, nowMs, config.sessionHours);
    await clearLoginFailures(db, owner.callnum);
    return loginRecords(db, user, set, login_time, token);
  },
};

/** result 1: carry on; 0: the phone has logged in again since; -1: the login is no longer valid. */
const appChknum: ActionDef = {
  name: 'app_chknum',
  ownAuth: true,
  async handler({ db, body, token, now }) {
    if (!ChknumBody.Check(body)) return [{ result: -1, caption: CAPTION.badRequest }];
    const judged = await checkToken(db, token, now().getTime());
    if (judged.state === 'invalid') return [{ result: -1, caption: CAPTION.expired }];
    const s = judged.session;
    const agrees =
      text(body.callnum).trim() === s.callnum &&
      text(body.login_time) === s.login_time &&
      text(body.ddwid) === s.ddwid &&
      text(body.dbname) === s.dbname;
    if (!agrees) return [{ result: -1, caption: CAPTION.mismatch }];
    if (judged.state === 'superseded') return [{ result: 0, caption: CAPTION.elsewhere }];
    return [{ result: 1 }];
  },
};

export const loginActions: ActionDef[] = [appLogin, appChknum];
