/**
 * The records of a document scheme as `app_djinit` delivers them, and the state every document page holds.
 * Records stay open maps: the schemes choose their fields, these types name the ones the app reads.
 */

import type { Rec } from './ovfun/state';
import type { PanelModel } from './panel';

/** A code from the server: a number or numeric text, read as an integer from its leading digits. */
export type Code = number | string;

/** Scheme load modes of `dj_init`. */
export const LOAD_ENTRY = 1;
export const LOAD_QUERY = 2;
export const LOAD_RECORD = 3;
export const LOAD_PRINT = 4;
export type LoadMode = typeof LOAD_ENTRY | typeof LOAD_QUERY | typeof LOAD_RECORD | typeof LOAD_PRINT;

/** The first result set of `app_djinit` (and of `app_selfun` with `bl_init`). */
export interface SchemeAnswer extends Rec {
  errcode?: Code;
  caption?: string;
  webset?: SchemeSet[];
}

/** One record kind of a scheme answer. */
export interface SchemeSet extends Rec {
  tbname: string;
  dset: Rec[];
}

/** `web_djfa`: the scheme header. */
export interface SchemeFa extends Rec {
  title?: string;
  /** Top of the detail area while the header area is shown, px. */
  toph?: number | string;
  /** Height of the totals footer, px. */
  bottomh?: number | string;
  /** Scheme kind: 6, or 1 with `nomx` "Y", makes the header the rule record. */
  falx?: Code;
  /** "Y": the document type has no detail rows. */
  nomx?: string;
  /** "Y": a save is followed by a WeChat notice. */
  wxmess?: string;
  hzcode?: string;
  idfmch?: string;
  codefmch?: string;
  namefmch?: string;
  lxcode?: Code;
  zdysqls?: string;
}

/** `web_djrow`: a layout row; `djxm` holds its items once attached. */
export interface SchemeRow extends Rec {
  rowid: unknown;
  /** Area: 1 header, 2 detail, 3 totals. */
  ssqy: Code;
  backcolor?: Code;
  djxm: SchemeItem[];
}

/** `web_djxm`: a layout item. */
export interface SchemeItem extends Rec {
  rowid: unknown;
  ssqy: Code;
  fdname: string;
  labtitle?: string;
  chnname?: string;
  /** Control kind 1 to 16. */
  ctrl_lx: Code;
  sctrl_lx?: Code;
  fldwidth?: number | string;
  fldfontsize?: number | string;
  fldfontcolor?: Code;
  alignstyle?: string;
  fdsize?: number | string;
  /** Field function: a built-in name or the funname that `dbl_exe` runs. */
  ondblfunc?: string;
  /** `sel`, `getdetail`, `dsel`, `selfl` or a jump name. */
  dbl_exe?: string;
  /** Target field of `scancode` and `call`; a leading "hz." is dropped. */
  dyfd?: string;
  /** Document type code a jump opens. */
  dbl_tag?: Code;
  disabled?: string;
  is_chfd?: string;
  ksm?: string;
  show_bk?: string;
}

/** `web_djmenu`: an entry of the page's pop-up menu. */
export interface SchemeMenu extends Rec {
  title: string;
  runexe: string;
  tag?: Code;
  gnbh?: string;
}

/** `web_djcheck`: an event rule. */
export interface SchemeCheck extends Rec {
  /** Event kind 1 to 9. */
  lx: Code;
  fdname?: string;
  /** Statement text for the server, or the funname of a detail lookup. */
  chkcontext?: string;
  /** Rule script; "" and "None" mean none. */
  js_text?: string;
  /** 1 server rule, 2 detail lookup, anything else script only. */
  zxlx?: Code;
  /** "Y": the server rule's statement is deferred to the next save. */
  is_once?: string;
}

/** `cx_mxfd`: a query column. */
export interface QueryColumn extends Rec {
  fdname: string;
  chnname: string;
  /** "实数", "整数", "字符"; anything else counts as text. */
  fdtype: string;
  /** Sort mark: "" none, "z" ascending, "d" descending. */
  order_bs: string;
}

/** `web_prnfa`: a print scheme. */
export interface PrintScheme extends Rec {
  djlx: string;
  zhaiy: string;
  lxcode: Code;
  add_space?: unknown;
  pg_rows?: unknown;
}

/** `gldict`: one choice of a field's dictionary. */
export interface DictRecord extends Rec {
  fdname: string;
  dictlist: string;
}

