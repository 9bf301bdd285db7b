import { Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { localTime } from '../auth';
import { type ActionDef, refusal } from './types';

const BAD_REQUEST = '请求格式错误';

const MessBody = TypeCompiler.Compile(Type.Object({ ddwid: Type.Optional(Type.String()) }));

const ClockinBody = TypeCompiler.Compile(
  Type.Object({
    rec: Type.Object({
      address: Type.Optional(Type.String({ maxLength: 500 })),
      longitude: Type.Number({ minimum: -180, maximum: 180 }),
      latitude: Type.Number({ minimum: -90, maximum: 90 }),
      dzyid: Type.Optional(Type.Union([Type.String(), Type.Number()])),
      dzyname: Type.Optional(Type.String()),
    }),
    clientid: Type.Optional(Type.String()),
    dbname: Type.Optional(Type.String()),
  }),
);

/** The session company's notices, newest first. */
const appMess: ActionDef = {
  name: 'app_mess',
  async handler({ db, body, session }) {
    if (!MessBody.Check(body)) return refusal(BAD_REQUEST);
    return db.selectFrom('notice').select('zhaiy').where('ddwid', '=', session!.ddwid).orderBy('id', 'desc').execute();
  },
};

/** Stores a clock-in under the session's user and the server's time; the body's user fields are not trusted. */
const appZwdk: ActionDef = {
  name: 'app_zwdk',
  async handler({ db, body, session, now }) {
    if (!ClockinBody.Check(body)) return refusal(BAD_REQUEST);
    const s = session!;
    const { rec } = body;
    await db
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
  },
};

export const menuActions: ActionDef[] = [appMess, appZwdk];
