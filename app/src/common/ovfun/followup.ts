import type { BodyOf } from '../../../../contract';
import { platform } from '../../platform';
import type { EnginePage, PrintScheme, SchemeMenu } from '../scheme';
import { ACTION } from './actioncall';
import { changeAnswered, withChangeKey } from './changekey';
import { MSG_NO_SERVER } from './request';
import { ROUTE } from './routes';
import { MSG_NO_DATA, recordsOf } from './scheme';
import type { Rec } from './state';
import { toast } from './toast';
import type { Ovfun } from './types';
import { text, toInt } from './util';

const enc = (v: unknown) => encodeURIComponent(text(v));

/** Follow-up mode from the menu entry's wording: 冲红 1, else 修改 2, else 下推 3. */
export function followupMode(title: unknown): 1 | 2 | 3 {
  const t = text(title);
  if (t.includes('冲红')) return 1;
  if (t.includes('修改')) return 2;
  return 3;
}

export const followup = {
  /**
   * Starts a follow-up on the page's current list row, as the menu entry says. `asIs` (the batch
   * grid) sends the row itself, neither copied nor stamped, and the operator beside it.
   */
  djxt(this: Ovfun, menu: SchemeMenu, page: EnginePage, asIs = false): void {
    if (!this.single_login('')) return;
    const row = page.sel_index >= 0 ? page.djmx?.[page.sel_index] : undefined;
    if (!row) {
      this.ShowMessage('请先选择记录');
      return;
    }
    const danjbh = text(row.danjbh);
    if (danjbh === '') {
      this.ShowMessage('不存在单号');
      return;
    }
    const mode = followupMode(menu.title);
    const params = asIs ? row : this.arr_copy(row);
    if (!asIs) this.set_gval(params);
    const tag = toInt(menu.tag);
    if (!(tag > 0)) return;
    const data: BodyOf<'app_djxt_chk'> = {
      clientid: this.clientid,
      dbname: this.dbname,
      djlx: text(menu.gnbh).slice(-3),
      dd_lxcode: menu.tag ?? tag,
      params,
    };
    if (asIs) Object.assign(data, { g_czyid: this.czyid, g_caozy: this.caozy });
    this.action_service(ACTION.app_djxt_chk, data, (records) => {
      const refused = this.refusal_of(records, 'read');
      if (refused !== undefined) {
        toast(refused);
        return;
      }
      const answer: Rec = records[0];
      const lxcode = text(recordsOf(answer.result)[0]?.lxcode);
      if (lxcode === '') {
        this.ShowMessage(MSG_NO_DATA);
        return;
      }
      void platform().host.redirectTo(
        `${ROUTE.entry}?ddlx=${mode}&lxcode=${enc(lxcode)}&yuandjbh=${enc(danjbh)}&dd_lxcode=${tag}`,
      );
    });
  },

  /** Opens the row's document on the entry page, read-only. */
  djzx(this: Ovfun, row: Rec): void {
    if (!this.single_login('')) return;
    const lxcode = toInt(row?.lxcode);
    if (lxcode > 0) {
      void platform().host.navigateTo(`${ROUTE.entry}?ddlx=4&lxcode=${lxcode}&yuandjbh=${enc(row.danjbh)}&dd_lxcode=0`);
    }
  },

  /** Opens the page's print-scheme chooser. */
  preview(this: Ovfun, page: EnginePage): void {
    if ((page.web_prnfa ?? []).length > 0) page.prnform?.showshade(90, 100, '方案选择');
    else this.ShowMessage('没有定义方案');
  },

  /**
   * The print preview of a list page (query, card, record): the header and rows go over through the
   * shared hand-off fields.
   */
  prn_open(this: Ovfun, page: EnginePage, scheme: PrintScheme): void {
    this.djhz = page.djhz;
    this.djmx = page.djmx;
    void platform().host.navigateTo(
      `${ROUTE.preview}?lxcode=${enc(scheme.lxcode)}&add_space=${enc(scheme.add_space)}&pg_rows=${enc(scheme.pg_rows)}`,
    );
  },

  /** Stamps a record with the operator. */
  set_gval(this: Ovfun, rec: Rec): void {
    rec.caozy = this.caozy;
    rec.g_caozy = this.caozy;
    rec.czyid = this.czyid;
    rec.g_czyid = this.czyid;
  },

  /** Asks the server to print the document on its remote printer; says how it went. */
  async app_remoteprn(this: Ovfun, danjbh: unknown, ddwid: unknown): Promise<void> {
    const data = {
      danjbh: text(danjbh),
      // No company of its own: the server takes the session's.
      ddwid: ddwid === undefined ? undefined : text(ddwid),
      caozy: this.caozy,
      clientid: this.clientid,
      dbname: this.dbname,
    };
    const sent = this.slot_change(this, ACTION.app_remoteprn, data);
    if (!sent) return;
    const records = await sent;
    if (records === null) toast(MSG_NO_SERVER);
    else if (toInt(records[0]?.result) === 1) toast('已发送到远程打印机打印');
    else toast('发送到远程打印机打印失败');
  },

  /** Sends a WeChat notice about the document to the phone number; success closes the pop-up menu. */
  wx_send_mess(this: Ovfun, page: EnginePage, mess_lx: unknown, callnum: unknown, djhz: Rec, title: string): void {
    const header = this.arr_copy(djhz ?? {});
    header.title = title;
    const data = { clientid: this.clientid, dbname: this.dbname, callnum, mess_lx, djhz: header };
    const send = ACTION.wx_send_mess;
    this.service(this.action_url(send), withChangeKey(page, send, data), (records) => {
      changeAnswered(page, send);
      const answer = records[0];
      if (toInt(answer.err_code) > 0) {
        this.ShowMessage(text(answer.caption));
        return;
      }
      toast('发送成功');
      if (typeof page.hideMenu === 'function') page.hideMenu();
      else page.fzmenu_Show = false;
    });
  },
};

type FollowupOperations = typeof followup;

declare module './types' {
  interface Ovfun extends FollowupOperations {}
}
