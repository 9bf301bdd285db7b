import { ClockinBody, MessBody } from '../../../contract/bodies';
import { hasRight } from '../auth';
import { localTime, refusal } from '../core';
import { inCompany } from '../db/scope';
import { transactOnce } from './idempotency';
import { type ActionDef, defineAction } from './types';

/** The right that grants the fingerprint clock-in. */
const CLOCKIN_RIGHT = 'zwdk';

/** The session company's notices, newest first. */
const appMess = defineAction(MessBody, {
  name: 'app_mess',
  async handler({ db, session }) {
    return db.selectFrom('notice').select('zhaiy').$call(inCompany(session)).orderBy('id', 'desc').execute();
  },
});

/** Stores a clock-in under the session's user and the server's time; the body's user fields are not trusted. */
const appZwdk = defineAction(ClockinBody, {
  name: 'app_zwdk',
  async handler(ctx) {
    const { db, body, session: s, now } = ctx;
    if (!(await hasRight(db, s, CLOCKIN_RIGHT))) return refusal('没有指纹打卡的权限');
    const { rec } = body;
    return transactOnce(ctx, s, async (trx) => {
      await trx
        .insertInto('clockin')
        .values({
          ddwid: s.ddwid,
          dbname: s.dbname,
          dzyid: s.dzyid,
          dzyname: s.dzyname,
          address: rec.address ?? '',
          longitude: rec.longitude,
          latitude: rec.latitude,
          at: localTime(now().getTime()),
        })
        .execute();
      return [{ result: 1, caption: '打卡成功' }];
    });
  },
});

export const menuActions: ActionDef[] = [appMess, appZwdk];
