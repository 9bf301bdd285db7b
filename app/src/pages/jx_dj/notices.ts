/** Remote printing and WeChat notices of the saved document. */
import { EVENT_KIND } from '../../common/kinds';
import { ovfun } from '../../common/ovfun';
import { MSG_SAVE_FIRST, toast } from './messages';
import type { EntryPage } from './types';

export const noticeMethods = {
  /** "打印单据": the saved document on the remote printer. */
  prn(this: EntryPage): void {
    this.hideMenu();
    if (this.djhz.danjbh === '') {
      toast('单据未保存不能打印');
      return;
    }
    void ovfun.app_remoteprn(this.danjbh, this.djhz.ddwid);
  },

  /** A WeChat notice of the message kind: the user picks the recipient in a system lookup. */
  wxtz(this: EntryPage, kind: string | number): void {
    this.totals_settle();
    if (this.danjbh === '') {
      ovfun.ShowMessage(MSG_SAVE_FIRST);
      this.hideMenu();
      return;
    }
    if (ovfun.event_chk(this, EVENT_KIND.beforeAction, 'g_btn_wxtz')) return;
    this.sys_sel('get_wxsjh', { name: 'wxtz_do', arg: kind });
  },

  /** The recipient was chosen: send the notice to its number. */
  wxtz_do(this: EntryPage, kind: string | number): void {
    const row = this.sel_dset[this.sel_zlindex];
    if (!row) return;
    ovfun.wx_send_mess(this, kind, row.callnum, this.djhz, this.title);
  },
};
