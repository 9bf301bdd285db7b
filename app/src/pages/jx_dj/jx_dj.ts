/**
 * The document entry page: a new document of the route's type, or an existing one loaded for a follow-up
 * or for viewing; editing of header and rows, saving with the negative-stock stop, status changes, remote
 * printing, WeChat notices and the print preview with the server's print details.
 */
import { docPageMethods } from '../../common/docpage';
import { trackDraft } from '../../common/drafts';
import { noteStatusChange } from '../../common/listtools';
import { ovfun, type Rec, text, toInt } from '../../common/ovfun';
import { PREVIEW_ROUTE } from '../../common/ovfun/followup';
import { syncDict } from '../../common/ovfun/lookup';
import { MENU_ROUTE } from '../../common/ovfun/nav';
import { MSG_NO_SERVER } from '../../common/ovfun/request';
import { MSG_NO_DATA, recordsOf } from '../../common/ovfun/scheme';
import { definePage, type Page } from '../../common/page';
import {
  docPageData,
  type EnginePage,
  LOAD_ENTRY,
  type PrintScheme,
  type SchemeItem,
  type SchemeMenu,
} from '../../common/scheme';
import { createPanelModel, type PanelModel } from '../../controls/panel';
import type { ChangeEvent } from '../../controls/rules';
import { platform } from '../../platform';

export const MSG_SAVED = '单据已保存';
export const MSG_SAVING = '单据正在保存，请耐心等侍。';
export const MSG_NO_ROWS = '没有明细数据，不能保存';
export const MSG_SAVE_FIRST = '请先保存单据';
export const MULTI_SELECT_ROUTE = '/pages/sel_zl/sel_zl';

/** Follow-up modes of the route's `ddlx` and the word the status bar shows for each. */
export const MODE_VIEW = 4;
const MODE_MODIFY = 2;
const STATE_WORDS: Record<number, string> = { 1: '冲红', 2: '修改', 3: '下推', 4: '查阅' };

/** How long after opening the page measures its bars. */
export const MEASURE_MS = 1000;
/** The print preview opens no sooner than this after the print details are asked for. */
export const PREVIEW_DELAY_MS = 300;

/** A status entry: which button, whether it is offered, the status in force ("是") or the label's text. */
export interface StatusEntry extends Rec {
  key: string;
  result: number | string;
  zt: string;
  lab: string;
  btn_zt: boolean;
}

/** The status list before the server sends one: audit, void, close and the label, none offered. */
export function defaultStatus(): StatusEntry[] {
  return [
    { key: 'sh', result: 0, zt: 'sh', lab: '审核', btn_zt: false },
    { key: 'zf', result: 0, zt: 'zf', lab: '作废', btn_zt: false },
    { key: 'wc', result: 0, zt: 'wc', lab: '结案', btn_zt: false },
    { key: 'lab', result: 0, zt: '', lab: '', btn_zt: false },
  ];
}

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

/** A negative-stock line of a stopped save. */
export interface ShortLine extends Rec {
  dspname: string;
  kcsl: number | string;
  chukshl: number | string;
  picih: string;
  dspcode: string;
}

/** A list field of an answer: a list, or its JSON text. */
function listOf(v: unknown): Rec[] {
  if (typeof v !== 'string') return recordsOf(v);
  try {
    return recordsOf(JSON.parse(v));
  } catch {
    return [];
  }
}

const toast = (msg: string) => platform().ui.showToast(msg, { icon: 'none' });
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function entryData() {
  return {
    ...docPageData(),
    is_mbck: false,
    ddlx: 0,
    yuandjbh: '',
    dd_lxcode: 0,
    state: '',
    saved: false,
    saving: false,
    kfydh: '',
    djzt: defaultStatus(),
    fkc: [] as ShortLine[],
    // Panel models; the view hands over those of its drawn panels.
    selform: createPanelModel() as PanelModel | null,
    prnform: createPanelModel() as PanelModel | null,
    fkcform: createPanelModel() as PanelModel,
  };
}

