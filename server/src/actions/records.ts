import { TypeCompiler } from '@sinclair/typebox/compiler';
import * as bodies from '../../../contract/bodies';
import { checkToken } from '../auth';
import {
  type AccountSet,
  accountSetOf,
  int,
  localTime,
  type Rec,
  Refused,
  readNumber,
  refusal,
  type Session,
  text,
} from '../core';
import type { Db } from '../db';
import { inCompany } from '../db/scope';
import { mayUseAnyType } from '../domain/access';
import { RecordCode } from '../domain/catalog';
import { findMultiSelect, type MultiSelectDef, multiSelectByStatement } from '../domain/multiSelects';
import { BALANCE_FIELDS, recordStore } from '../domain/records';
import { lookupUsers, multiSelectUsers, schemeSet } from '../domain/schemes';
import { addClass, deleteClass, levelRule, parentOf, readClasses, readScheme } from '../statements/classes';
import { classNames } from '../statements/records';
import { CAPTION } from './captions';
import { addToBalance, dropStock } from './documents/ledger';
import { transactOnce } from './idempotency';
import { requireType } from './typeGuard';
import type { ActionContext, ActionDef, GuardedAction, GuardedContext, OpenAction } from './types';

/** Rows per page of the multi-select's candidates. */
export const CANDIDATE_PAGE = 20;
const LAST_PAGE = 100_000;
/** An amount beyond this is no balance anyone types. */
const MAX_AMOUNT = 1e10;

export const RECORD_CAPTION = {
  noScheme: '分类方案不存在',
  noRight: '没有该功能的使用权限',
  notRecordKind: '该单据类型不是资料',
  noRecord: '记录不存在',
  badAmount: '增加金额必须是数字',
  noAmount: '请输入增加金额',
  badField: '余额字段无效',
  noPartner: '往来单位不存在',
  noMultiSelect: '选择方案不存在',
  badStatement: '非法的查询语句',
  badDeferred: '非法的附加语句',
  noName: '请输入分类名称',
  chooseClass: '请先选择分类',
};

/** A refused record save: `errcode` -1 with the reason, which the phone shows. */
const refusedSave = (caption: string): Rec[] => [{ errcode: -1, err_code: -1, result: 0, caption }];

/** Deferred statement keys that the type's own scheme names; undefined when any other text is among them. */
async function ownDeferred(db: Db, eventSql: unknown, lxcode: number): Promise<string[] | undefined> {
  if (eventSql === undefined || eventSql === null || eventSql === '') return [];
  const keys = Array.isArray(eventSql) ? eventSql : [eventSql];
  const schemes = await schemeSet(db);
  const out: string[] = [];
  for (const key of keys) {
    if (typeof key !== 'string') return undefined;
    if (key.trim() === '') continue;
    if (!schemes.deferredStatementOwners(key).includes(lxcode)) return undefined;
    out.push(key);
  }
  return out;
}

// ---- classes ----------------------------------------------------------------------------------

/** Who may change a scheme's classes: a superuser, or a user granted the settings page. */
async function mayEditClasses(ctx: ActionContext, s: Session): Promise<boolean> {
  if (s.is_superuser) return true;
  // The right counts only within the session's company, so the company filter belongs to the
  // lookup as much as the user does.
  const row = await ctx.db
    .selectFrom('user_right')
    .select('gnbh')
    .$call(inCompany(s))
    .where('dzyid', '=', s.dzyid)
    .where('gnbh', '=', 'flset')
    .executeTakeFirst();
  return row !== undefined;
}

const GetflBody = TypeCompiler.Compile(bodies.GetflBody);

/**
 * A classification scheme and its classes, as two elements: the scheme record, then the list of
 * classes. For the users of a page that shows them: the class settings, or a record kind whose
 * page chooses its classes.
 */
const appGetfl: GuardedAction = {
  name: 'app_getfl',
  body: GetflBody.Schema(),
  async handler(ctx) {
    const { db, body, session: s } = ctx;
    if (!GetflBody.Check(body)) return refusal(CAPTION.badRequest);
    if (!(await mayEditClasses(ctx, s)) && !(await mayUseAnyType(db, s, await lookupUsers(db, body.hzcode)))) {
      return refusal(RECORD_CAPTION.noRight);
    }
    const at = accountSetOf(s);
    const scheme = await readScheme(db, at, body.hzcode);
    if (!scheme) return refusal(RECORD_CAPTION.noScheme);
    const rows = await readClasses(db, at, body.hzcode);
    return [scheme, rows] as unknown as Rec[];
  },
};

const FlsaveBody = TypeCompiler.Compile(bodies.FlsaveBody);

/**
 * Stores one change to a scheme's classes in one transaction: "add" a class beside the chosen one
 * (at the top level when none is chosen), "addchild" one level below it, or "delete" it.
 */
