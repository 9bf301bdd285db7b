import type { Kysely } from 'kysely';
import type { Rec, Session } from '../../core';
import type { DB } from '../../db/schema';

/** The record kinds of a document scheme, as the client reads them. */

/** `web_djfa`: the scheme header. */
export interface SchemeHeader {
  title: string;
  /** Top of the detail area while the header area is shown, px. */
  toph: number;
  /** Height of the totals footer, px. */
  bottomh: number;
  /** 6, or 1 with `nomx` "Y": rules work on the header. */
  falx: number;
  nomx: 'Y' | 'N';
  wxmess: 'Y' | 'N';
  lxcode: number;
  hzcode: string;
  idfmch: string;
  codefmch: string;
  namefmch: string;
  zdysqls: string;
}

/** `web_djrow`: a layout row; `ssqy` 1 header, 2 detail, 3 totals. */
export interface LayoutRow {
  rowid: number;
  ssqy: number;
  backcolor: number;
}

/** `web_djxm`: a layout item. */
export interface LayoutItem {
  rowid: number;
  ssqy: number;
  fdname: string;
  labtitle: string;
  chnname: string;
  ctrl_lx: number;
  sctrl_lx: number;
  fldwidth: number;
  fldfontsize: number;
  fldfontcolor: number;
  alignstyle: string;
  fdsize: number;
  ondblfunc: string;
  dbl_exe: string;
  dyfd: string;
  dbl_tag: number;
  disabled: string;
  is_chfd: string;
  ksm: string;
  show_bk: string;
}

export interface Layout {
  rows: LayoutRow[];
  items: LayoutItem[];
}

/** `web_djmenu`: a menu entry of the page. */
export interface MenuEntry {
  title: string;
  runexe: string;
  tag: number;
  gnbh: string;
}

/** `web_djcheck`: an event rule. */
export interface EventRule {
  lx: number;
  fdname: string;
  /** A registered statement key (server rules) or a lookup funname (`zxlx` 2). */
  chkcontext: string;
  js_text: string;
  /** 1 server rule, 2 detail lookup, 0 script only. */
  zxlx: number;
  is_once: 'Y' | 'N';
}

/** `cx_mxfd`: a query column. */
export interface QueryColumn {
  fdname: string;
  chnname: string;
  fdtype: '实数' | '整数' | '字符';
  order_bs: '' | 'z' | 'd';
}

/** `web_prnfa`: a print scheme, whose layout is the scheme of `lxcode` (mode 4). */
export interface PrintScheme {
  djlx: string;
  zhaiy: string;
  lxcode: number;
  add_space: number;
  pg_rows: number;
}

/** `gldict`: one choice of a field's dictionary. */
export interface DictEntry {
  fdname: string;
  dictlist: string;
}

/** What a scheme's computed parts read per request: the operator, today, the account set's warehouses. */
export interface SchemeContext {
  session: Session;
  now: Date;
  warehouses: { ckid: string; ckmc: string }[];
  /** The operator is one of the company's salespersons. */
  isSalesperson: boolean;
}

/** What a query reads: the database and the session's identity. */
export interface QueryContext {
  db: Kysely<DB>;
  session: Session;
  now: Date;
}

/** One page of a query: the conditions (the header record) and the rows wanted. */
export interface QueryPage {
  djhz: Rec;
  offset: number;
  limit: number;
}

export interface QueryDef {
  /** The caption that refuses the conditions, or undefined when they are fine. */
  check(djhz: Rec): string | undefined;
  /** The rows of one page, in a stable order, each holding every query column. */
  rows(ctx: QueryContext, page: QueryPage): Promise<Rec[]>;
}

/** Scheme load modes: 1 document entry, 2 query or card entry, 3 record editing, 4 print layout. */
export type SchemeMode = 1 | 2 | 3 | 4;

export interface Scheme {
  lxcode: number;
  mode: SchemeMode;
  /** The type whose rights grant this one when no menu row opens it (print layouts: the type they print). */
  parent?: number;
  /** Function numbers that grant the type besides the menu rows that open it. */
  rights?: string[];
  web_djfa: SchemeHeader;
  layout: Layout;
  menu: MenuEntry[];
  /** The event rules in the order they run; scripts may carry the account set's data. */
  rules(ctx: SchemeContext): EventRule[];
  columns: QueryColumn[];
  prints: PrintScheme[];
  /** The initial header record `djhz`. */
  header?(ctx: SchemeContext): Rec;
  dicts?(ctx: SchemeContext): DictEntry[];
  query?: QueryDef;
  /** Record kinds (mode 3): the empty card record `cardinit`. */
  card?(): Rec;
}
