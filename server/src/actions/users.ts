import { BindBody, ListBody, PhonesBody, RightsBody, RightsQuery } from '../../../contract/bodies';
import { hashPassword, revokeSessions } from '../auth';
import { refusal, type Session, text } from '../core';
import type { Db } from '../db';
import { inAccountSet, inCompany } from '../db/scope';
import { transactOnce } from './idempotency';
import { type ActionDef, defineAction, defineOpenAction } from './types';
import { verifyWeChatCode } from './wxverify';

/** Staff, app users, rights and WeChat recipients of the session's company: superusers only. */

const CAPTION = {
  badRequest: '请求格式错误',
  noStaff: '职员不存在',
  notAppUser: '该职员不是手机用户',
  unknownFunction: '功能不存在',
  badPhone: '请填写正确的手机号',
  phoneUnknown: '手机号不在职员资料中',
  noVerifier: '服务器未配置微信验证，暂不能绑定',
  verifyFailed: '微信验证失败，请重新打开页面',
  phoneMismatch: '手机号与微信绑定的手机号不符',
};

const SAVED = [{ result: 1, err_code: 0, caption: '保存成功' }];

const phonesOf = (list: { callnum: unknown }[]): Set<string> =>
  new Set(list.map((r) => text(r.callnum).trim()).filter((c) => c !== ''));

/** The staff member of the session's company, or undefined. */
function staffMember(db: Db, s: Session, dzyid: unknown) {
  return db
    .selectFrom('staff')
    .select(['dzyid', 'is_app_user'])
    .$call(inCompany(s))
    .where('dzyid', '=', text(dzyid).trim())
    .executeTakeFirst();
}

const appSjzy = defineAction(ListBody, {
  name: 'app_sjzy',
  superuser: true,
  async handler({ db, session }) {
    return db
      .selectFrom('staff')
      .select(['dzyid', 'dzyname', 'callnum', 'dzycode'])
      .$call(inCompany(session))
      .orderBy('dzycode')
      .orderBy('dzyid')
      .execute();
  },
});

/** The phone numbers of the company's staff whose flag is set, in staff-code order. */
const phonesFlagged = (db: Db, s: Session, flag: 'is_app_user' | 'wx_notice') =>
  db.selectFrom('staff').select('callnum').$call(inCompany(s)).where(flag, '=', 1).orderBy('dzycode').execute();

/** The phone numbers of the company's app users. */
const appSjczy = defineAction(ListBody, {
  name: 'app_sjczy',
  superuser: true,
  handler: async ({ db, session }) => phonesFlagged(db, session, 'is_app_user'),
});

/**
 * Makes exactly the listed phones the company's app users. A new app user gets the initial password
 * (a hash of its own) and the session's account set, and the answer names the new users and that
 * password; a removed one loses every open session at once.
 * Numbers that belong to no staff member are dropped.
 */
const appSavedocuser = defineAction(PhonesBody, {
  name: 'app_savedocuser',
  superuser: true,
  async handler(ctx) {
    const { db, config, body, session: s } = ctx;
    const wanted = phonesOf(body.docuser);
    const isNew = (m: { callnum: string; is_app_user: number }) => wanted.has(m.callnum.trim()) && m.is_app_user !== 1;
    const staffOf = (q: Db) =>
      q.selectFrom('staff').select(['dzyid', 'dzyname', 'callnum', 'is_app_user']).$call(inCompany(s)).execute();
    // Hashing takes a while: done before the transaction, which then holds the write lock briefly.
    const hashes = new Map<string, string>();
    for (const m of (await staffOf(db)).filter(isNew)) hashes.set(m.dzyid, await hashPassword(config.demoPassword));
    const added: string[] = [];
    const answer = await transactOnce(ctx, s, async (trx) => {
      for (const m of await staffOf(trx)) {
        const want = wanted.has(m.callnum.trim());
        if (want === (m.is_app_user === 1)) continue;
        const member = (q: typeof trx) => q.updateTable('staff').$call(inCompany(s)).where('dzyid', '=', m.dzyid);
        if (!want) {
          await member(trx).set({ is_app_user: 0 }).execute();
          await revokeSessions(trx, s.ddwid, m.dzyid);
          continue;
        }
        const hash = hashes.get(m.dzyid) ?? (await hashPassword(config.demoPassword));
        await member(trx).set({ is_app_user: 1, password_hash: hash }).execute();
        added.push(m.dzyname);
        const hasSet = await trx
          .selectFrom('staff_account_set')
          .select('dbname')
          .$call(inAccountSet(s))
          .where('dzyid', '=', m.dzyid)
          .executeTakeFirst();
        if (!hasSet)
          await trx
            .insertInto('staff_account_set')
            .values({ ddwid: s.ddwid, dzyid: m.dzyid, dbname: s.dbname })
            .execute();
      }
      return added.length ? [{ ...SAVED[0], new_users: added }] : SAVED;
    });
    // The superuser who made new app users is told the password they log in with first (never stored
    // with the answer kept for a repeat of the request).
    const first = answer[0];
    return Array.isArray(first?.new_users) ? [{ ...first, init_password: config.demoPassword }] : answer;
  },
});

