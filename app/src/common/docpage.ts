/**
 * The operations every document page binds: they hand the page to the engine in `ovfun`. A page spreads
 * them into its `methods` and overrides those it does differently (the entry page filters field
 * functions while its document is saved, and asks for print details in `to_preview`).
 */

import { toRaw } from 'vue';
import type { ChangeEvent } from './change';
import { EVENT_KIND } from './kinds';
import { ovfun } from './ovfun';
import { lookupTarget } from './ovfun/lookup';
import type { Rec } from './ovfun/state';
import { text } from './ovfun/util';
import type { PanelModel } from './panel';
import type { EnginePage, PrintScheme, SchemeItem, SchemeMenu, SelDowith } from './scheme';

/** Per record: each looked-up field with the value picked for it and the fields the pick filled. */
const lookupLinks = new WeakMap<object, Map<string, { value: unknown; fields: string[] }>>();

function rememberPick(target: Rec, field: string, row: Rec): void {
  const raw = toRaw(target);
  const fields = Object.keys(row).filter((k) => Object.hasOwn(raw, k));
  if (!fields.includes(field)) return;
  const links = lookupLinks.get(raw) ?? new Map();
  lookupLinks.set(raw, links);
  links.set(field, { value: raw[field], fields });
}

/**
 * A looked-up field whose text is changed away from the picked value no longer names the picked
 * record: the other fields the pick filled are emptied with it (the id among them), so no save keeps
 * the old link under a name typed by hand.
 */
export function dropStaleLink(rec: Rec | undefined, field: string, value: unknown): void {
  if (!rec) return;
  const raw = toRaw(rec);
  const link = lookupLinks.get(raw)?.get(field);
  if (!link || text(value) === text(link.value)) return;
  lookupLinks.get(raw)?.delete(field);
  for (const f of link.fields) {
    if (f !== field) rec[f] = typeof raw[f] === 'number' ? 0 : '';
  }
}

export const docPageMethods = {
  /** A press on a detail row makes it current. */
  onrowclk(this: EnginePage, index: number): void {
    this.sel_index = index;
  },

  Change(this: EnginePage, ev: ChangeEvent): void {
    dropStaleLink(this.djhz, ev[2], ev[0]);
    ovfun.Change(this, ev);
  },

  Change_mx(this: EnginePage, ev: ChangeEvent): void {
    dropStaleLink(this.djmx[ev[1]], ev[2], ev[0]);
    ovfun.Change_mx(this, ev);
  },

  Change_card(this: EnginePage, ev: ChangeEvent): void {
    dropStaleLink(this.zljl, ev[2], ev[0]);
    ovfun.Change_card(this, ev);
  },

  onfunction(this: EnginePage, item: SchemeItem): void {
    ovfun.onfunction(this, item);
  },

  onfunction_mx(this: EnginePage, row: Rec, index: number, item: SchemeItem): void {
    ovfun.onfunction_mx(this, row, index, item);
  },

  onfunction_card(this: EnginePage, item: SchemeItem): void {
    ovfun.onfunction_card(this, item);
  },

  /** Dictionary pickers, with the event [position, row index, field, kind]. */
  chg_dict_hz(this: EnginePage, ev: ChangeEvent): void {
    ovfun.chg_dict(ev, this.gldict, this.djhz);
  },

  /** A picker of the current detail row (a press on the row made it current). */
  chg_dict_mx(this: EnginePage, ev: ChangeEvent): void {
    ovfun.chg_dict(ev, this.gldict, this.djmx[this.sel_index]);
  },

  chg_dict_card(this: EnginePage, ev: ChangeEvent): void {
    ovfun.chg_dict(ev, this.gldict, this.zljl);
  },

  clk_find(this: EnginePage): void {
    ovfun.clk_find(this);
  },

  sel_zl(this: EnginePage, row: Rec, index: number): void {
    const target = this.is_sel ? lookupTarget(this) : undefined;
    const field = this.find_fdname;
    ovfun.sel_zl(this, row, index);
    if (target && field) rememberPick(target, field, row);
  },

  selclose(this: EnginePage): void {
    ovfun.selclose(this);
  },

  getdetail(this: EnginePage, funname: string, rec?: Rec | null): void {
    ovfun.getdetail(this, funname, rec);
  },

  sys_sel(this: EnginePage, funname: string, dowith: SelDowith | null): void {
    ovfun.sys_sel(this, funname, dowith);
  },

  hide_title(this: EnginePage): void {
    ovfun.hide_title(this);
  },

  fzmenu_show(this: EnginePage): void {
    ovfun.fzmenu_show(this);
  },

  hideMenu(this: EnginePage): void {
    this.fzmenu_Show = false;
  },

  preview(this: EnginePage): void {
    ovfun.preview(this);
  },

  /** A line of the scheme chooser was pressed. */
  prn_clk(this: EnginePage, scheme: PrintScheme): void {
    this.prnform?.closeshade();
    this.to_preview(scheme);
  },

  /** The print preview of the page's header and rows (list pages; the entry page has its own). */
  to_preview(this: EnginePage, scheme: PrintScheme): void {
    ovfun.prn_open(this, scheme);
  },

  djzx(this: EnginePage, row: Rec): void {
    ovfun.djzx(row);
  },

  djxt(this: EnginePage, menu: SchemeMenu): void {
    ovfun.djxt(menu, this);
  },

  /** Totals recount: the kind-9 rules. True when a rule blocked. */
  countTotoal(this: EnginePage): boolean {
    return ovfun.event_chk(this, EVENT_KIND.totalsRecount, '');
  },

  /** The header check before a save (kind 5). True when blocked. */
  event_hzchk(this: EnginePage): boolean {
    return ovfun.event_chk(this, EVENT_KIND.headerCheck, '');
  },

  /** The check of each detail row in turn (kind 6), each made current first; true at the first blocked row. */
  event_mxchk(this: EnginePage): boolean {
    for (let i = 0; i < this.djmx.length; i++) {
      this.sel_index = i;
      if (ovfun.event_chk(this, EVENT_KIND.rowCheck, '')) return true;
    }
    return false;
  },

  /** The amount in capital numerals, for the page's rule scripts. */
  CurrToBigNum(this: EnginePage, amount: unknown): string {
    return ovfun.CurrToBigNum(amount);
  },

  /** The lookup panel hands over its model when it is created. */
  selforminit(this: EnginePage, model: PanelModel): void {
    this.selform = model;
  },

  /** The scheme chooser hands over its model when it is created. */
  prnforminit(this: EnginePage, model: PanelModel): void {
    this.prnform = model;
  },
};