const entryPage = definePage({
  data: entryData,

  onLoad(query) {
    this.lxcode = ovfun.query_int(query, 'lxcode');
    this.is_mbck = ovfun.query_flag(query, 'is_mbck');
    this.dd_lxcode = ovfun.query_int(query, 'dd_lxcode');
    this.ddlx = ovfun.query_int(query, 'ddlx');
    if (this.ddlx > 0) this.yuandjbh = text(query.yuandjbh);
    void ovfun.dj_init(this, LOAD_ENTRY);
    trackDraft(this);
    setTimeout(() => this.measure(), MEASURE_MS);
  },

  /** The system back key on an unsaved document asks first, as the back arrow does. */
  onBackPress() {
    if (this.djmx.length === 0 || this.danjbh !== '') return false;
    void this.godhpage();
    return true;
  },

  /** Back from the multi-select page: its rows come over through the shared `djmx`. */
  onShow() {
    if (!ovfun.bl_selzl) return;
    ovfun.bl_selzl = false;
    this.djmx = ovfun.djmx;
    this.countTotoal();
  },

  methods: {
    ...docPageMethods,

    /** Places the header area and the detail list below the title, menu and status bars once drawn. */
    measure() {
      ovfun.select('.jx-menubar', (r) => {
        this.top = r.top;
      });
      ovfun.select('.jx-statusbar', (r) => {
        this.top_hz = r.bottom;
      });
    },

    /** Loads the source document of a follow-up, or the document to view. */
    async dydj() {
      const mode = this.ddlx;
      if (!(mode > 0)) return;
      if (!ovfun.single_login('')) return;
      if (!ovfun.user_thread_add()) return;
      this.state = STATE_WORDS[mode] ?? '';
      if (mode === MODE_VIEW) this.saved = true;
      const action = mode === MODE_VIEW ? 'app_djzx' : 'app_djxt';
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
      this.countTotoal();
    },

    /**
     * The server refused the source document: nothing of the answer is taken. A view (opened on top of
     * its list) goes back after the message; a follow-up stays as a new empty document of this type.
     */
    async source_refused(mode: number, caption: string) {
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

    /** Field functions do nothing once the document is saved. */
    onfunction(item: SchemeItem) {
      if (!this.saved) ovfun.onfunction(this, item);
    },

    onfunction_mx(row: Rec, index: number, item: SchemeItem) {
      if (!this.saved) ovfun.onfunction_mx(this, row, index, item);
    },

    /** A date picked in a detail row runs the item's field function for the row; the row keeps its value. */
    date_mx(ev: ChangeEvent, item: SchemeItem) {
      const index = ev[1];
      const row = this.djmx[index];
      if (row) this.onfunction_mx(row, index, item);
    },

    /** Hands the rows and the header to the multi-select page, whose chosen rows come back on show. */
    async selmx(funname: string, item: SchemeItem) {
      if (ovfun.event_chk(this, 3, item.fdname)) return;
      if (this.saved) {
        toast(MSG_SAVED);
        return;
      }
      ovfun.djmx = this.djmx;
      ovfun.djhz = this.djhz;
      ovfun.bl_selzl = true;
      const url = `${MULTI_SELECT_ROUTE}?mulsel_fa=${encodeURIComponent(funname)}&bl_gxxf=0`;
      // No page came up: nothing will hand rows back.
      if (!(await platform().host.navigateTo(url))) ovfun.bl_selzl = false;
    },

    /** The row's "删除": asks, then removes the row; `sel_index` stays at its position. */
    async removeGoods(index: number) {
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
    newdj() {
      this.hideMenu();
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
    async godhpage() {
      const host = platform().host;
      if (this.djmx.length > 0 && this.danjbh === '') {
        const { confirm } = await platform().ui.showModal({
          title: '系统询问',
          content: '是否退出开单？',
          showCancel: true,
        });
        if (!confirm) return;
        ovfun.djmx = [];
        await host.redirectTo(MENU_ROUTE);
        return;
      }
      if (this.ddlx === MODE_VIEW || this.is_mbck) {
        await host.navigateBack();
        return;
      }
      ovfun.djmx = [];
      await host.redirectTo(MENU_ROUTE);
    },

    /** An entry of the scheme's menu; a follow-up works on this document once it is saved. */
    menu_clk(menu: SchemeMenu) {
      this.hideMenu();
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
    async sm_dd() {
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
      this.ddlx = 3;
      await this.dydj();
    },

    /** "保存": row checks, header check, then one save in flight at a time. */
    async djsave() {
      this.hideMenu();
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
        body = await ovfun.post(`${ovfun.netaddr}app_djsave`, {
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

    /** The server's status list, with each button's caption and whether it is offered. */
    djzt_set(list: Rec[]) {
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
    async djzt_chg(proc: string, pos: number, button: string) {
      this.hideMenu();
      if (ovfun.event_chk(this, 3, button)) return;
      const event_sql = [...ovfun.event_sql];
      if (!ovfun.single_login('')) return;
      const to_zt = this.djzt[pos]?.zt === '是' ? '否' : '是';
      const sent = ovfun.slot_post(`${ovfun.netaddr}app_djzt_chg`, {
        proc_name: proc,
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
      if (toInt(answer.err_code) !== 0) {
        ovfun.ShowMessage(text(answer.caption));
        return;
      }
      this.djzt_set(listOf(answer.djzt));
      noteStatusChange(this.danjbh, this.djzt);
      if (proc === 'djzf' && to_zt === '是') {
        await platform().ui.showModal({ content: '已作废', showCancel: false });
        await this.godhpage();
      }
    },

    /** "打印单据": the saved document on the remote printer. */
    prn() {
      this.hideMenu();
      if (this.djhz.danjbh === '') {
        toast('单据未保存不能打印');
        return;
      }
      void ovfun.app_remoteprn(this.danjbh, this.djhz.ddwid);
    },

    /** A WeChat notice of the message kind: the user picks the recipient in a system lookup. */
    wxtz(kind: string | number) {
      if (this.danjbh === '') {
        ovfun.ShowMessage(MSG_SAVE_FIRST);
        this.hideMenu();
        return;
      }
      if (ovfun.event_chk(this, 3, 'g_btn_wxtz')) return;
      this.sys_sel('get_wxsjh', { name: 'wxtz_do', arg: kind });
    },

    /** The recipient was chosen: send the notice to its number. */
    wxtz_do(kind: string | number) {
      const row = this.sel_dset[this.sel_zlindex];
      if (!row) return;
      ovfun.wx_send_mess(this, kind, row.callnum, this.djhz, this.title);
    },

    /** The print preview of a chosen print scheme, with the server's print details when it has them. */
    async to_preview(scheme: PrintScheme) {
      this.prnform?.closeshade();
      const sent = ovfun.slot_post(`${ovfun.netaddr}app_djprnxx`, {
        lxcode: this.lxcode,
        danjbh: this.danjbh,
        clientid: ovfun.clientid,
        dbname: ovfun.dbname,
      });
      if (!sent) return;
      const soonest = delay(PREVIEW_DELAY_MS);
      ovfun.djhz = this.djhz;
      const records = await sent;
      const answer = records?.[0];
      ovfun.djmx = answer && toInt(answer.result) === 1 ? listOf(answer.djxx) : this.djmx;
      await soonest;
      const q = (v: unknown) => encodeURIComponent(text(v));
      await platform().host.navigateTo(
        `${PREVIEW_ROUTE}?lxcode=${q(scheme.lxcode)}&add_space=${q(scheme.add_space)}&pg_rows=${q(scheme.pg_rows)}`,
      );
    },

    /** The negative-stock panel hands over its model when it is created. */
    fkcforminit(model: PanelModel) {
      this.fkcform = model;
    },
  },
});

export default entryPage;
export type EntryPage = Page<ReturnType<typeof entryPage.data>, typeof entryPage.methods>;

/** An entry of the pop-up menu. */
export interface PopupEntry {
  title: string;
  run: () => void;
}

/**
 * The pop-up menu in its order: remote print, the two WeChat notices, void and close while offered, then
 * one entry per scheme menu entry.
 */
export function popupEntries(page: EntryPage): PopupEntry[] {
  const entries: PopupEntry[] = [
    { title: '打印单据', run: () => page.prn() },
    { title: '微信通知', run: () => page.wxtz('xdtx') },
    { title: '审核申请', run: () => page.wxtz('dsh') },
  ];
  for (const key of ['zf', 'wc'] as const) {
    const [proc, pos, button] = STATUS_PROCS[key];
    const entry = page.djzt[pos];
    if (entry?.btn_zt) entries.push({ title: text(entry.lab), run: () => void page.djzt_chg(proc, pos, button) });
  }
  for (const menu of page.web_djmenu) entries.push({ title: text(menu.title), run: () => page.menu_clk(menu) });
  return entries;
}

/** The menu bar's second button: the audit button while offered, otherwise "新单". */
export function auditButton(page: EntryPage): PopupEntry {
  const audit = page.djzt[0];
  if (!audit?.btn_zt) return { title: '新单', run: () => page.newdj() };
  const [proc, pos, button] = STATUS_PROCS.sh;
  return { title: text(audit.lab), run: () => void page.djzt_chg(proc, pos, button) };
}
