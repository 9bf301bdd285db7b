/** The document's status buttons (audit, void, close, the label) and changing a status on the server. */

import type { BodyOf } from '../../../../contract';
import { EVENT_KIND } from '../../common/kinds';
import { noteStatusChange } from '../../common/listtools';
import { ACTION, ovfun, type Rec, text, toInt } from '../../common/ovfun';
import { MSG_NO_SERVER } from '../../common/ovfun/request';
import { platform } from '../../platform';
import { listOf, toast } from './messages';
import type { StatusEntry } from './state';
import type { EntryPage } from './types';

/** Captions of the status buttons: not in force, in force. */
const STATUS_CAPTIONS: Record<string, [string, string]> = {
  sh: ['审核', '反审'],
  zf: ['作废', '反作废'],
  wc: ['结案', '反结案'],
};

/** The status process of each button: name sent, position in the list, the button name the rules answer to. */
export const STATUS_PROCS = {
  sh: ['djsh', 0, 'g_btn_sh'],
  zf: ['djzf', 1, 'g_btn_zf'],
  wc: ['djwc', 2, 'g_btn_wc'],
} as const;

export const statusMethods = {
  /** The server's status list, with each button's caption and whether it is offered. */
  djzt_set(this: EntryPage, list: Rec[]): void {
    for (const entry of list) {
      const offered = toInt(entry.result) === 1;
      const captions = STATUS_CAPTIONS[text(entry.key)];
      if (captions) {
        if (offered) entry.lab = entry.zt === '是' ? captions[1] : captions[0];
        entry.btn_zt = offered;
      } else if (entry.key === 'lab') {
        if (offered) entry.lab = text(entry.zt);
        entry.btn_zt = offered;
      }
    }
    this.djzt = list as StatusEntry[];
  },

  /** A status button: toggles its status on the server. */
  async djzt_chg(this: EntryPage, proc: string, pos: number, button: string): Promise<void> {
    this.hideMenu();
    this.totals_settle();
    if (ovfun.event_chk(this, EVENT_KIND.beforeAction, button)) return;
    const event_sql = [...ovfun.event_sql];
    if (!ovfun.single_login('')) return;
    const to_zt = this.djzt[pos]?.zt === '是' ? '否' : '是';
    const sent = ovfun.slot_change(this, ACTION.app_djzt_chg, {
      // The status procedure is the one the scheme's menu names.
      proc_name: proc as BodyOf<'app_djzt_chg'>['proc_name'],
      event_sql,
      params: {
        lxcode: this.lxcode,
        danjbh: this.danjbh,
        g_czyid: ovfun.czyid,
        g_caozy: ovfun.caozy,
        to_zt,
      },
      clientid: ovfun.clientid,
      dbname: ovfun.dbname,
    });
    if (!sent) return;
    const records = await sent;
    if (records === null) {
      toast(MSG_NO_SERVER);
      return;
    }
    const answer = records[0];
    if (!answer) return;
    const refused = ovfun.refusal_of(records, 'save');
    if (refused !== undefined) {
      ovfun.ShowMessage(refused);
      return;
    }
    this.djzt_set(listOf(answer.djzt));
    noteStatusChange(this.danjbh, this.djzt);
    if (proc === 'djzf' && to_zt === '是') {
      await platform().ui.showModal({ content: '已作废', showCancel: false });
      await this.godhpage();
    }
  },
};
