/**
 * The batch grid: the query page's list, with every loaded row ticked or cleared at once and sent
 * back with the header in one save. Queries carry no busy flag and send the header as `params`.
 */
import { rowFollowUp, saveHeader } from '../../common/headersave';
import { listPopup, POPUP_WITH_FILTER } from '../../common/listtools';
import { ACTION, ovfun, text } from '../../common/ovfun';
import { definePage, type Page } from '../../common/page';
import type { SchemeMenu } from '../../common/scheme';
import { loaderFailed, loaderSent } from '../../controls/list/listloader';
import { queryPage } from '../jx_djcx/querypage';

export { MSG_NO_ROW, MSG_SAVED, MSG_SAVING } from '../../common/headersave';
export const TICK_ALL = '全选';
export const TICK_NONE = '全不选';

/** The pop-up menu: every list tool, "筛选" among them (this page has no 筛选 button), then the scheme's entries. */
const popup = listPopup(POPUP_WITH_FILTER);
export const popupTitles = popup.titles;
export const popupMenu = popup.menu;

// The query page (with the shared list tools) but its pie-chart shortcut, its requests and its pop-up order.
const { ShowPie: _pie, app_hztj: _query, popup_clk: _popup, ...listMethods } = queryPage.methods;

export const batchPage = definePage({
  data: () => ({
    ...queryPage.data(),
    /** Caption of the tick toggle: what its next press does. */
    selall_name: TICK_ALL as string,
    /** A save is in flight. */
    saving: false,
  }),

  methods: {
    ...listMethods,

    /**
     * Asks for one page of rows; page 0 starts the list afresh when it arrives. No busy flag: two
     * quick presses send two requests. True when the request went out.
     */
    app_hztj(pages: number): boolean {
      if (!ovfun.single_login('')) return false;
      if (!ovfun.user_thread_add()) return false;
      this.djhz.caozy = ovfun.caozy;
      this.djhz.czyid = ovfun.czyid;
      loaderSent(this.loader, pages);
      const data = {
        pages,
        clientid: ovfun.clientid,
        dbname: ovfun.dbname,
        g_czyid: ovfun.czyid,
        g_caozy: ovfun.caozy,
        lxcode: this.lxcode,
        params: [this.djhz],
      };
      ovfun.action(ACTION.app_query, data).then(
        (body) => {
          ovfun.user_thread_red();
          void this.take_page(pages, ovfun.get_ObjectArray(body));
        },
        () => {
          ovfun.user_thread_red();
          loaderFailed(this.loader);
        },
      );
      return true;
    },

    /** The tick toggle: every loaded row ticked, or every one cleared. Rows loaded later carry no tick. */
    selall(): void {
      const tick = this.selall_name === TICK_ALL ? 'Y' : 'N';
      for (const row of this.djmx) row.checked = tick;
      this.selall_name = tick === 'Y' ? TICK_NONE : TICK_ALL;
      this.rows_ver += 1;
    },

    /** "保存": the header check, the stamps, then every loaded row (hidden ones too) in one save. */
    async djsave(): Promise<void> {
      if (this.event_hzchk()) return;
      this.djhz.caozy = ovfun.caozy;
      this.djhz.lxcode = this.lxcode;
      const saved = await saveHeader(this, ACTION.app_gxdy_save, {
        lxcode: this.lxcode,
        djhz: this.djhz,
        djmx: this.djmx,
        event_sql: [...ovfun.event_sql],
        clientid: ovfun.clientid,
        dbname: ovfun.dbname,
        g_czyid: ovfun.czyid,
        g_caozy: ovfun.caozy,
      });
      // An answer may name the rows the save changed, with their new fields: they show them at once.
      const changed = saved ? ovfun.get_ObjectArray(saved.djmx) : [];
      if (changed.length === 0) return;
      const byNumber = new Map(changed.map((c) => [text(c.danjbh), c]));
      for (const row of this.djmx) {
        const c = byNumber.get(text(row.danjbh));
        if (c) Object.assign(row, c);
      }
      this.rows_ver += 1;
    },

    popup_clk: popup.popup_clk,

    /** The follow-up of the current row, sent as the row itself; the page keeps the row's number. */
    djxt(menu: SchemeMenu): void {
      rowFollowUp(this, menu, true);
    },

    /** Opens the row's document for viewing; the page keeps the row's number. */
    djzx(row: Record<string, unknown>): void {
      this.danjbh = text(row?.danjbh);
      ovfun.djzx(row);
    },
  },

  onLoad: queryPage.onLoad,
  onShow: queryPage.onShow,
  onUnload: queryPage.onUnload,
});

export default batchPage;

export type BatchPage = Page<ReturnType<typeof batchPage.data>, typeof batchPage.methods>;
