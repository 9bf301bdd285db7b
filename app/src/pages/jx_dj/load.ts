/**
 * Loading a source document (a follow-up or a view) into the page, and the scheme menu's entries that
 * start one: push-down by scanning and the follow-up of the saved document.
 */
import { ACTION, ovfun, text, toInt } from '../../common/ovfun';
import { syncDict } from '../../common/ovfun/lookup';
import { MSG_NO_SERVER } from '../../common/ovfun/request';
import { MSG_NO_DATA } from '../../common/ovfun/scheme';
import type { EnginePage, SchemeMenu } from '../../common/scheme';
import { platform } from '../../platform';
import { listOf, MSG_SAVE_FIRST, MSG_SAVING, toast } from './messages';
import { defaultStatus } from './state';
import type { EntryPage } from './types';

/** Follow-up modes of the route's `ddlx` and the word the status bar shows for each. */
export const MODE_VIEW = 4;
const MODE_MODIFY = 2;
const MODE_PUSH_DOWN = 3;
const STATE_WORDS: Record<number, string> = { 1: '冲红', 2: '修改', 3: '下推', 4: '查阅' };

export const loadMethods = {
  /** Loads the source document of a follow-up, or the document to view. */
  async dydj(this: EntryPage): Promise<void> {
    const mode = this.ddlx;
    if (!(mode > 0)) return;
    if (!ovfun.single_login('')) return;
    if (!ovfun.user_thread_add()) return;
    this.state = STATE_WORDS[mode] ?? '';
    if (mode === MODE_VIEW) this.saved = true;
    const action = mode === MODE_VIEW ? ACTION.app_djzx : ACTION.app_djxt;
    let body: unknown;
    try {
      body = await ovfun.post(`${ovfun.netaddr}${action}`, {
        ddlx: mode,
        params: {
          lxcode: this.lxcode,
          dd_lxcode: this.dd_lxcode,
          danjbh: this.yuandjbh,
          g_czyid: ovfun.czyid,
          g_caozy: ovfun.caozy,
        },
        clientid: ovfun.clientid,
        dbname: ovfun.dbname,
      });
    } catch {
      ovfun.user_thread_red();
      toast(MSG_NO_SERVER);
      return;
    }
    ovfun.user_thread_red();
    const records = ovfun.get_ObjectArray(body);
    const answer = records[0] ?? {};
    if (toInt(answer.errcode) > 0 || toInt(answer.err_code) > 0) {
      await this.source_refused(mode, text(answer.caption) || MSG_NO_DATA);
      return;
    }
    const header = listOf(answer.ds_hz)[0];
    if (header) {
      header.caozy = ovfun.caozy;
      this.djhz = header;
      syncDict(this.gldict, this.djhz);
    }
    const rows = listOf(answer.ds_mx);
    if (rows.length > 0) this.djmx = rows;
    if (mode === MODE_MODIFY) this.danjbh = this.yuandjbh;
    if (mode === MODE_VIEW) {
      this.saved = true;
      this.danjbh = this.yuandjbh;
      this.djzt_set(listOf(answer.djzt));
    }
    // The first rows are drawn before the totals: a long document shows its lines at once.
    this.countTotoal_later();
  },

  /**
   * The server refused the source document: nothing of the answer is taken. A view (opened on top of
   * its list) goes back after the message; a follow-up stays as a new empty document of this type.
   */
  async source_refused(this: EntryPage, mode: number, caption: string): Promise<void> {
    this.ddlx = 0;
    this.yuandjbh = '';
    this.state = '';
    this.danjbh = '';
    this.saved = false;
    this.djzt = defaultStatus();
    if (mode === MODE_VIEW) {
      await platform().ui.showModal({ content: caption, showCancel: false });
      await platform().host.navigateBack();
      return;
    }
    ovfun.ShowMessage(caption);
  },

  /** An entry of the scheme's menu; a follow-up works on this document once it is saved. */
  menu_clk(this: EntryPage, menu: SchemeMenu): void {
    this.hideMenu();
    this.totals_settle();
    if (menu.runexe === 'sm_dd') void this.sm_dd();
    else if (menu.runexe === 'getdetail') this.getdetail(text(menu.gnbh), null);
    else if (menu.runexe === 'xtdj') {
      if (this.danjbh === '') {
        ovfun.ShowMessage(MSG_SAVE_FIRST);
        return;
      }
      // The follow-up reads its source from the current row of a list: here the one document.
      const source = { ...this.djhz, danjbh: this.danjbh, lxcode: this.lxcode };
      ovfun.djxt(menu, { ...this, sel_index: 0, djmx: [source] } as unknown as EnginePage);
    }
  },

  /**
   * Push-down by scanning: the scanned number is pushed down into this document type. On a saved
   * document it starts from a new document, so the pushed-down content never lands under its number.
   */
  async sm_dd(this: EntryPage): Promise<void> {
    this.hideMenu();
    if (this.saving) {
      toast(MSG_SAVING);
      return;
    }
    let scanned: { code: number; text: string };
    try {
      scanned = await platform().scanner.scan({ allowAlbum: true });
    } catch {
      return;
    }
    if (scanned.code !== 1000) return;
    if (this.saved || this.danjbh !== '') this.newdj();
    this.yuandjbh = text(scanned.text);
    this.ddlx = MODE_PUSH_DOWN;
    await this.dydj();
  },
};
