import { PasswordChangeBody } from '../../../contract/bodies';
import {
  beginLoginAttempt,
  clearLoginFailures,
  HashBusy,
  hashPassword,
  hashPoolFull,
  hashToken,
  passwordTag,
  verifyPassword,
} from '../auth';
import { refusal } from '../core';
import { inCompany } from '../db/scope';
import { type ActionDef, defineAction } from './types';

/**
 * A user's own password: checked against the old one, then every other session of the user ends.
 * A repeat of the same change answers as the first did, so the request needs no idempotency key
 * (whose stored fingerprint would be a fast hash of both passwords).
 */

export const PASSWORD_CAPTION = {
  changed: '密码已修改',
  wrongOld: '原密码不正确',
  locked: '密码错误次数过多，请10分钟后再试',
  busy: '服务器繁忙，请稍后再试',
  tooShort: '新密码至少6位',
  same: '新密码不能与原密码相同',
} as const;

export const MIN_PASSWORD = 6;

const CHANGED = [{ result: 1, err_code: 0, caption: PASSWORD_CAPTION.changed }];

const appXgmm = defineAction(PasswordChangeBody, {
  name: 'app_xgmm',
  async handler({ db, body, session: s, token, now }) {
    const fresh = body.new_password;
    if (fresh.trim().length < MIN_PASSWORD) return refusal(PASSWORD_CAPTION.tooShort);
    if (fresh === body.old_password) return refusal(PASSWORD_CAPTION.same);
    if (hashPoolFull()) return refusal(PASSWORD_CAPTION.busy);
    // Old-password guesses count with the phone's failed logins, so they cannot get round its lock.
    if (!(await beginLoginAttempt(db, s.callnum, now().getTime()))) return refusal(PASSWORD_CAPTION.locked);
    const row = await db
      .selectFrom('staff')
      .select('password_hash')
      .$call(inCompany(s))
      .where('dzyid', '=', s.dzyid)
      .executeTakeFirstOrThrow();
    let hash: string;
    try {
      if (!(await verifyPassword(body.old_password, row.password_hash))) {
        // A repeat of a change already made (its answer was lost) finds the new password in place.
        if (!(await verifyPassword(fresh, row.password_hash))) return refusal(PASSWORD_CAPTION.wrongOld);
        await clearLoginFailures(db, s.callnum);
        return CHANGED;
      }
      hash = await hashPassword(fresh);
    } catch (e) {
      if (e instanceof HashBusy) return refusal(PASSWORD_CAPTION.busy);
      throw e;
    }
    await clearLoginFailures(db, s.callnum);
    const mine = hashToken(token);
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('staff')
        .set({ password_hash: hash })
        .$call(inCompany(s))
        .where('dzyid', '=', s.dzyid)
        .execute();
      // This session carries on under the new password; every other one of the user ends now.
      await trx
        .updateTable('session')
        .set({ pw_tag: passwordTag(hash) })
        .where('token_hash', '=', mine)
        .execute();
      await trx
        .updateTable('session')
        .set({ revoked: 1 })
        .where('ddwid', '=', s.ddwid)
        .where('dzyid', '=', s.dzyid)
        .where('token_hash', '<>', mine)
        .execute();
    });
    return CHANGED;
  },
});

export const passwordActions: ActionDef[] = [appXgmm];
