/** Saving the document: row and header checks, one save in flight, the negative-stock stop. */
import { ACTION, ovfun, text, toInt } from '../../common/ovfun';
import { MSG_NO_SERVER } from '../../common/ovfun/request';
import { MSG_NO_DATA } from '../../common/ovfun/scheme';
import type { PanelModel } from '../../common/panel';
import { platform } from '../../platform';
import { listOf, MSG_NO_ROWS, MSG_SAVED, MSG_SAVING, toast } from './messages';
import type { ShortLine } from './state';
import type { EntryPage } from './types';

export const saveMethods = {
  /** "保存": row checks, header check, then one save in flight at a time. */
  async djsave(this: EntryPage): Promise<void> {
    this.hideMenu();
    this.totals_settle();
    if (this.djmx.length === 0 && this.web_djfa.nomx !== 'Y') {
      ovfun.ShowMessage(MSG_NO_ROWS);
      return;
    }
    if (this.event_mxchk()) return;
    if (this.event_hzchk()) return;
    if (this.danjbh !== '' && this.saved) {
      toast(MSG_SAVED);
      return;
    }
    this.djhz.yuandjbh = this.yuandjbh;
    this.djhz.lxcode = this.lxcode;
    ovfun.set_gval(this.djhz);
    if (this.saving) {
      toast(MSG_SAVING);
      return;
    }
    this.saving = true;
    let body: unknown;
    try {
      // Tapping "保存" again after a lost answer sends the same key: the server saves once.
      body = await ovfun.post_change(this, ACTION.app_djsave, {
        lxcode: this.lxcode,
        djmx: this.djmx,
        djhz: this.djhz,
        danjbh: this.kfydh,
        event_sql: [...ovfun.event_sql],
        clientid: ovfun.clientid,
        dbname: ovfun.dbname,
      });
    } catch {
      ovfun.ShowMessage(MSG_NO_SERVER);
      return;
    } finally {
      this.saving = false;
    }
    const answer = ovfun.get_ObjectArray(body)[0];
    if (!answer) {
      ovfun.ShowMessage(MSG_NO_DATA);
      return;
    }
    const code = toInt(answer.err_code);
    if (code === 0) {
      const rec = answer.send_rec;
      if (rec && typeof rec === 'object' && !Array.isArray(rec)) Object.assign(this.djhz, rec);
      this.danjbh = text(answer.danjbh);
      this.kfydh = '';
      this.saved = true;
      const { confirm } = await platform().ui.showModal({
        title: '系统询问',
        content: '保存成功，是否打印？',
        showCancel: true,
      });
      if (confirm) void ovfun.app_remoteprn(this.danjbh, this.djhz.ddwid);
      if (this.web_djfa.wxmess === 'Y') this.wxtz(2);
      return;
    }
    if (code === -1) {
      this.kfydh = text(answer.danjbh);
      this.fkc = listOf(answer.fkc) as ShortLine[];
      this.fkcform.showshade(90, 150, '负库存拦截');
      return;
    }
    ovfun.ShowMessage(text(answer.caption));
  },

  /** The negative-stock panel hands over its model when it is created. */
  fkcforminit(this: EntryPage, model: PanelModel): void {
    this.fkcform = model;
  },
};
