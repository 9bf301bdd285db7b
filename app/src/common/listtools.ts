/**
 * The list tools every list page offers: the pop-up menu's fixed entries (export, sort, summary,
 * clear filter, pie chart), then the scheme's own entries (follow-ups on the current row, the track
 * map of the loaded rows), and the operations behind them. A list page spreads `listToolsData()` into
 * its data and `listToolMethods` into its methods, and calls `listToolsShow` from its `onShow`.
 */
import { ovfun } from './ovfun';
import { text } from './ovfun/util';
import type { AnyPage } from './page';
import type { EnginePage, SchemeMenu } from './scheme';

/** The fixed entries of the pop-up menu, before the scheme's own, and the operation each runs. */
export const POPUP_FIXED = [
  { title: '导出', run: 'dc_excel' },
  { title: '排序', run: 'order' },
  { title: '汇总', run: 'computer' },
  { title: '取消筛选', run: 'nofilte' },
  { title: '图形统计', run: 'to_piepic' },
] as const;

/** The captions of the pop-up menu, in order: the fixed entries, then one per scheme menu entry. */
export function popupTitles(page: { web_djmenu: SchemeMenu[] }): string[] {
  return [...POPUP_FIXED.map((e) => e.title), ...page.web_djmenu.map((m) => text(m.title))];
}

/** The pop-up menu as the menu bar draws it: caption and what a press runs. */
export function popupMenu(page: ListToolsPage): { title: string; run: () => void }[] {
  return popupTitles(page).map((title, i) => ({ title, run: () => page.popup_clk(i) }));
}

export interface ListToolsState {
  /** Counts the times the rows were reordered or their shown flags set again; the list redraws from it. */
  rows_ver: number;
}

export function listToolsData(): ListToolsState {
  return { rows_ver: 0 };
}

/** What the list tools read and call on a page. */
export type ListToolsPage = Pick<EnginePage, 'djmx' | 'cx_mxfd' | 'title' | 'fzmenu_Show' | 'web_djmenu'> &
  ListToolsState & {
    djxt?(menu: SchemeMenu): void;
    popup_clk(index: number): void;
  };

const asPage = (p: ListToolsPage): AnyPage => p as unknown as AnyPage;

export const listToolMethods = {
  /** A press on the pop-up menu's entry at this position: the fixed entries, then the scheme's. */
  popup_clk(this: ListToolsPage, index: number): void {
    this.fzmenu_Show = false;
    const fixed = POPUP_FIXED[index];
    if (fixed) (this as unknown as Record<string, () => void>)[fixed.run]();
    else {
      const menu = this.web_djmenu[index - POPUP_FIXED.length];
      if (menu) (this as unknown as { menu_clk(m: SchemeMenu): void }).menu_clk(menu);
    }
  },

  /** A scheme menu entry: a follow-up on the current row, or the track map of every loaded row. */
  menu_clk(this: ListToolsPage, menu: SchemeMenu): void {
    this.fzmenu_Show = false;
    if (menu.runexe === 'xtdj') this.djxt?.(menu);
    else if (menu.runexe === 'gjt') ovfun.gjt(this.djmx);
  },

  /** "导出": every loaded row, with the query columns, named by the title and the time. */
  dc_excel(this: ListToolsPage): void {
    this.fzmenu_Show = false;
    void ovfun.tableToExcel(this.djmx, this.cx_mxfd, `${this.title}${ovfun.get_now()}`);
  },

  order(this: ListToolsPage): void {
    ovfun.to_order(asPage(this));
  },

  to_filte(this: ListToolsPage): void {
    ovfun.to_filte(asPage(this));
  },

  nofilte(this: ListToolsPage): void {
    ovfun.nofilte(asPage(this));
    this.rows_ver += 1;
  },

  computer(this: ListToolsPage): void {
    ovfun.computer(asPage(this));
  },

  to_piepic(this: ListToolsPage): void {
    ovfun.to_piepic(asPage(this));
  },

  /** The pie chart straight away over the two named fields. */
  ShowPie(this: ListToolsPage, labelField: string, valueField: string): void {
    ovfun.to_piepic(asPage(this), 1, labelField, valueField);
  },
};

/** Back on the list from a settings page: a pending sort, else a pending filter, then a redraw. */
export function listToolsShow(page: ListToolsPage): void {
  ovfun.onListShow(asPage(page));
  page.rows_ver += 1;
}
