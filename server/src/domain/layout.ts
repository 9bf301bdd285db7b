import type { DictEntry, Layout, LayoutItem, PrintScheme, QueryColumn } from '../../../contract/scheme';

/** Builders that keep schemes and lookup panels short: every item gets every field the client reads. */

/** A screen colour "#rrggbb" as the scheme's integer colour (low byte red, then green, then blue). */
export function color(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  return b * 65536 + g * 256 + r;
}

export const TEXT_COLOR = color('#323233');
export const GREY = color('#969799');
export const RED = color('#ee0a24');
export const BLUE = color('#1989fa');
/** Integer colour 0 is drawn white. */
export const WHITE = 0;
export const PALE = color('#f7f8fa');

export type ItemDraft = Partial<Omit<LayoutItem, 'rowid' | 'ssqy'>> & { fdname: string; ctrl_lx: number };

/** Kinds that are text inputs, whose `fdsize` limits the text; 0 would cut every text away. */
const fdsizeOf = (kind: number) => (kind === 16 ? 500 : 100);

function item(draft: ItemDraft, rowid: number, ssqy: number, width: number): LayoutItem {
  return {
    rowid,
    ssqy,
    labtitle: '',
    chnname: '',
    sctrl_lx: 0,
    fldwidth: width,
    fldfontsize: 14,
    fldfontcolor: TEXT_COLOR,
    alignstyle: 'left',
    fdsize: fdsizeOf(draft.ctrl_lx),
    ondblfunc: '',
    dbl_exe: '',
    dyfd: '',
    dbl_tag: 0,
    disabled: '0',
    is_chfd: '',
    ksm: 'N',
    show_bk: 'N',
    ...draft,
  };
}

/**
 * The layout rows of one area (1 header, 2 detail, 3 totals), one list of items per row. Items
 * without a width share what the others leave of the row.
 */
export function area(ssqy: 1 | 2 | 3, rows: ItemDraft[][], backcolor = WHITE): Layout {
  const out: Layout = { rows: [], items: [] };
  rows.forEach((drafts, i) => {
    const rowid = ssqy * 100 + i + 1;
    out.rows.push({ rowid, ssqy, backcolor });
    const fixed = drafts.reduce((s, x) => s + (x.fldwidth ?? 0), 0);
    const open = drafts.filter((x) => x.fldwidth === undefined).length;
    const share = open ? Math.floor((100 - fixed) / open) : 0;
    for (const draft of drafts) out.items.push(item(draft, rowid, ssqy, draft.fldwidth ?? share));
  });
  return out;
}

export function layout(...areas: Layout[]): Layout {
  return { rows: areas.flatMap((a) => a.rows), items: areas.flatMap((a) => a.items) };
}

type Extra = Partial<ItemDraft>;

/** Kind 4: `labtitle` followed by the value. */
export const show = (fdname: string, labtitle = '', x: Extra = {}): ItemDraft => ({
  fdname,
  labtitle,
  ctrl_lx: 4,
  ...x,
});
/** Kind 1: a text input. */
export const textInput = (fdname: string, labtitle: string, x: Extra = {}): ItemDraft => ({
  fdname,
  labtitle,
  ctrl_lx: 1,
  ...x,
});
/** Kind 2: a search input whose magnifier opens the lookup `funname` filling the record. */
export const search = (fdname: string, labtitle: string, funname: string, x: Extra = {}): ItemDraft => ({
  fdname,
  labtitle,
  ctrl_lx: 2,
  ondblfunc: funname,
  dbl_exe: 'sel',
  ...x,
});
/** Kind 3: a button captioned `chnname` (header) or `labtitle` (totals). */
export const button = (fdname: string, caption: string, x: Extra = {}): ItemDraft => ({
  fdname,
  labtitle: caption,
  chnname: caption,
  ctrl_lx: 3,
  ...x,
});
/** Kind 5: the icon of a field function. */
export const icon = (fdname: string, ondblfunc: string, x: Extra = {}): ItemDraft => ({
  fdname,
  ctrl_lx: 5,
  ondblfunc,
  ...x,
});
/** Kind 6: a date picker. */
export const date = (fdname: string, labtitle: string, x: Extra = {}): ItemDraft => ({
  fdname,
  labtitle,
  ctrl_lx: 6,
  ...x,
});
export const stepper = (fdname: string, labtitle: string, x: Extra = {}): ItemDraft => ({
  fdname,
  labtitle,
  ctrl_lx: 10,
  ...x,
});
/** Kind 11: a number input without negatives. */
export const amount = (fdname: string, labtitle: string, x: Extra = {}): ItemDraft => ({
  fdname,
  labtitle,
  ctrl_lx: 11,
  ...x,
});
/** Kind 12 ("Y"/"N") or 13 ("是"/"否"): a check box. */
export const check = (fdname: string, labtitle: string, kind: 12 | 13 = 12, x: Extra = {}): ItemDraft => ({
  fdname,
  labtitle,
  ctrl_lx: kind,
  ...x,
});
/** Kind 14: a picker over the field's dictionary. */
export const pick = (fdname: string, labtitle: string, x: Extra = {}): ItemDraft => ({
  fdname,
  labtitle,
  ctrl_lx: 14,
  ...x,
});
/** Kind 15: a progress bar of the value in percent. */
export const progress = (fdname: string, labtitle: string, x: Extra = {}): ItemDraft => ({
  fdname,
  labtitle,
  ctrl_lx: 15,
  ...x,
});
/** Kind 16: multi-line text. */
export const memo = (fdname: string, labtitle: string, x: Extra = {}): ItemDraft => ({
  fdname,
  labtitle,
  ctrl_lx: 16,
  ...x,
});

/** A dictionary: the choices of one field, in display order. */
export const dict = (fdname: string, choices: string[]): DictEntry[] =>
  choices.map((dictlist) => ({ fdname, dictlist }));

export const column = (
  fdname: string,
  chnname: string,
  fdtype: QueryColumn['fdtype'] = '字符',
  order_bs: QueryColumn['order_bs'] = '',
): QueryColumn => ({ fdname, chnname, fdtype, order_bs });

export const printScheme = (djlx: string, zhaiy: string, lxcode: number, pg_rows = 10): PrintScheme => ({
  djlx,
  zhaiy,
  lxcode,
  add_space: 0,
  pg_rows,
});

/** Top of the detail area: the bars above the header area plus its rows. */
export const topFor = (headerRows: number) => 130 + 44 * headerRows;
