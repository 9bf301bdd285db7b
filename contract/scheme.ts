import { type Static, type TSchema, Type } from '@sinclair/typebox';

/**
 * A document scheme as data: the records `app_djinit` delivers, plus the few placeholders that the
 * server fills per request (today's date, the operator, the account set's warehouses). Nothing here
 * is code the server runs: queries, statements and lookups are named by the keys of the server's own
 * registries; rule scripts (`js_text`) are run by the client's sandbox.
 */

const strict = <P extends Record<string, TSchema>>(props: P, description: string) =>
  Type.Object(props, { additionalProperties: false, description });

const Flag = Type.Union([Type.Literal('Y'), Type.Literal('N')]);
const Int = Type.Integer();
const Text = Type.String();

/** `web_djfa`: the scheme header. */
export const SchemeHeader = strict(
  {
    title: Text,
    toph: Type.Number(),
    bottomh: Type.Number(),
    falx: Int,
    nomx: Flag,
    wxmess: Flag,
    lxcode: Int,
    hzcode: Text,
    idfmch: Text,
    codefmch: Text,
    namefmch: Text,
    zdysqls: Text,
  },
  'web_djfa: the scheme header',
);

/** `web_djrow`: a layout row; `ssqy` 1 header, 2 detail, 3 totals. */
export const LayoutRow = strict({ rowid: Int, ssqy: Int, backcolor: Int }, 'web_djrow: a layout row');

/** `web_djxm`: a layout item. */
export const LayoutItem = strict(
  {
    rowid: Int,
    ssqy: Int,
    fdname: Text,
    labtitle: Text,
    chnname: Text,
    ctrl_lx: Type.Integer({ minimum: 1, maximum: 16 }),
    sctrl_lx: Int,
    fldwidth: Type.Number(),
    fldfontsize: Type.Number(),
    fldfontcolor: Int,
    alignstyle: Text,
    fdsize: Type.Number(),
    ondblfunc: Text,
    dbl_exe: Text,
    dyfd: Text,
    dbl_tag: Int,
    disabled: Text,
    is_chfd: Text,
    ksm: Text,
    show_bk: Text,
  },
  'web_djxm: a layout item',
);

export const Layout = strict({ rows: Type.Array(LayoutRow), items: Type.Array(LayoutItem) }, 'layout rows and items');

/** `web_djmenu`: a menu entry of the page. */
export const MenuEntry = strict({ title: Text, runexe: Text, tag: Int, gnbh: Text }, 'web_djmenu: a menu entry');

/**
 * `web_djcheck`: an event rule. `chkcontext` is a registered statement key (`zxlx` 1) or a lookup
 * funname (`zxlx` 2). `js_text` may hold the placeholder `{{warehouseIds}}`: the account set's
 * warehouses as a JSON object from name to id.
 */
export const EventRule = strict(
  { lx: Int, fdname: Text, chkcontext: Text, js_text: Text, zxlx: Int, is_once: Flag },
  'web_djcheck: an event rule',
);

/** `cx_mxfd`: a query column. */
export const QueryColumn = strict(
  {
    fdname: Text,
    chnname: Text,
    fdtype: Type.Union([Type.Literal('实数'), Type.Literal('整数'), Type.Literal('字符')]),
    order_bs: Type.Union([Type.Literal(''), Type.Literal('z'), Type.Literal('d')]),
  },
  'cx_mxfd: a query column',
);

/** `web_prnfa`: a print scheme, whose layout is the scheme of `lxcode` (mode 4). */
export const PrintScheme = strict(
  { djlx: Text, zhaiy: Text, lxcode: Int, add_space: Type.Number(), pg_rows: Type.Number() },
  'web_prnfa: a print scheme',
);

/** `gldict`: one choice of a field's dictionary. */
export const DictEntry = strict({ fdname: Text, dictlist: Text }, 'gldict: one choice of a dictionary');

/** A header value filled per request: today shifted by whole days, months or years. */
export const TodayFill = strict(
  {
    $fill: Type.Literal('today'),
    days: Type.Optional(Type.Integer({ minimum: -36600, maximum: 36600 })),
    months: Type.Optional(Type.Integer({ minimum: -1200, maximum: 1200 })),
    years: Type.Optional(Type.Integer({ minimum: -100, maximum: 100 })),
  },
  "today's date (yyyy-mm-dd), shifted",
);

/** The operator's name; the operator's id or name when the operator is a salesperson, else "". */
export const SessionFill = strict(
  {
    $fill: Type.Union([Type.Literal('operatorName'), Type.Literal('salespersonId'), Type.Literal('salespersonName')]),
  },
  'the operator, or the operator as salesperson',
);

export const HeaderValue = Type.Union([Text, Type.Number(), TodayFill, SessionFill]);

/** One dictionary entry per warehouse of the account set, by name, for the field `fdname`. */
export const WarehouseNames = strict(
  { $fill: Type.Literal('warehouseNames'), fdname: Text },
  "the account set's warehouse names as choices",
);

/** Scheme load modes: 1 document entry, 2 query or card entry, 3 record editing, 4 print layout. */
export const SchemeMode = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]);

/** Keys of the server's registries: statement keys, lookup funnames, query keys. */
const RegistryKey = Type.String({ maxLength: 64 });

export const SchemeModel = strict(
  {
    lxcode: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
    mode: SchemeMode,
    /** The type whose rights grant this one when no menu row opens it (print layouts: the type they print). */
    parent: Type.Optional(Int),
    /** Function numbers that grant the type besides the menu rows that open it. */
    rights: Type.Optional(Type.Array(Text)),
    web_djfa: SchemeHeader,
    layout: Layout,
    menu: Type.Array(MenuEntry),
    /** The event rules in the order they run. */
    rules: Type.Array(EventRule),
    columns: Type.Array(QueryColumn),
    prints: Type.Array(PrintScheme),
    /** The initial header record `djhz`; a scheme without one (print layouts) sends none. */
    header: Type.Optional(Type.Record(Text, HeaderValue)),
    dicts: Type.Optional(Type.Array(Type.Union([DictEntry, WarehouseNames]))),
    /** The key of the server's query that lists this type's rows. */
    query: Type.Optional(RegistryKey),
    /** Record kinds (mode 3): the empty card record `cardinit`. */
    card: Type.Optional(Type.Record(Text, Type.Union([Text, Type.Number()]))),
  },
  'a document scheme',
);

export type SchemeHeader = Static<typeof SchemeHeader>;
export type LayoutRow = Static<typeof LayoutRow>;
export type LayoutItem = Static<typeof LayoutItem>;
export type Layout = Static<typeof Layout>;
export type MenuEntry = Static<typeof MenuEntry>;
export type EventRule = Static<typeof EventRule>;
export type QueryColumn = Static<typeof QueryColumn>;
export type PrintScheme = Static<typeof PrintScheme>;
export type DictEntry = Static<typeof DictEntry>;
export type HeaderValue = Static<typeof HeaderValue>;
export type SchemeMode = Static<typeof SchemeMode>;
export type SchemeModel = Static<typeof SchemeModel>;

/** The placeholder in rule scripts that becomes the account set's warehouses, name to id. */
export const WAREHOUSE_IDS = '{{warehouseIds}}';
