/**
 * The multi-select page: candidate rows of a server-defined multi-select scheme, searched by the
 * header's `p_get` and loaded page by page; ticks set only a row's `checked`, and the scheme's rules
 * collect the choice into `g_seled`, which "确定" hands back to the caller (saving it first when asked).
 */
import { nextTick } from 'vue';
import type { ChangeEvent } from '../../common/change';
import { EVENT_KIND } from '../../common/kinds';
import { ACTION, ovfun, type Rec, text, toInt } from '../../common/ovfun';
import { MSG_NO_SERVER } from '../../common/ovfun/request';
import { hasScripts, layoutOf, MSG_NO_DATA, recordsOf } from '../../common/ovfun/scheme';
import { toast } from '../../common/ovfun/toast';
import { definePage, type Page } from '../../common/page';
import type { EnginePage, SchemeCheck, SchemeFa, SchemeRow } from '../../common/scheme';
import {
  idleLoader,
  type ListLoader,
  loaderArrived,
  loaderFailed,
  loaderRetry,
  loadNextPage,
} from '../../controls/list/listloader';
import { sendListPage } from '../../controls/list/listrequest';
import { platform } from '../../platform';

export { MSG_QUERYING } from '../../controls/list/listrequest';

export const MSG_NOT_READY = '窗口正在初始化';
export const MSG_SAVING = '单据正在保存，请耐心等侍。';
export const MSG_NONE_CHOSEN = '没有选中项';
export const MSG_SAVED = '保存成功';
const DEFAULT_FOOTER = 80;

function selData() {
  return {
    mulsel_fa: '',
    bl_gxxf: false,
    djhz: {} as Rec,
    web_djfa: {} as SchemeFa,
    lxcode: 0,
    title: '',
    str_sql: '',
    hj_height: DEFAULT_FOOTER,
    web_djrow_mx: [] as SchemeRow[],
    web_djrow_hj: [] as SchemeRow[],
    web_djcheck: [] as SchemeCheck[],
    djmx: [] as Rec[],
    g_seled: [] as Rec[],
    querying: false,
    saving: false,
    sys_ready: false,
    loader: idleLoader() as ListLoader,
    // What the engine's rule checks and change operations read and write.
    sel_index: -1,
    sel_bs: '' as EnginePage['sel_bs'],
    result: false,
    event_data: [] as Rec[],
    web_djrow_hz: [] as SchemeRow[],
  };
}

