/** Editing on the page: field functions, rows added by multi-select or removed, a new document, leaving. */

import type { ChangeEvent } from '../../common/change';
import { EVENT_KIND } from '../../common/kinds';
import { ovfun, type Rec } from '../../common/ovfun';
import { syncDict } from '../../common/ovfun/lookup';
import { ROUTE } from '../../common/ovfun/routes';
import type { SchemeItem } from '../../common/scheme';
import { platform } from '../../platform';
import { MODE_VIEW } from './load';
import { MSG_SAVED, MSG_SAVING, toast } from './messages';
import type { EntryPage } from './types';

export const editMethods = {
  /**
   * Field functions do nothing once the document is saved; they run on the document's totals. (Changes
   * don't wait for a due recount: the controls report loaded values as changes while the rows are drawn.)
   */
  onfunction(this: EntryPage, item: SchemeItem): void {
    if (this.saved) return;
    this.totals_settle();
    ovfun.onfunction(this, item);
  },

  onfunction_mx(this: EntryPage, row: Rec, index: number, item: SchemeItem): void {
    if (this.saved) return;
    this.totals_settle();
    ovfun.onfunction_mx(this, row, index, item);
  },

  /** A date picked in a detail row runs the item's field function for the row; the row keeps its value. */
  date_mx(this: EntryPage, ev: ChangeEvent, item: SchemeItem): void {
    const index = ev[1];
    const row = this.djmx[index];
    if (row) this.onfunction_mx(row, index, item);
  },

  /** Hands the rows and the header to the multi-select page, whose chosen rows come back on show. */
  async selmx(this: EntryPage, funname: string, item: SchemeItem): Promise<void> {
    this.totals_settle();
    if (ovfun.event_chk(this, EVENT_KIND.beforeAction, item.fdname)) return;
    if (this.saved) {
      toast(MSG_SAVED);
      return;
    }
    ovfun.djmx = this.djmx;
    ovfun.djhz = this.djhz;
    ovfun.bl_selzl = true;
    const url = `${ROUTE.multiSelect}?mulsel_fa=${encodeURIComponent(funname)}&bl_gxxf=0`;
    // No page came up: nothing will hand rows back.
    if (!(await platform().host.navigateTo(url))) ovfun.bl_selzl = false;
  },

  /** The row's "删除": asks, then removes the row; `sel_index` stays at its position. */
  async removeGoods(this: EntryPage, index: number): Promise<void> {
    if (this.saved) {
      toast(MSG_SAVED);
      return;
    }
    const { confirm } = await platform().ui.showModal({
      title: '确认提醒',
      content: '您确定要移除此商品吗？',
      showCancel: true,
    });
    if (!confirm || index < 0 || index >= this.djmx.length) return;
    this.djmx.splice(index, 1);
    this.countTotoal();
  },

  /** "新单": the scheme's initial header again, no rows, nothing saved. */
  newdj(this: EntryPage): void {
    this.hideMenu();
    this.totals_settle();
    if (this.saving) {
      toast(MSG_SAVING);
      return;
    }
    this.danjbh = '';
    this.yuandjbh = '';
    this.ddlx = 0;
    this.state = '';
    this.kfydh = '';
    this.sel_index = -1;
    Object.assign(this.djhz, ovfun.arr_copy(this.hzinit));
    this.djhz.caozy = ovfun.caozy;
    this.djhz.g_caozy = ovfun.caozy;
    this.djhz.g_czyid = ovfun.czyid;
    this.saved = false;
    this.djmx = [];
    ovfun.djmx = [];
    syncDict(this.gldict, this.djhz);
  },

  /** The back arrow: an unsaved document with rows asks first. */
  async godhpage(this: EntryPage): Promise<void> {
    const host = platform().host;
    if (this.djmx.length > 0 && this.danjbh === '') {
      const { confirm } = await platform().ui.showModal({
        title: '系统询问',
        content: '是否退出开单？',
        showCancel: true,
      });
      if (!confirm) return;
      ovfun.djmx = [];
      await host.redirectTo(ROUTE.menu);
      return;
    }
    if (this.ddlx === MODE_VIEW || this.is_mbck) {
      await host.navigateBack();
      return;
    }
    ovfun.djmx = [];
    await host.redirectTo(ROUTE.menu);
  },
};
