/**
 * The list tools every list page offers: the pop-up menu's fixed entries (export, sort, summary,
 * clear filter, pie chart), then the scheme's own entries (follow-ups on the current row, the track
 * map of the loaded rows), and the operations behind them. A list page spreads `listToolsData()` into
 * its data and `listToolMethods` into its methods, and calls `listToolsShow` from its `onShow`.
 */
import { toRaw } from 'vue';
import { ovfun } from './ovfun';
import type { Rec } from './ovfun/state';
import { text } from './ovfun/util';
import type { AnyPage } from './page';
import type { EnginePage, SchemeMenu } from './scheme';

export const MSG_NOTHING_TO_EXPORT = '没有数据可导出';

/** The list tools a pop-up menu may offer, in menu order, and the page operation each runs. */
export const LIST_TOOLS = [
  { title: '导出', run: 'dc_excel' },
  { title: '排序', run: 'order' },
  { title: '汇总', run: 'computer' },
  { title: '筛选', run: 'to_filte' },
  { title: '取消筛选', run: 'nofilte' },
  { title: '图形统计', run: 'to_piepic' },
] as const;

export type ListTool = (typeof LIST_TOOLS)[number];

/** The query pages' fixed entries: a query page has its own 筛选 button, so the menu has none. */
export const POPUP_FIXED: readonly ListTool[] = LIST_TOOLS.filter((t) => t.run !== 'to_filte');

/** The fixed entries of the pages without a 筛选 button (batch grid, record editing): every tool. */
export const POPUP_WITH_FILTER: readonly ListTool[] = LIST_TOOLS;

/** What a pop-up menu press reaches on a page: the tools, and the page's own handler of scheme entries. */
export type PopupPage = { fzmenu_Show: boolean; web_djmenu: SchemeMenu[]; menu_clk(menu: SchemeMenu): void } & {
  [K in ListTool['run']]: () => unknown;
};

/**
 * A page's pop-up menu over its fixed entries: the captions (the fixed entries, then one per scheme menu entry),
 * the menu as the menu bar draws it, and `popup_clk`, the page operation behind a press.
 */
export function listPopup(fixed: readonly ListTool[]) {
  const titles = (page: { web_djmenu: SchemeMenu[] }): string[] => [
    ...fixed.map((e) => e.title),
    ...page.web_djmenu.map((m) => text(m.title)),
  ];
  return {
    titles,
    menu: (page: { web_djmenu: SchemeMenu[]; popup_clk(index: number): void }) =>
      titles(page).map((title, i) => ({ title, run: () => page.popup_clk(i) })),
    /** A press on the pop-up menu's entry at this position: the fixed entries, then the scheme's. */
    popup_clk(this: PopupPage, index: number): void {
      this.fzmenu_Show = false;
      const tool = fixed[index];
      if (tool) this[tool.run]();
      else {
        const menu = this.web_djmenu[index - fixed.length];
        if (menu) this.menu_clk(menu);
      }
    },
  };
}

const queryPopup = listPopup(POPUP_FIXED);

/** The captions of a query page's pop-up menu, in order. */
export const popupTitles = queryPopup.titles;

/** A query page's pop-up menu as the menu bar draws it: caption and what a press runs. */
export const popupMenu = queryPopup.menu;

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
  popup_clk: queryPopup.popup_clk,

  /** A scheme menu entry: a follow-up on the current row, or the track map of every loaded row. */
  menu_clk(this: ListToolsPage, menu: SchemeMenu): void {
    this.fzmenu_Show = false;
    if (menu.runexe === 'xtdj') this.djxt?.(menu);
    else if (menu.runexe === 'gjt') ovfun.gjt(this.djmx);
  },

  /** "导出": every loaded row, with the query columns, named by the title and the time; an empty list says so. */
  async dc_excel(this: ListToolsPage): Promise<void> {
    this.fzmenu_Show = false;
    if (!(await ovfun.tableToExcel(this.djmx, this.cx_mxfd, `${this.title}${ovfun.get_now()}`))) {
      ovfun.ShowMessage(MSG_NOTHING_TO_EXPORT);
    }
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

/** The row fields that carry each status button's state. */
const STATUS_FIELDS: Record<string, string> = { sh: 'shbs', zf: 'zfbs', wc: 'wcbs' };

/** Status changes made on opened documents, by account set and number, for the lists below to take. */
const statusChanges = new Map<string, Rec>();
const statusKey = (danjbh: unknown) => `${ovfun.clientid}\u0000${ovfun.dbname}\u0000${text(danjbh)}`;

/** A document's status list changed (audit, void, close): the list it was opened from shows it on return. */
export function noteStatusChange(danjbh: string, statuses: Rec[]): void {
  const fields: Rec = {};
  for (const entry of statuses) {
    const field = STATUS_FIELDS[text(entry.key)];
    if (field) fields[field] = entry.zt;
  }
  if (danjbh) statusChanges.set(statusKey(danjbh), fields);
}

/** Puts the noted status changes into the rows of their documents; the fields a row lacks stay absent. */
export function takeStatusChanges(rows: Rec[]): void {
  if (statusChanges.size === 0) return;
  const raw = toRaw(rows);
  for (let i = 0; i < raw.length; i++) {
    const fields = statusChanges.get(statusKey(raw[i].danjbh));
    if (!fields) continue;
    // Written through the list itself, so the drawn row follows.
    for (const [f, v] of Object.entries(fields)) if (Object.hasOwn(raw[i], f)) rows[i][f] = v;
  }
  statusChanges.clear();
}

/** Back on the list: a pending sort, else a pending filter; status changes of opened documents; a redraw. */
export function listToolsShow(page: ListToolsPage): void {
  ovfun.onListShow(asPage(page));
  takeStatusChanges(page.djmx);
  page.rows_ver += 1;
}
