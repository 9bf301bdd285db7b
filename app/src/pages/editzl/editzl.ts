/**
 * The record editing page: the master records of one record kind, listed page by page; one record
 * at a time added, changed or deleted through the card form; an amount added to a partner's balance;
 * the class chosen in the tree given to a new record without one; more rows picked on the
 * multi-select page; and the list tools over the loaded records.
 */
import { nextTick, toRaw } from 'vue';
import { docPageMethods } from '../../common/docpage';
import { EVENT_KIND } from '../../common/kinds';
import { listPopup, listToolMethods, listToolsData, listToolsShow, POPUP_WITH_FILTER } from '../../common/listtools';
import { ACTION, ovfun, type Rec, text, toInt } from '../../common/ovfun';
import { MSG_NO_SERVER } from '../../common/ovfun/request';
import { ROUTE } from '../../common/ovfun/routes';
import { recordsOf } from '../../common/ovfun/scheme';
import { toast } from '../../common/ovfun/toast';
import type { IndexPath, TreeNode } from '../../common/ovfun/tree';
import { definePage, type Page } from '../../common/page';
import { createPanelModel, type PanelModel } from '../../common/panel';
import { docPageData, type EnginePage, LOAD_RECORD, type SchemeMenu } from '../../common/scheme';
import {
  idleLoader,
  type ListLoader,
  loaderArrived,
  loaderFailed,
  loaderPause,
  loaderRefused,
  loaderResume,
  loaderRetry,
  loadNextPage,
} from '../../controls/list/listloader';
import { sendListPage } from '../../controls/list/listrequest';
import { platform } from '../../platform';
import type { Query } from '../../platform/types';

export { MSG_QUERYING } from '../../controls/list/listrequest';

export const MSG_NOT_READY = '窗口正在初始化';
export const MSG_BUSY = '系统正处理';
export const MSG_SAVED = '保存成功';
export const MSG_DELETED = '已删除';
export const MSG_SAVE_FAILED = '保存失败';
export const MSG_CHOOSE_UPDATE = '请先选择要修改的项目';
export const MSG_CHOOSE_BALANCE = '请先选择要修改余额的记录';
export const MSG_NO_RECORD = '先选择记录';
export const MSG_NO_AMOUNT = '请输入增加金额';
export const MSG_BAD_AMOUNT = '增加金额必须是数字';

/** What the next save does. */
export const STATE_ADD = 1;
export const STATE_CHANGE = 2;
export const STATE_DELETE = 3;
/** Save modes: "保存", "保存并新增", a confirmed delete. */
const MODE_ONLY = 2;
const MODE_INSERT = 1;
const MODE_DELETE = -1;

export const LIST_SELECTOR = '.ov-zl-list';
const MEASURE_BARS_MS = 1000;
const MEASURE_HEADER_MS = 2000;

/** The page menu: every list tool, "筛选" among them, then the scheme's own entries. */
const popup = listPopup(POPUP_WITH_FILTER);
export const popupTitles = popup.titles;
export const popupMenu = popup.menu;

/** The amount typed into the balance panel as a number; undefined when it is empty or no number. */
export function typedAmount(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  const t = text(v).trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  return Number(t);
}

/** Every field of the record emptied to text, the fields themselves kept. */
function emptyFields(rec: Rec): void {
  for (const k of Object.keys(rec)) rec[k] = '';
}

const timers = new WeakMap<object, ReturnType<typeof setTimeout>[]>();

function recordData() {
  return {
    ...docPageData(),
    ...listToolsData(),
    is_mbck: false,
    g_option: {} as Query,
    querying: false,
    loader: idleLoader() as ListLoader,
    state: 0,
    saving: false,
    ye_fdname: '',
    ye_labtitle: '',
    add_je: '' as string | number,
    trees: [] as TreeNode[],
    sel_node: { hzflbh: '', hzflchina: '' },
    // Panel models; the view hands over those of its drawn panels.
    selform: createPanelModel() as PanelModel | null,
    prnform: createPanelModel() as PanelModel | null,
    cardform: createPanelModel() as PanelModel,
    yeform: createPanelModel() as PanelModel,
    flform: createPanelModel() as PanelModel,
  };
}