const selPage = definePage({
  data: selData,

  onLoad(query) {
    this.mulsel_fa = text(query.mulsel_fa);
    const flag = toInt(query.bl_gxxf);
    this.bl_gxxf = !Number.isNaN(flag) && flag !== 0;
    Object.assign(this.djhz, ovfun.arr_copy(ovfun.djhz ?? {}));
    void this.load_scheme();
  },

  methods: {
    /** The scheme, sent without a request slot; the page stays unready when it does not come. */
    async load_scheme() {
      let body: unknown;
      try {
        body = await ovfun.action(ACTION.app_MulSel_init, {
          funname: this.mulsel_fa,
          g_czyid: ovfun.czyid,
          g_caozy: ovfun.caozy,
          clientid: ovfun.clientid,
          dbname: ovfun.dbname,
        });
      } catch {
        return;
      }
      const first = ovfun.get_ObjectArray(body)[0];
      if (!first) {
        ovfun.ShowMessage(MSG_NO_DATA);
        return;
      }
      const refused = ovfun.refusal_of([first], 'read');
      if (refused !== undefined) {
        ovfun.ShowMessage(refused);
        return;
      }
      const sets = recordsOf(first.webset);
      for (const set of sets) {
        const dset = recordsOf(set.dset);
        if (set.tbname === 'djhz' && dset[0]) Object.assign(this.djhz, dset[0]);
        else if (set.tbname === 'web_djfa' && dset[0]) {
          const fa = dset[0] as SchemeFa;
          this.web_djfa = fa;
          this.lxcode = toInt(fa.lxcode) || 0;
          this.title = text(fa.title);
          this.str_sql = text(fa.zdysqls);
          const h = Number(fa.bottomh);
          this.hj_height = Number.isFinite(h) ? h : DEFAULT_FOOTER;
        } else if (set.tbname === 'web_djcheck') this.web_djcheck = dset as SchemeCheck[];
      }
      if (hasScripts(this.web_djcheck)) await ovfun.js_ready();
      const { rows } = layoutOf(sets);
      this.web_djrow_mx = rows.mx;
      this.web_djrow_hj = rows.hj;
      this.sys_ready = true;
      ovfun.event_chk(this as unknown as EnginePage, EVENT_KIND.schemeLoaded, '');
    },

    /** "搜索": the candidates afresh from page 0. */
    query() {
      if (!this.sys_ready) {
        ovfun.ShowMessage(MSG_NOT_READY);
        return;
      }
      this.getsp(0);
    },

    /** Asks for one page of candidates; true when it went out. */
    getsp(pages: number): boolean {
      const sent = sendListPage(this, pages, ovfun.action_url(ACTION.app_MulSel), {
        str_sql: this.str_sql,
        dj_hz: this.djhz,
        pages,
        clientid: ovfun.clientid,
        dbname: ovfun.dbname,
      });
      if (!sent) return false;
      void sent.then(async (rows) => {
        if (rows === null) {
          toast(MSG_NO_SERVER);
          loaderFailed(this.loader);
          this.querying = false;
          return;
        }
        if (pages === 0) this.djmx = [];
        this.djmx.push(...rows);
        await nextTick();
        loaderArrived(this.loader, pages, rows.length);
        this.querying = false;
      });
      return true;
    },

    /** The list loader reached the end of the list. */
    load_more() {
      loadNextPage(this.loader, this.querying, (page) => this.getsp(page));
    },

    list_scrolled() {
      loaderRetry(this.loader);
    },

    /** A tick: the row's `checked` and the totals rules, which decide the choice. */
    itemChange(checked: boolean, index: number) {
      const row = this.djmx[index];
      if (!row) return;
      row.checked = checked;
      this.countTotoal();
    },

    Change_mx(ev: ChangeEvent) {
      ovfun.Change_mx(this as unknown as EnginePage, ev);
    },

    countTotoal(): boolean {
      return ovfun.event_chk(this as unknown as EnginePage, EVENT_KIND.totalsRecount, '');
    },

    event_hzchk(): boolean {
      return ovfun.event_chk(this as unknown as EnginePage, EVENT_KIND.headerCheck, '');
    },

    /** "确定": the kind-3 rules of "g_ok", then the choice saved or handed back. */
    checkout() {
      if (ovfun.event_chk(this as unknown as EnginePage, EVENT_KIND.beforeAction, 'g_ok')) return;
      if (!Array.isArray(this.g_seled) || this.g_seled.length === 0) {
        ovfun.ShowMessage(MSG_NONE_CHOSEN);
        return;
      }
      if (this.bl_gxxf) void this.gxxf();
      else this.dowith();
    },

    /** The caller's list followed by the chosen rows, then back to the caller. */
    dowith() {
      ovfun.djmx = [...(ovfun.djmx ?? []), ...ovfun.arr_copy(this.g_seled)];
      void platform().host.navigateBack();
    },

    /** Saves the choice on the server first; a refusal keeps the page and the choice. */
    async gxxf() {
      if (this.event_hzchk()) return;
      if (this.saving) {
        toast(MSG_SAVING);
        return;
      }
      this.saving = true;
      ovfun.set_gval(this.djhz);
      let body: unknown;
      try {
        body = await ovfun.post_change(this, ACTION.app_gxxf_save, {
          event_sql: [...ovfun.event_sql],
          lxcode: this.lxcode,
          djhz: this.djhz,
          djmx: this.g_seled,
          clientid: ovfun.clientid,
          dbname: ovfun.dbname,
        });
      } catch {
        this.saving = false;
        ovfun.ShowMessage(MSG_NO_SERVER);
        return;
      }
      this.saving = false;
      const first = ovfun.get_ObjectArray(body)[0];
      if (first && toInt(first.err_code) === 0) {
        await platform().ui.showModal({ content: MSG_SAVED, showCancel: false });
        this.dowith();
      } else {
        ovfun.ShowMessage(text(first?.caption) || '保存失败');
      }
    },

    /** The back arrow: nothing is handed back. */
    goback() {
      void platform().host.navigateBack();
    },
  },
});

export default selPage;

export type SelPage = Page<ReturnType<typeof selPage.data>, typeof selPage.methods>;
