import { setTimeout as sleep } from 'node:timers/promises';
import type { Static } from '@sinclair/typebox';
import { ChknumBody, LoginBody, LogoutBody } from '../../../contract/bodies';
import {
  beginLoginAttempt,
  checkToken,
  clearLoginFailures,
  HashBusy,
  hashPoolFull,
  openSession,
  revokeToken,
  verifyDecoy,
  verifyPassword,
} from '../auth';
import { type Rec, refusal, text } from '../core';
import type { Db } from '../db';
import { inCompany } from '../db/scope';
import { type ActionContext, type ActionDef, defineOpenAction } from './types';

const CAPTION = {
  badRequest: '请求格式错误',
  wrongLogin: '手机号或密码错误',
  locked: '登录失败次数过多，请10分钟后再试',
  busy: '登录人数较多，请稍后再试',
  noAccountSet: '没有可用的账套，请联系管理员',
  accountSetDenied: '您没有该账套的使用权限',
  expired: '登录已过期，请重新登录',
  mismatch: '登录信息不符，请重新登录',
  elsewhere: '该账号在其他手机登录，当前登录被下线',
  revoked: '登录已失效，请重新登录',
};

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

/**
 * The staff rows of this phone, in every company, whose app login the password opens. A phone
 * unknown or without app login spends the time of a check as well, and is answered alike.
 */
async function authenticate(db: Db, callnum: string, password: string): Promise<'wrong' | AppUser[]> {
  const rows = await db
    .selectFrom('staff')
    .select(['ddwid', 'dzyid', 'dzyname', 'callnum', 'is_app_user', 'is_superuser', 'password_hash'])
    .where('callnum', '=', callnum)
    .orderBy('ddwid')
    .execute();
  const appUsers = rows.filter((r) => r.is_app_user === 1 && r.password_hash);
  if (appUsers.length === 0) {
    await verifyDecoy(password);
    return 'wrong';
  }
  // Checked side by side, so that a phone in several companies takes about the time of one check.
  const verdicts = await Promise.all(appUsers.map((u) => verifyPassword(password, u.password_hash)));
  const opened = appUsers.filter((_, i) => verdicts[i]).map(({ is_app_user: _, password_hash: __, ...user }) => user);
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
    .$call(inCompany(set))
    .where('dzyid', '=', set.dzyid)
    .orderBy('gnbh')
    .execute();
  const menu = await db
    .selectFrom('menu_row')
    .select(['gnbh', 'title', 'runexe', 'tag', 'icon_name', 'color'])
    .$call(inCompany(set))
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

/**
 * Logs in. Every refusal is answered no sooner than the login floor after the request arrived,
 * so that neither the phone's kind nor the number of its companies shows in the time.
 */
const appLogin = defineOpenAction(LoginBody, {
  name: 'app_login',
  public: true,
  async handler(ctx) {
    const arrived = Date.now();
    const answer = await login(ctx);
    const refused = answer.length === 1 && answer[0].result === 0;
    const wait = ctx.config.loginFloorMs - (Date.now() - arrived);
    if (refused && wait > 0) await sleep(wait);
    return answer;
  },
});

/** The login itself: the phone's throttle, the password check, the account set and the session. */
async function login({ db, config, body: b, now }: ActionContext<Static<typeof LoginBody>>): Promise<Rec[]> {
  const callnum = b.callnum.trim();
  const nowMs = now().getTime();
  if (hashPoolFull()) return refusal(CAPTION.busy);
  if (!(await beginLoginAttempt(db, callnum, nowMs))) return refusal(CAPTION.locked);
  let users: Awaited<ReturnType<typeof authenticate>>;
  try {
    users = await authenticate(db, callnum, b.password);
  } catch (e) {
    if (!(e instanceof HashBusy)) throw e;
    await clearOneAttempt(db, callnum, nowMs);
    return refusal(CAPTION.busy);
  }
  if (typeof users === 'string') return refusal(CAPTION.wrongLogin);
  await clearLoginFailures(db, callnum);
  const set = pickAccountSet(await accountSetsOf(db, users), b.ddwid ?? '', b.dbname ?? '');
  if (Array.isArray(set)) return set;
  const user = users.find((u) => u.ddwid === set.ddwid && u.dzyid === set.dzyid)!;
  const owner = { ddwid: set.ddwid, dbname: set.dbname, dzyid: set.dzyid, callnum: user.callnum };
  const { token, login_time } = await openSession(db, owner, nowMs, config.sessionHours);
  return loginRecords(db, user, set, login_time, token);
}

/** A check refused as busy was never made: it does not count as a failure. */
async function clearOneAttempt(db: Db, callnum: string, at: number): Promise<void> {
  const row = await db
    .selectFrom('login_attempt')
    .select('id')
    .where('callnum', '=', callnum)
    .where('at', '=', at)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (row) await db.deleteFrom('login_attempt').where('id', '=', row.id).execute();
}

/** result 1: carry on; 0: the phone has logged in again since; -1: the login is no longer valid. */
const appChknum = defineOpenAction(ChknumBody, {
  name: 'app_chknum',
  ownAuth: true,
  malformed: [{ result: -1, caption: CAPTION.badRequest }],
  async handler({ db, body, token, now }) {
    const judged = await checkToken(db, token, now().getTime());
    if (judged.state === 'invalid')
      return [{ result: -1, caption: judged.revoked ? CAPTION.revoked : CAPTION.expired }];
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
});

/** Ends the session of the token it carries, whatever state that session is in. */
const appLogout = defineOpenAction(LogoutBody, {
  name: 'app_logout',
  ownAuth: true,
  async handler({ db, token }) {
    await revokeToken(db, token);
    return [{ result: 1 }];
  },
});

export const loginActions: ActionDef[] = [appLogin, appChknum, appLogout];
