import { platform } from '../../platform';
import { EVENT_KIND } from '../kinds';
import {
  type DictMap,
  type DictRecord,
  type EnginePage,
  LOAD_ENTRY,
  LOAD_PRINT,
  LOAD_RECORD,
  type LoadMode,
  type SchemeItem,
  type SchemeRow,
} from '../scheme';
import { ACTION } from './actioncall';
import { MSG_NO_SERVER } from './request';
import type { Rec } from './state';
import type { Ovfun } from './types';
import { text, toInt } from './util';

/**
 * The box saying the server is out of reach, while it is up: the pages of a stack that fail to load
 * together (a reload offline) say it once.
 */
let unreachable: Promise<unknown> | null = null;
function sayUnreachable(): void {
  if (unreachable) return;
  unreachable = platform()
    .ui.showModal({ content: MSG_NO_SERVER, showCancel: false })
    .finally(() => {
      unreachable = null;
    });
}

export const MSG_NO_DATA = '服务器无数据返回';

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The records of a list from an answer; anything else gives none. */
export const recordsOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/** A pixel size from the scheme; 0 when it is not a number. */
const px = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export interface Areas<T> {
  hz: T[];
  mx: T[];
  hj: T[];
}

/** Rows split by area and their items attached, as a scheme or a lookup delivers them. */
export function layoutOf(sets: Rec[]): { fa: Rec | undefined; rows: Areas<SchemeRow> } {
  let fa: Rec | undefined;
  let rows: Areas<SchemeRow> = { hz: [], mx: [], hj: [] };
  let items: Areas<SchemeItem> = { hz: [], mx: [], hj: [] };
  for (const set of sets) {
    const dset = recordsOf(set.dset);
    if (set.tbname === 'web_djfa') fa = dset[0] ?? fa;
    else if (set.tbname === 'web_djrow') rows = scheme.dj_qyfl(dset as SchemeRow[]);
    else if (set.tbname === 'web_djxm') items = scheme.dj_qyfl(dset as SchemeItem[]);
  }
  scheme.dj_rowset(rows.hz, items.hz);
  scheme.dj_rowset(rows.mx, items.mx);
  scheme.dj_rowset(rows.hj, items.hj);
  return { fa, rows };
}

/** Whether any rule carries a script (the sandbox must be loaded before such a scheme's checks run). */
export function hasScripts(checks: Rec[]): boolean {
  return checks.some((c) => {
    const js = text(c.js_text);
    return js !== '' && js !== 'None';
  });
}

