import type { BodyOf } from '../../../../contract';
import type { ChangeEvent } from '../change';
import type { DictMap, EnginePage, SchemeItem, SelDowith } from '../scheme';
import { ACTION } from './actioncall';
import { layoutOf, recordsOf } from './scheme';
import type { Rec } from './state';
import type { Ovfun } from './types';
import { text, toInt } from './util';

/** The page's dictionary positions set to the record's values ("-1" where a value is none of the texts). */
export function syncDict(dict: DictMap, rec: Rec): void {
  for (const [field, entry] of Object.entries(dict ?? {})) {
    const v = rec?.[field];
    const pos = v === undefined || v === null || v === '' ? -1 : entry.values.indexOf(String(v));
    entry.index = pos >= 0 ? pos : '-1';
  }
}

/** The record a filling lookup works on, by `sel_bs`. */
export function lookupTarget(page: EnginePage): Rec | undefined {
  if (page.sel_bs === 'hz') return page.djhz;
  if (page.sel_bs === 'mx') return page.djmx?.[page.sel_index];
  if (page.sel_bs === 'card') return page.zljl;
  return undefined;
}

/** Copies the fields of `source` that `target` already has; no field is added. */
function fillExisting(source: Rec, target: Rec): void {
  for (const [k, v] of Object.entries(source)) if (Object.hasOwn(target, k)) target[k] = v;
}

export const lookup = {
  /** Opens a filling lookup for the item's field of the record. */
  set_selform(this: Ovfun, page: EnginePage, funname: string, rec: Rec, item: SchemeItem): void {
    page.is_sel = true;
    page.find_fun = funname;
    page.find_labtitle = text(item.labtitle);
    page.find_text = text(rec?.[item.fdname]);
    page.find_fdname = item.fdname;
    page.find_dset = rec;
    this.sel_fun(page, true);
  },

  /** Asks for the lookup's rows; the first request of a lookup also for its layout, then opens the panel. */
  sel_fun(this: Ovfun, page: EnginePage, first: boolean): void {
    page.sel_zlindex = -1;
    const data: BodyOf<'app_selfun'> = {
      funname: page.find_fun,
      clientid: this.clientid,
      dbname: this.dbname,
      g_czyid: this.czyid,
      g_caozy: this.caozy,
      djhz: page.djhz,
      bl_init: first,
    };
    if (page.find_dset) data.params = page.find_dset;
    this.action_service(ACTION.app_selfun, data, (records) => {
      const refused = this.refusal_of(records, 'read');
      if (refused !== undefined) {
        this.ShowMessage(refused);
        return;
      }
      const answer: Rec = records[0];
      page.sel_dset = recordsOf(answer.result);
      if (!first) return;
      const { fa, rows } = layoutOf(recordsOf(answer.webset));
      if (fa) page.web_selfa = fa;
      page.web_selrow_hz = rows.hz;
      page.web_selrow_mx = rows.mx;
      page.web_selrow_hj = rows.hj;
      page.sel_delset = recordsOf(answer.sel_delset)[0] ?? {};
      page.selform?.showshade(90, 100, text(page.web_selfa?.title));
    });
  },

  /** A row of the panel was chosen: fill the target, or run the system lookup's follow-up; then hide. */
  sel_zl(this: Ovfun, page: EnginePage, row: Rec, index: number): void {
    page.sel_zlindex = index;
    if (page.is_sel) {
      const target = lookupTarget(page);
      if (target) fillExisting(row, target);
    } else if (page.sys_sel_dowith) {
      const { name, arg } = page.sys_sel_dowith;
      const op = page[name];
      if (typeof op === 'function') op.call(page, arg);
      else console.warn(`lookup follow-up ${name} is not an operation of the page`);
    }
    page.selform?.closeshade();
  },

  /** The panel was closed without a choice: a filling lookup puts back the `sel_delset` values. */
  selclose(this: Ovfun, page: EnginePage): void {
    if (page.is_sel) {
      const target = lookupTarget(page);
      if (target) fillExisting(page.sel_delset ?? {}, target);
    }
    page.selform?.closeshade();
  },

  /**
   * A dictionary picker was set; the event is [position, row index, field, kind]. The map keeps one
   * position per field for the page, the record its own text.
   */
  chg_dict(ev: ChangeEvent, dict: DictMap, rec: Rec | undefined): void {
    const [value, , field] = ev;
    const entry = dict?.[field];
    const pos = toInt(value);
    if (!entry || Number.isNaN(pos) || pos < 0 || pos >= entry.values.length) return;
    entry.index = pos;
    if (rec) rec[field] = entry.values[pos];
  },

  /** The panel's "查找": the search text goes into the record's field, then only the rows are asked for again. */
  clk_find(this: Ovfun, page: EnginePage): void {
    page.is_sel = true;
    if (page.find_dset && page.find_fdname) page.find_dset[page.find_fdname] = page.find_text;
    this.sel_fun(page, false);
  },

  /** A detail lookup: the rows only, no search box; a choice just closes it. */
  getdetail(this: Ovfun, page: EnginePage, funname: string, rec?: Rec | null): void {
    page.is_sel = false;
    page.find_fun = funname;
    page.find_dset = rec ?? null;
    page.sys_sel_dowith = null;
    this.sel_fun(page, true);
  },

  /** A system lookup: the chosen row runs the follow-up; the last `find_dset` is sent again. */
  sys_sel(this: Ovfun, page: EnginePage, funname: string, dowith: SelDowith | null): void {
    page.is_sel = false;
    page.find_fun = funname;
    page.sys_sel_dowith = dowith;
    this.sel_fun(page, true);
  },
};

type LookupOperations = typeof lookup;

declare module './types' {
  interface Ovfun extends LookupOperations {}
}
