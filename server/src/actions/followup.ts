import { RemotePrnBody, SendMessBody, XtChkBody } from '../../../contract/bodies';
import { int, localTime, parseJson, type Rec, refusal, type Session, text } from '../core';
import type { Db } from '../db';
import { inAccountSet, inCompany } from '../db/scope';
import { YES } from '../domain/catalog';
import { findScheme, offersFollowUp } from '../domain/schemes';
import { CAPTION } from './captions';
import { transactOnce } from './idempotency';
import { mayUseType, requireType } from './typeGuard';
import { type ActionDef, defineAction } from './types';

const FOLLOW = {
  noDocument: '单据不存在',
  wrongSource: '源单类型不符',
  notOffered: '该单据不能生成此类单据',
  void: '单据已作废，不能冲红、修改或下推',
  reversed: '单据已冲红，不能再冲红或修改',
  notAudited: '单据未审核，不能下推',
  closed: '单据已结案，不能下推',
  pushed: '单据已下推，不能重复下推',
};

/**
 * A document of the session's account set whose type the user may use; a document of a type
 * they may not use is answered as one that does not exist.
 */
async function readDoc(db: Db, s: Session, danjbh: string) {
  const doc = await db
    .selectFrom('doc_header')
    .select(['danjbh', 'lxcode', 'shbs', 'zfbs', 'wcbs', 'dwid', 'je', 'hz_json'])
    .$call(inAccountSet(s))
    .where('danjbh', '=', danjbh)
    .executeTakeFirst();
  if (!doc || !(await mayUseType(db, s, doc.lxcode))) return undefined;
  return doc;
}

/** Documents, not void, that were made from `danjbh` as their source, of type `lxcode`. */
async function followersOf(db: Db, s: Session, danjbh: string, lxcode: number): Promise<boolean> {
  const row = await db
    .selectFrom('doc_header')
    .select('danjbh')
    .$call(inAccountSet(s))
    .where('yuandjbh', '=', danjbh)
    .where('danjbh', '<>', danjbh)
    .where('lxcode', '=', lxcode)
    .where('zfbs', '<>', YES)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether a list row's document may be followed up into the menu entry's type, and the type the
 * entry page opens. The schemes' menus must offer the follow-up. Into the same type it is a
 * red-reverse or a modify (the request does not say which); into another type a push-down.
 */
const appDjxtChk = defineAction(XtChkBody, {
  name: 'app_djxt_chk',
  async handler({ db, body, session: s }) {
    const target = int(body.dd_lxcode);
    if ((await findScheme(db, target))?.mode !== 1) return refusal(CAPTION.unknownType);
    await requireType(db, s, target);
    const doc = await readDoc(db, s, text(body.params.danjbh).trim());
    if (!doc) return refusal(FOLLOW.noDocument);
    const source = int(body.djlx);
    if (source > 0 && source !== doc.lxcode) return refusal(FOLLOW.wrongSource);
    if (!(await offersFollowUp(db, doc.lxcode, target))) return refusal(FOLLOW.notOffered);
    if (doc.zfbs === YES) return refusal(FOLLOW.void);
    if (target === doc.lxcode) {
      if (await followersOf(db, s, doc.danjbh, doc.lxcode)) return refusal(FOLLOW.reversed);
    } else {
      if (doc.shbs !== YES) return refusal(FOLLOW.notAudited);
      if (doc.wcbs === YES) return refusal(FOLLOW.closed);
      if (await followersOf(db, s, doc.danjbh, target)) return refusal(FOLLOW.pushed);
    }
    return [{ errcode: 0, result: [{ lxcode: target }] }];
  },
});

/** Queues a saved document for the company's remote printer, on behalf of the session's user. */
const appRemoteprn = defineAction(RemotePrnBody, {
  name: 'app_remoteprn',
  malformed: [{ result: 0, caption: CAPTION.badRequest }],
  async handler(ctx) {
    const { db, body, session: s, now } = ctx;
    const company = await db.selectFrom('company').select('printer').$call(inCompany(s)).executeTakeFirst();
    const printer = company?.printer.trim() ?? '';
    if (!printer) return [{ result: 0, caption: '没有设置远程打印机' }];
    const doc = await readDoc(db, s, body.danjbh.trim());
    if (!doc) return [{ result: 0, caption: FOLLOW.noDocument }];
    return transactOnce(ctx, s, async (trx) => {
      await trx
        .insertInto('print_job')
        .values({
          ddwid: s.ddwid,
          dbname: s.dbname,
          danjbh: doc.danjbh,
          lxcode: doc.lxcode,
          printer,
          dzyid: s.dzyid,
          caozy: s.dzyname,
          status: 'queued',
          created_at: localTime(now().getTime()),
        })
        .execute();
      return [{ result: 1 }];
    });
  },
});

const MESSAGE_KINDS: Record<string, string> = { xdtx: '下单提醒', dsh: '审核申请', '2': '新单通知' };

/** The notice text: kind, title, number, partner and amount of the document. */
function noticeText(kind: string, djhz: Rec): string {
  const parts = [
    `【${MESSAGE_KINDS[kind] ?? '单据通知'}】${text(djhz.title)}`,
    text(djhz.danjbh),
    text(djhz.dwmc),
    djhz.je !== undefined && text(djhz.je) !== '' ? `金额${text(djhz.je)}` : '',
  ];
  return parts.filter(Boolean).join(' ').slice(0, 500);
}

/**
 * Puts a WeChat notice about a saved document the user may use into the outbox, for a staff
 * member who receives notices. The notice describes the stored document, not the sent header.
 */
const wxSendMess = defineAction(SendMessBody, {
  name: 'wx_send_mess',
  async handler(ctx) {
    const { db, body, session: s, now } = ctx;
    const sent = (body.djhz ?? {}) as Rec;
    const doc = await readDoc(db, s, text(sent.danjbh).trim());
    if (!doc) return [{ err_code: 1, caption: FOLLOW.noDocument }];
    const callnum = text(body.callnum).trim();
    const recipient = callnum
      ? await db
          .selectFrom('staff')
          .select(['dzyid', 'callnum'])
          .$call(inCompany(s))
          .where('callnum', '=', callnum)
          .where('wx_notice', '=', 1)
          .executeTakeFirst()
      : undefined;
    if (!recipient) return [{ err_code: 1, caption: '接收人不存在' }];
    const djhz: Rec = { ...parseJson(doc.hz_json), danjbh: doc.danjbh, je: Number(doc.je), title: text(sent.title) };
    const kind = text(body.mess_lx).trim();
    return transactOnce(ctx, s, async (trx) => {
      await trx
        .insertInto('wx_outbox')
        .values({
          ddwid: s.ddwid,
          dbname: s.dbname,
          callnum: recipient.callnum,
          dzyid: recipient.dzyid,
          mess_lx: kind,
          title: text(djhz.title).slice(0, 100),
          danjbh: text(djhz.danjbh).slice(0, 40),
          content: noticeText(kind, djhz),
          sender_id: s.dzyid,
          sender: s.dzyname,
          sent: 0,
          created_at: localTime(now().getTime()),
        })
        .execute();
      return [{ err_code: 0 }];
    });
  },
});

export const followupActions: ActionDef[] = [appDjxtChk, appRemoteprn, wxSendMess];