export const scheme = {
  /**
   * Loads the scheme of the page's `lxcode` in the given mode. Sent outside the throttle and the
   * single-login guard; the results land on the page when the answer comes (the promise settles then).
   */
  async dj_init(this: Ovfun, page: EnginePage, mode: LoadMode): Promise<void> {
    const data = {
      lxcode: page.lxcode,
      lx: mode,
      clientid: this.clientid,
      dbname: this.dbname,
      g_czyid: this.czyid,
      g_caozy: this.caozy,
    };
    // Until the scheme names it, the page goes by its menu entry's title.
    if (!page.title) {
      const entry = this.menus.flat().find((m) => m.gnbh && text(m.tag) === text(page.lxcode));
      if (entry) page.title = text(entry.title);
    }
    let body: unknown;
    try {
      body = await this.action(ACTION.app_djinit, data);
    } catch {
      // No connection: the page keeps its empty form, and says why it is empty.
      sayUnreachable();
      return;
    }
    const first = this.get_ObjectArray(body)[0];
    if (!first) {
      this.ShowMessage(MSG_NO_DATA);
      return;
    }
    const refused = this.refusal_of([first], 'read');
    if (refused !== undefined) {
      this.ShowMessage(refused);
      return;
    }
    const sets = recordsOf(first.webset);
    const checks = sets.filter((s) => s.tbname === 'web_djcheck').flatMap((s) => recordsOf(s.dset));
    if (hasScripts(checks)) await this.js_ready();
    this.dj_apply(page, mode, sets);
    this.event_chk(page, EVENT_KIND.schemeLoaded, '');
    if (mode === LOAD_ENTRY && typeof page.dydj === 'function') page.dydj();
  },

  /** Fills the page from the result sets of a scheme answer and marks it ready. */
  dj_apply(this: Ovfun, page: EnginePage, mode: LoadMode, sets: Rec[]): void {
    for (const set of sets) {
      const dset = recordsOf(set.dset);
      const firstRec = dset[0];
      switch (set.tbname) {
        case 'djhz':
          if (mode !== LOAD_PRINT && firstRec) {
            page.djhz = firstRec;
            page.hzinit = this.arr_copy(firstRec);
          }
          break;
        case 'web_djfa':
          if (!firstRec) break;
          page.web_djfa = firstRec;
          page.title = text(firstRec.title);
          page.top_mx = px(firstRec.toph);
          page.hj_height = px(firstRec.bottomh);
          if (mode === LOAD_RECORD) {
            page.hzcode = text(firstRec.hzcode);
            page.idfmch = text(firstRec.idfmch);
            page.codefmch = text(firstRec.codefmch);
            page.namefmch = text(firstRec.namefmch);
          }
          break;
        case 'web_djmenu':
          page.web_djmenu = dset as EnginePage['web_djmenu'];
          break;
        case 'web_djcheck':
          page.web_djcheck = dset as EnginePage['web_djcheck'];
          break;
        case 'cardinit':
          if (firstRec) page.zljl = firstRec;
          break;
        case 'cx_mxfd':
          page.cx_mxfd = dset as EnginePage['cx_mxfd'];
          break;
        case 'web_prnfa':
          page.web_prnfa = dset as EnginePage['web_prnfa'];
          break;
        case 'gldict':
          page.gldict = this.set_dict(dset as DictRecord[]);
          break;
      }
    }
    const { rows } = layoutOf(sets);
    page.web_djrow_hz = rows.hz;
    page.web_djrow_mx = rows.mx;
    page.web_djrow_hj = rows.hj;
    if (mode === LOAD_RECORD) page.web_cardmx = this.arr_copy(rows.hj);
    page.sys_ready = true;
  },

  /** The records of a list by area (`ssqy` 1, 2, 3); any other area is dropped. */
  dj_qyfl<T extends Rec>(list: T[]): Areas<T> {
    const out: Areas<T> = { hz: [], mx: [], hj: [] };
    for (const r of list) {
      const area = toInt(r.ssqy);
      if (area === 1) out.hz.push(r);
      else if (area === 2) out.mx.push(r);
      else if (area === 3) out.hj.push(r);
    }
    return out;
  },

  /** Each row's `djxm`: the items whose `rowid` equals the row's, by value and JSON type, in item order. */
  dj_rowset(rows: Rec[], items: Rec[]): void {
    for (const row of rows) row.djxm = items.filter((i) => i.rowid === row.rowid);
  },

  /** The dictionary map: the texts of each run of one field, the last run of a field winning. */
  set_dict(list: DictRecord[]): DictMap {
    const map: DictMap = {};
    let field: string | null = null;
    let values: string[] = [];
    for (const entry of list) {
      const name = text(entry.fdname);
      if (field !== null && name !== field) {
        map[field] = { values, index: '-1' };
        values = [];
      }
      field = name;
      values.push(text(entry.dictlist));
    }
    if (field !== null) map[field] = { values, index: '-1' };
    return map;
  },

  /** Shows or hides the header area, moving the detail area's top with it. */
  hide_title(page: EnginePage): void {
    if (page.title_Show) {
      page.title_Show = false;
      page.top_mx = page.top_hz;
    } else {
      page.title_Show = true;
      page.top_mx = px(page.web_djfa?.toph);
    }
  },

  /** Opens the pop-up menu 33 px below the menu bar, or closes it. */
  fzmenu_show(page: EnginePage): void {
    if (page.fzmenu_Show) {
      page.fzmenu_Show = false;
    } else {
      page.fzmenu_Top = px(page.top) + 33;
      page.fzmenu_Show = true;
    }
  },
};

type SchemeOperations = typeof scheme;

declare module './types' {
  interface Ovfun extends SchemeOperations {}
}