const recordPage = definePage({
  data: recordData,

  onLoad(query) {
    this.g_option = { ...query };
    this.lxcode = ovfun.query_int(query, 'lxcode');
    this.is_mbck = ovfun.query_flag(query, 'is_mbck');
    this.djhz.caozy = ovfun.caozy;
    this.djhz.g_caozy = ovfun.caozy;
    this.djhz.g_czyid = ovfun.czyid;
    void ovfun.dj_init(this as unknown as EnginePage, LOAD_RECORD);
    timers.set(toRaw(this), [
      setTimeout(() => this.measure_bars(), MEASURE_BARS_MS),
      setTimeout(() => this.measure_header(), MEASURE_HEADER_MS),
    ]);
  },

  /** Back from the multi-select page, or from a sort or filter settings page. */
  onShow() {
    if (ovfun.bl_selzl) {
      ovfun.bl_selzl = false;
      if (Array.isArray(ovfun.djmx) && ovfun.djmx.length > 0) this.djmx = ovfun.djmx;
      this.nofilte();
      this.countTotoal();
      return;
    }
    // A filter shortens the list where the user left it scrolled: that must not ask for a page.
    if (!ovfun.is_order && ovfun.is_filter) loaderPause(this.loader);
    listToolsShow(this);
  },

  onUnload() {
    for (const t of timers.get(toRaw(this)) ?? []) clearTimeout(t);
    timers.delete(toRaw(this));
  },

  methods: {
    ...docPageMethods,
    ...listToolMethods,

    goback() {
      ovfun.godhpage(this.is_mbck);
    },

    /** "查询": the list from its first page, nothing selected. */
    query() {
      if (!this.sys_ready) {
        ovfun.ShowMessage(MSG_NOT_READY);
        return;
      }
      if (this.idfmch && this.idfmch in this.zljl) this.zljl[this.idfmch] = '';
      this.sel_index = -1;
      this.app_djmx(0);
    },

    /** Asks for one page of records; the rows of page 0 replace the list when they arrive. */
    app_djmx(pages: number): boolean {
      const sent = sendListPage(this, pages, ovfun.action_url(ACTION.app_query), {
        clientid: ovfun.clientid,
        dbname: ovfun.dbname,
        lxcode: this.lxcode,
        djhz: this.djhz,
      });
      if (!sent) return false;
      void sent.then((records) => {
        if (records === null) {
          this.querying = false;
          loaderFailed(this.loader);
          return;
        }
        void this.take_page(pages, records);
      });
      return true;
    },

    async take_page(pages: number, sets: Rec[]) {
      if (pages === 0) this.djmx = [];
      const first = sets[0];
      const refused = ovfun.refusal_of(sets, 'read');
      if (refused !== undefined) {
        this.querying = false;
        loaderRefused(this.loader);
        ovfun.ShowMessage(refused);
        return;
      }
      const rows = recordsOf(first?.result);
      for (const row of rows) row.filt_show = 'Y';
      this.djmx.push(...rows);
      try {
        this.countTotoal();
      } finally {
        this.rows_ver += 1;
        await nextTick();
        this.querying = false;
        loaderArrived(this.loader, pages, rows.length);
      }
    },

    load_more() {
      loadNextPage(this.loader, this.querying, (page) => this.app_djmx(page));
    },

    list_scrolled() {
      loaderRetry(this.loader);
    },

    list_touched() {
      loaderResume(this.loader);
    },

    /** A tap on a record: it is selected and copied into the card record. */
    onrowclk(index: number) {
      const row = this.djmx[index];
      if (!row) return;
      this.sel_index = index;
      Object.assign(this.zljl, ovfun.arr_copy(toRaw(row)));
    },

    /** "新增": an empty card for a new record. */
    insert() {
      if (ovfun.event_chk(this as unknown as EnginePage, EVENT_KIND.beforeAction, 'g_insert')) return;
      emptyFields(this.zljl);
      this.state = STATE_ADD;
      this.cardform.showshade(100, 90, '新增');
    },

    /** "修改": the card of the selected record. */
    update() {
      if (this.sel_index < 0) {
        toast(MSG_CHOOSE_UPDATE);
        return;
      }
      if (text(this.zljl[this.idfmch]) === '') this.onrowclk(this.sel_index);
      this.state = STATE_CHANGE;
      this.cardform.showshade(100, 90, '修改');
    },

    /** The row's "删除": the record is selected and the scheme's kind-7 rules decide what follows. */
    removeGoods(index: number) {
      this.onrowclk(index);
      ovfun.event_chk(this as unknown as EnginePage, EVENT_KIND.rowRemove, '');
    },

    /** Asks, then deletes the selected record. */
    async del_zl() {
      const { confirm } = await platform().ui.showModal({
        title: '确认提醒',
        content: '您确定要删除此项目?',
        showCancel: true,
      });
      if (!confirm) return;
      this.state = STATE_DELETE;
      this.save(MODE_DELETE);
    },

    save_only() {
      this.save(MODE_ONLY);
    },

    save_ins() {
      this.save(MODE_INSERT);
    },

    /** Saves the card record: add or change by its id, or the delete just confirmed. */
    save(mode: number): boolean {
      if (!ovfun.single_login('')) return false;
      if ('hzflbh' in this.zljl && text(this.zljl.hzflbh) === '') this.zljl.hzflbh = this.sel_node.hzflbh;
      if (ovfun.event_chk(this as unknown as EnginePage, EVENT_KIND.rowCheck, '')) return false;
      if (this.saving) {
        toast(MSG_BUSY);
        return false;
      }
      // Only the confirmed delete itself deletes: a later "保存" is an add or a change again.
      if (mode !== MODE_DELETE) this.state = text(this.zljl[this.idfmch]) === '' ? STATE_ADD : STATE_CHANGE;
      ovfun.set_gval(this.zljl);
      const state = this.state;
      const sent = ovfun.slot_change(this, ACTION.app_zlsave, {
        state,
        params: this.zljl,
        lxcode: this.lxcode,
        event_sql: [...ovfun.event_sql],
        clientid: ovfun.clientid,
        dbname: ovfun.dbname,
      });
      if (!sent) return false;
      this.saving = true;
      void sent.then(async (records) => {
        try {
          if (records === null) toast(MSG_NO_SERVER);
          else await this.take_save(state, mode, records[0]);
        } finally {
          this.saving = false;
        }
      });
      return true;
    },

    /** A save's answer, by what it did. */
    async take_save(state: number, mode: number, answer: Rec | undefined) {
      const code = toInt(answer?.errcode);
      if (code === -1) {
        toast(text(answer?.caption));
        return;
      }
      if (code !== 0 || !answer) {
        toast(MSG_SAVE_FAILED);
        return;
      }
      if (state === STATE_ADD) {
        const made = recordsOf(answer.result)[0] ?? {};
        this.zljl[this.idfmch] = made.id;
        if ('bh' in made && this.codefmch) this.zljl[this.codefmch] = made.bh;
        // A partner's balance edit sends `ddwid`: the new record's id, unless the answer names it.
        if ('ddwid' in this.zljl && text(this.zljl.ddwid) === '') this.zljl.ddwid = made.ddwid ?? made.id;
        // Further fields of the answer are what the list shows of the record beyond its card.
        const { id: _id, bh: _bh, ...shown } = made;
        const copy = { ...ovfun.arr_copy(toRaw(this.zljl)), ...shown, filt_show: 'Y' };
        this.djmx.splice(this.sel_index >= 0 ? this.sel_index + 1 : 0, 0, copy);
        this.sel_index = -1;
        this.rows_ver += 1;
        await nextTick();
        toast(MSG_SAVED);
      } else if (state === STATE_CHANGE) {
        const row = this.djmx[this.sel_index];
        if (row) Object.assign(row, ovfun.arr_copy(toRaw(this.zljl)), recordsOf(answer.result)[0] ?? {});
        toast(MSG_SAVED);
      } else {
        if (this.sel_index >= 0) this.djmx.splice(this.sel_index, 1);
        this.sel_index = -1;
        this.rows_ver += 1;
        toast(MSG_DELETED);
      }
      if (mode === MODE_INSERT) emptyFields(this.zljl);
    },

    /** A list item's "yeedit": the balance panel for the tapped record's balance field. */
    yeedit(index: number, caption: unknown, field: string) {
      if (!(index >= 0)) {
        toast(MSG_CHOOSE_BALANCE);
        return;
      }
      this.onrowclk(index);
      this.ye_fdname = text(field);
      this.ye_labtitle = text(caption);
      this.add_je = '';
      this.yeform.showshade(100, 90, '余额编辑');
    },

    /**
     * The balance panel's "保存": adds the typed amount on the server. The amount must be a number; a
     * saved amount is cleared and the server's new balance shown, so a second press posts nothing.
     */
    save_ye(): boolean {
      if (!ovfun.single_login('')) return false;
      if (text(this.zljl.ddwid) === '') {
        toast(MSG_NO_RECORD);
        return false;
      }
      if (this.saving) {
        toast(MSG_BUSY);
        return false;
      }
      if (text(this.add_je).trim() === '') {
        toast(MSG_NO_AMOUNT);
        return false;
      }
      const amount = typedAmount(this.add_je);
      if (amount === undefined) {
        toast(MSG_BAD_AMOUNT);
        return false;
      }
      const field = this.ye_fdname;
      const index = this.sel_index;
      const sent = ovfun.slot_change(this, ACTION.app_dwyeedit, {
        ddwid: this.zljl.ddwid,
        ye: amount,
        lx: field,
        g_czyid: ovfun.czyid,
        g_caozy: ovfun.caozy,
        clientid: ovfun.clientid,
        dbname: ovfun.dbname,
      });
      if (!sent) return false;
      this.saving = true;
      void sent.then((records) => {
        this.saving = false;
        if (records === null) {
          toast(MSG_NO_SERVER);
          return;
        }
        const answer = records[0];
        if (!answer || toInt(answer.result) !== 1) {
          toast(text(answer?.caption) || MSG_SAVE_FAILED);
          return;
        }
        const told = Number(answer[field]);
        const balance = Number.isFinite(told) ? told : (Number(this.zljl[field]) || 0) + amount;
        this.zljl[field] = balance;
        const row = this.djmx[index];
        if (row) row[field] = balance;
        this.add_je = '';
        toast(MSG_SAVED);
      });
      return true;
    },

    /** A class tapped in the tree panel: the panel closes and the class is kept for the next new record. */
    node_clk(path: IndexPath) {
      this.flform.closeshade();
      ovfun.node_clk(path, this);
    },

    /** Hands the list and the conditions to the multi-select page; its rows come back on show. */
    async selmx(funname: string, flag?: unknown) {
      if (ovfun.event_chk(this as unknown as EnginePage, EVENT_KIND.beforeAction, text(funname))) return;
      ovfun.djmx = this.djmx;
      ovfun.djhz = this.djhz;
      ovfun.bl_selzl = true;
      const save = typeof flag === 'number' ? flag : 0;
      const url = `${ROUTE.multiSelect}?mulsel_fa=${encodeURIComponent(text(funname))}&bl_gxxf=${save}`;
      if (!(await platform().host.navigateTo(url))) ovfun.bl_selzl = false;
    },

    popup_clk: popup.popup_clk,

    menu_clk(menu: SchemeMenu) {
      this.fzmenu_Show = false;
      if (menu.runexe === 'gx_mxxf') void this.selmx(text(menu.gnbh), 1);
      else if (menu.runexe === 'dsel') void this.selmx(text(menu.gnbh), 0);
      else if (menu.runexe === 'xtdj') this.djxt(menu);
    },

    /** The panels hand over their models when they are drawn. */
    cardforminit(model: PanelModel) {
      this.cardform = model;
    },

    yeforminit(model: PanelModel) {
      this.yeform = model;
    },

    flforminit(model: PanelModel) {
      this.flform = model;
    },

    measure_bars() {
      ovfun.select('.ov-zl-title', (r) => {
        this.top = r.bottom;
      });
      ovfun.select('.ov-zl-menubar', (r) => {
        this.top_hz = r.bottom;
      });
    },

    measure_header() {
      ovfun.select('.ov-zl-header', (r) => {
        if (this.title_Show) this.top_mx = r.bottom;
      });
    },
  },
});

export default recordPage;

export type RecordPage = Page<ReturnType<typeof recordPage.data>, typeof recordPage.methods>;