/** A field's dictionary on the page: the choices and the position picked ("-1" until a pick). */
export interface DictEntry {
  values: string[];
  index: number | string;
}

export type DictMap = Record<string, DictEntry>;

/** Which record field functions and lookups work on. */
export type SelBs = '' | 'hz' | 'mx' | 'card';

/** What a system lookup's chosen row runs: a page operation and its one argument. */
export interface SelDowith {
  name: string;
  arg: string | number;
}

/** The state of every page built from a scheme, by the names pages and rule scripts use. */
export interface DocPage {
  // The document
  /** Header record; on query and record pages the condition record. */
  djhz: Rec;
  /** Detail rows, or result rows. */
  djmx: Rec[];
  /** Card record. */
  zljl: Rec;
  danjbh: string;
  lxcode: number;

  // The scheme
  web_djfa: SchemeFa;
  web_djrow_hz: SchemeRow[];
  web_djrow_mx: SchemeRow[];
  web_djrow_hj: SchemeRow[];
  web_djmenu: SchemeMenu[];
  web_djcheck: SchemeCheck[];
  cx_mxfd: QueryColumn[];
  web_prnfa: PrintScheme[];
  gldict: DictMap;
  /** The scheme's initial header, a copy of its own. */
  hzinit: Rec;
  title: string;
  /** The scheme has been applied. */
  sys_ready: boolean;
  /** Record editing (load mode 3): the classification code and the card's id, code and name fields. */
  hzcode: string;
  idfmch: string;
  codefmch: string;
  namefmch: string;
  /** Record editing: the card form's rows, a copy of the totals rows. */
  web_cardmx: SchemeRow[];

  // Current row and record
  /** Position of the current row in `djmx`, -1 for none. */
  sel_index: number;
  sel_bs: SelBs;

  // Rule checks
  /** The blocked flag of the running check. */
  result: boolean;
  /** The last answer of a server rule. */
  event_data: Rec[];

  // Lookups
  selform: PanelModel | null;
  /** True for a filling lookup, false for a detail or system lookup. */
  is_sel: boolean;
  find_fun: string;
  find_labtitle: string;
  find_text: string;
  find_fdname: string;
  /** The very record the lookup works on, sent as its parameters. */
  find_dset: Rec | null;
  sys_sel_dowith: SelDowith | null;
  web_selfa: SchemeFa;
  web_selrow_hz: SchemeRow[];
  web_selrow_mx: SchemeRow[];
  web_selrow_hj: SchemeRow[];
  sel_dset: Rec[];
  sel_delset: Rec;
  /** Position of the chosen row in `sel_dset`, -1 for none. */
  sel_zlindex: number;

  // Print-scheme chooser
  prnform: PanelModel | null;

  // View state
  title_Show: boolean;
  fzmenu_Show: boolean;
  fzmenu_Top: number;
  /** Top of the menu bar, px (measured by the page). */
  top: number;
  /** Top of the header area, px. */
  top_hz: number;
  /** Top of the detail area, px. */
  top_mx: number;
  /** Height of the totals footer, px. */
  hj_height: number;
}

/** A document page as the engine receives it: the fields above and whatever the page adds. */
export type EnginePage = DocPage & Rec;

/** The initial values of the document-page fields; a page's `data()` spreads them. */
export function docPageData(): DocPage {
  return {
    djhz: {},
    djmx: [],
    zljl: {},
    danjbh: '',
    lxcode: 0,

    web_djfa: {},
    web_djrow_hz: [],
    web_djrow_mx: [],
    web_djrow_hj: [],
    web_djmenu: [],
    web_djcheck: [],
    cx_mxfd: [],
    web_prnfa: [],
    gldict: {},
    hzinit: {},
    title: '',
    sys_ready: false,
    hzcode: '',
    idfmch: '',
    codefmch: '',
    namefmch: '',
    web_cardmx: [],

    sel_index: -1,
    sel_bs: '',

    result: false,
    event_data: [],

    selform: null,
    is_sel: true,
    find_fun: '',
    find_labtitle: '',
    find_text: '',
    find_fdname: '',
    find_dset: null,
    sys_sel_dowith: null,
    web_selfa: {},
    web_selrow_hz: [],
    web_selrow_mx: [],
    web_selrow_hj: [],
    sel_dset: [],
    sel_delset: {},
    sel_zlindex: -1,

    prnform: null,

    title_Show: true,
    fzmenu_Show: false,
    fzmenu_Top: 0,
    top: 0,
    top_hz: 0,
    top_mx: 0,
    hj_height: 0,
  };
}