/** Every function of the company with "1" where the staff member holds it, in catalogue order. */
const appGetzyqx = defineAction(RightsQuery, {
  name: 'app_getzyqx',
  superuser: true,
  async handler({ db, body, session: s }) {
    const member = await staffMember(db, s, body.dzyid);
    if (!member) return refusal(CAPTION.noStaff);
    const rows = await db
      .selectFrom('app_function as f')
      .leftJoin('user_right as r', (j) =>
        j.onRef('r.ddwid', '=', 'f.ddwid').onRef('r.gnbh', '=', 'f.gnbh').on('r.dzyid', '=', member.dzyid),
      )
      .select(['f.gnbh', 'f.gnmc', 'r.gnbh as held'])
      .$call(inCompany(s, 'f'))
      .orderBy('f.seq')
      .execute();
    return rows.map((r) => ({ gnbh: r.gnbh, gnmch: r.gnmc, checked: r.held ? '1' : '0' }));
  },
});

/**
 * Replaces an app user's rights in one transaction. They reach the user's app at the next login;
 * the server's own checks read them at once.
 */
const appSavezyqx = defineAction(RightsBody, {
  name: 'app_savezyqx',
  superuser: true,
  async handler(ctx) {
    const { db, body, session: s } = ctx;
    const member = await staffMember(db, s, body.dzyid);
    if (!member) return refusal(CAPTION.noStaff);
    if (member.is_app_user !== 1) return refusal(CAPTION.notAppUser);
    const granted = new Set(body.zykygn.map((r) => text(r.gnbh).trim()));
    const known = new Set(
      (await db.selectFrom('app_function').select('gnbh').$call(inCompany(s)).execute()).map((f) => f.gnbh),
    );
    if ([...granted].some((g) => !known.has(g))) return refusal(CAPTION.unknownFunction);
    return transactOnce(ctx, s, async (trx) => {
      await trx.deleteFrom('user_right').$call(inCompany(s)).where('dzyid', '=', member.dzyid).execute();
      if (granted.size)
        await trx
          .insertInto('user_right')
          .values([...granted].map((gnbh) => ({ ddwid: s.ddwid, dzyid: member.dzyid, gnbh })))
          .execute();
      return SAVED;
    });
  },
});

/** The phone numbers that receive the company's WeChat notices. */
const appWxsjh = defineAction(ListBody, {
  name: 'app_wxsjh',
  superuser: true,
  handler: async ({ db, session }) => phonesFlagged(db, session, 'wx_notice'),
});

const appSavewxsjh = defineAction(PhonesBody, {
  name: 'app_savewxsjh',
  superuser: true,
  async handler(ctx) {
    const { body, session: s } = ctx;
    const wanted = [...phonesOf(body.docuser)];
    return transactOnce(ctx, s, async (trx) => {
      await trx.updateTable('staff').set({ wx_notice: 0 }).$call(inCompany(s)).execute();
      if (wanted.length)
        await trx
          .updateTable('staff')
          .set({ wx_notice: 1 })
          .$call(inCompany(s))
          .where('callnum', 'in', wanted)
          .execute();
      return SAVED;
    });
  },
});

/**
 * Binds a WeChat user to the staff rows of a phone number. The code is exchanged for the user's
 * identity and verified phone by the configured verifier; without one nothing is bound.
 */
const wxBdsj = defineOpenAction(BindBody, {
  name: 'wx_bdsj',
  public: true,
  malformed: [{ err_code: 1, caption: CAPTION.badRequest }],
  async handler({ db, config, body }) {
    const callnum = body.callnum.trim();
    if (!/^1\d{10}$/.test(callnum)) return [{ err_code: 1, caption: CAPTION.badPhone }];
    if (!config.wxVerifyUrl) return [{ err_code: 1, caption: CAPTION.noVerifier }];
    const who = await verifyWeChatCode(config.wxVerifyUrl, body.code, callnum);
    if (!who) return [{ err_code: 1, caption: CAPTION.verifyFailed }];
    // The phone must be the one WeChat verified for this user: a typed number alone proves nothing.
    if (who.phone !== callnum) return [{ err_code: 1, caption: CAPTION.phoneMismatch }];
    const bound = await db.updateTable('staff').set({ wx_openid: who.openid }).where('callnum', '=', callnum).execute();
    if (bound.reduce((n, r) => n + Number(r.numUpdatedRows), 0) === 0)
      return [{ err_code: 1, caption: CAPTION.phoneUnknown }];
    return [{ err_code: 0, caption: '绑定成功' }];
  },
});

export const userActions: ActionDef[] = [
  appSjzy,
  appSjczy,
  appSavedocuser,
  appGetzyqx,
  appSavezyqx,
  appWxsjh,
  appSavewxsjh,
  wxBdsj,
];