const appFlsave: GuardedAction = {
  name: 'app_flsave',
  body: FlsaveBody.Schema(),
  async handler(ctx) {
    const { body, session: s } = ctx;
    if (!FlsaveBody.Check(body)) return refusal(CAPTION.badRequest);
    if (!(await mayEditClasses(ctx, s))) return refusal(RECORD_CAPTION.noRight);
    const at = accountSetOf(s);
    const chosen = (body.hzflbh ?? '').trim();
    const name = (body.hzflchina ?? '').trim();
    if (body.op !== 'delete' && !name) return refusal(RECORD_CAPTION.noName);
    if (body.op !== 'add' && !chosen) return refusal(RECORD_CAPTION.chooseClass);
    const answer = (hzflbh: string) => [
      { errcode: 0, err_code: 0, result: 1, hzflbh, caption: body.op === 'delete' ? '已删除' : '保存成功' },
    ];
    return transactOnce(ctx, s, async (trx) => {
      if (body.op === 'delete') {
        await deleteClass(trx, at, body.hzcode, chosen);
        return answer(chosen);
      }
      let parent = chosen;
      if (body.op === 'add' && chosen) {
        const scheme = await readScheme(trx, at, body.hzcode);
        const rule = levelRule(scheme?.fjrule ?? '');
        parent = rule ? parentOf(rule, chosen) : '';
      }
      return answer(await addClass(trx, at, body.hzcode, parent, name));
    });
  },
};

// ---- records ----------------------------------------------------------------------------------

const ZlsaveBody = TypeCompiler.Compile(bodies.ZlsaveBody);

/** Adds (state 1), changes (2) or deletes (3) one master record in one transaction. */
const appZlsave: GuardedAction = {
  name: 'app_zlsave',
  body: ZlsaveBody.Schema(),
  async handler(ctx) {
    const { db, body, session: s } = ctx;
    if (!ZlsaveBody.Check(body)) return refusal(CAPTION.badRequest);
    const lxcode = int(body.lxcode);
    const state = int(body.state);
    if (state < 1 || state > 3) return refusal(CAPTION.badRequest);
    await requireType(db, s, lxcode);
    const store = recordStore(lxcode);
    if (!store) return refusal(RECORD_CAPTION.notRecordKind);
    if (!(await ownDeferred(db, body.event_sql, lxcode))) return refusal(RECORD_CAPTION.badDeferred);
    const rec = body.params as Rec;
    const id = text(rec[store.idField]).trim();
    const at = accountSetOf(s);
    try {
      return await transactOnce(ctx, s, async (trx) => {
        // What the list shows of the saved record beyond the card: its class's name.
        const shown = async () => {
          const code = text(rec.hzflbh).trim();
          return { hzflmc: (await classNames(trx, at, store.hzcode, [code])).get(code) ?? code };
        };
        if (state === 1) {
          const made = await store.add(trx, at, rec);
          return [{ errcode: 0, result: [{ ...made, ...(await shown()) }], caption: '保存成功' }];
        }
        if (!id) throw new Refused(RECORD_CAPTION.noRecord);
        const done =
          state === 2 ? await store.change(trx, at, id, rec) : await store.remove(trx, at, id, { dropStock });
        if (!done) throw new Refused(RECORD_CAPTION.noRecord);
        if (state === 2) return [{ errcode: 0, result: [await shown()], caption: '保存成功' }];
        return [{ errcode: 0, result: [], caption: '已删除' }];
      });
    } catch (e) {
      if (e instanceof Refused) return refusedSave(e.caption);
      throw e;
    }
  },
};

const YeeditBody = TypeCompiler.Compile(bodies.YeeditBody);

/** The session of a request whose `ddwid` names a partner, not the company; or the refusal. */
async function balanceSession(ctx: ActionContext): Promise<Session | Rec[]> {
  // Checks the token here because the action sets `ownAuth`. The body hasn't passed its schema
  // yet, so fields are read through `in` and `text`.
  const judged = await checkToken(ctx.db, ctx.token, ctx.now().getTime());
  if (judged.state === 'invalid') return refusal('登录已失效，请重新登录');
  if (judged.state === 'superseded') return refusal('该账号在其他手机登录，当前登录被下线');
  const s = judged.session;
  const body = ctx.body;
  // A field is compared only when it was sent; without it the session's own value applies. For a
  // session on demo2026, sending `dbname` demotest is refused.
  if (('clientid' in body && text(body.clientid) !== s.ddwid) || ('dbname' in body && text(body.dbname) !== s.dbname)) {
    return refusal('无权访问该账套');
  }
  return s;
}

/**
 * Adds the amount to a partner's balance in one statement, so that two saves add twice and never
 * lose one, and answers the new balance. An amount that is no number is refused.
 */
const appDwyeedit: OpenAction = {
  name: 'app_dwyeedit',
  body: YeeditBody.Schema(),
  ownAuth: true,
  async handler(ctx) {
    const s = await balanceSession(ctx);
    if (Array.isArray(s)) return s;
    const { db, body } = ctx;
    if (!YeeditBody.Check(body)) return refusal(CAPTION.badRequest);
    if (!BALANCE_FIELDS.has(body.lx)) return refusal(RECORD_CAPTION.badField);
    await requireType(db, s, RecordCode.partners);
    if (typeof body.ye === 'string' && body.ye.trim() === '') return refusal(RECORD_CAPTION.noAmount);
    const amount = readNumber(body.ye, Number.NaN);
    if (!Number.isFinite(amount) || Math.abs(amount) > MAX_AMOUNT) return refusal(RECORD_CAPTION.badAmount);
    const dwid = text(body.ddwid).trim();
    const at: AccountSet = accountSetOf(s);
    return transactOnce(ctx, s, async (trx) => {
      const ye = await addToBalance(trx, at, dwid, amount);
      if (ye === undefined) throw new Refused(RECORD_CAPTION.noPartner);
      await trx
        .insertInto('balance_post')
        .values({
          ...at,
          dwid,
          field: body.lx,
          amount,
          balance: ye,
          dzyid: s.dzyid,
          caozy: s.dzyname,
          at: localTime(ctx.now().getTime()),
        })
        .execute();
      return [{ result: 1, [body.lx]: ye, caption: '保存成功' }];
    });
  },
};

// ---- multi-select -----------------------------------------------------------------------------

const MulSelInitBody = TypeCompiler.Compile(bodies.MulSelInitBody);

async function mayUseMultiSelect(ctx: GuardedContext, def: MultiSelectDef): Promise<boolean> {
  return mayUseAnyType(ctx.db, ctx.session, await multiSelectUsers(ctx.db, def.funname));
}

/** The multi-select scheme: header record, scheme header, layout and rules, as a document scheme comes. */
const appMulSelInit: GuardedAction = {
  name: 'app_MulSel_init',
  body: MulSelInitBody.Schema(),
  async handler(ctx) {
    const { body } = ctx;
    if (!MulSelInitBody.Check(body)) return refusal(CAPTION.badRequest);
    const def = findMultiSelect(body.funname);
    if (!def) return refusal(RECORD_CAPTION.noMultiSelect);
    if (!(await mayUseMultiSelect(ctx, def))) return refusal(CAPTION.noRight);
    // `mulsel` is added to the header because `app_gxxf_save` finds the scheme by it when the
    // header comes back. Rows, items and rules are copied, so changes to the answer's records
    // don't reach the registered definitions.
    const webset = [
      { tbname: 'djhz', dset: [{ ...def.header(), mulsel: def.funname }] },
      {
        tbname: 'web_djfa',
        dset: [{ title: def.title, lxcode: def.lxcode, zdysqls: def.zdysqls, bottomh: def.bottomh }],
      },
      { tbname: 'web_djrow', dset: def.layout.rows.map((r) => ({ ...r })) },
      { tbname: 'web_djxm', dset: def.layout.items.map((i) => ({ ...i })) },
      { tbname: 'web_djcheck', dset: def.rules().map((r) => ({ ...r })) },
    ];
    return [{ errcode: 0, webset }];
  },
};

const MulSelBody = TypeCompiler.Compile(bodies.MulSelBody);

/**
 * One page of candidates. `str_sql` is the key the scheme delivered as its statement: it is looked
 * up among the registered candidate queries and never run as text.
 */
const appMulSel: GuardedAction = {
  name: 'app_MulSel',
  body: MulSelBody.Schema(),
  async handler(ctx) {
    const { db, body } = ctx;
    if (!MulSelBody.Check(body)) return refusal(CAPTION.badRequest);
    const def = multiSelectByStatement(body.str_sql);
    if (!def) return refusal(RECORD_CAPTION.badStatement);
    if (!(await mayUseMultiSelect(ctx, def))) return refusal(CAPTION.noRight);
    const page = int(body.pages);
    if (page < 0) return refusal(CAPTION.badRequest);
    if (page > LAST_PAGE) return [];
    return def.rows({
      db,
      session: ctx.session,
      djhz: body.dj_hz as Rec,
      offset: page * CANDIDATE_PAGE,
      limit: CANDIDATE_PAGE,
    });
  },
};

const GxxfBody = TypeCompiler.Compile(bodies.GxxfBody);

/** Saves the chosen rows of a multi-select that stores its choice, all in one transaction. */
const appGxxfSave: GuardedAction = {
  name: 'app_gxxf_save',
  body: GxxfBody.Schema(),
  async handler(ctx) {
    const { db, body, session: s } = ctx;
    if (!GxxfBody.Check(body)) return refusal(CAPTION.badRequest);
    const lxcode = int(body.lxcode);
    const def = findMultiSelect(text((body.djhz as Rec).mulsel));
    if (!def?.save || def.lxcode !== lxcode) return refusal(RECORD_CAPTION.noMultiSelect);
    await requireType(db, s, lxcode);
    if (!(await mayUseMultiSelect(ctx, def))) return refusal(CAPTION.noRight);
    if (!(await ownDeferred(db, body.event_sql, lxcode))) return refusal(RECORD_CAPTION.badDeferred);
    const save = def.save;
    return transactOnce(ctx, s, async (trx) => {
      await save(trx, accountSetOf(s), body.djmx as Rec[]);
      return [{ err_code: 0, errcode: 0, result: 1, caption: '保存成功' }];
    });
  },
};

export const recordActions: ActionDef[] = [
  appGetfl,
  appFlsave,
  appZlsave,
  appDwyeedit,
  appMulSelInit,
  appMulSel,
  appGxxfSave,
];
