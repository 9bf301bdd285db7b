/**
 * What a scheme area draws for each control kind, told per page and per area. The renderer only reads
 * these tables: which control an item becomes, whether its `labtitle` is drawn before it, which record
 * it shows, where its changes and presses go, and when it takes no input.
 */

import type { ChangeEvent } from '../../common/change';
import { CTRL, type CtrlKind } from '../../common/kinds';
import type { Rec } from '../../common/ovfun/state';
import { toInt } from '../../common/ovfun/util';
import type { PanelModel } from '../../common/panel';
import type { DictMap, EnginePage, SchemeItem, SchemeRow } from '../../common/scheme';

/** The controls an item can become. */
export type ControlName =
  /** Text input limited to `fdsize` (ovStrInput). */
  | 'text'
  /** Magnifier icon and text input. */
  | 'search'
  /** Button. */
  | 'button'
  /** `labtitle` followed by the value. */
  | 'show'
  /** `labtitle` alone (column titles). */
  | 'caption'
  /** Function icon chosen by `ondblfunc`. */
  | 'icon'
  /** Date, month, year or time picker. */
  | 'date'
  | 'month'
  | 'year'
  | 'time'
  /** Number stepper. */
  | 'stepper'
  /** Number input without negatives. */
  | 'number'
  /** Check box ("Y"/"N" for kind 12, "是"/"否" for kind 13). */
  | 'check'
  /** Dictionary picker over the field's dictionary. */
  | 'dict'
  /** Multi-line text of at most 500 characters. */
  | 'memo'
  /** Plain text box bound to the field. */
  | 'plain'
  /** A bar as wide as the value in percent, labelled with the value and "%". */
  | 'progress'
  /** The item's cell, kept at its width, with nothing in it. */
  | 'empty';

/** Where an item stands: the record it shows and its row index (0 outside detail rows). */
export interface ItemPlace {
  record: Rec;
  index: number;
}

export interface ItemPolicy {
  control: ControlName;
  /** `labtitle` drawn as a label before the control. */
  label?: boolean;
  /** A change reported by the control. */
  change?: (ev: ChangeEvent, item: SchemeItem, at: ItemPlace) => void;
  /**
   * A press on the item's button or icon (and, with `pressOnEnter`, the keyboard's confirm key). A
   * read-only value or a text input takes presses only when this is set; it lets them bubble on to its row.
   */
  press?: (item: SchemeItem, at: ItemPlace) => void;
  /** The keyboard's confirm key in the control runs `press`. */
  pressOnEnter?: boolean;
  /** A search's text box is a plain one reporting every keystroke, not the own text input. */
  plain?: boolean;
  /** Caption of a button: `chnname` or `labtitle`. */
  caption?: 'chnname' | 'labtitle';
  placeholder?: string;
  /** A captioned value whose record lacks the field draws nothing, not its caption alone. */
  hideAbsent?: boolean;
  /** Read-only values drawn red below zero and blue otherwise when the record's `is_chfd` field holds "Y". */
  signColor?: boolean;
  /** A stepper on a reversing line: it holds counts from -1 down instead of from 1 up. */
  negative?: (item: SchemeItem, at: ItemPlace) => boolean;
  /** The control takes no input. */
  disabled?: (item: SchemeItem, at: ItemPlace) => boolean;
  /** The icon is drawn inactive (its presses are still delivered). */
  inactive?: (item: SchemeItem, at: ItemPlace) => boolean;
}

export interface AreaPolicy {
  /** Control kind (`ctrl_lx`) to its policy; a kind that is absent is not drawn. */
  kinds: Partial<Record<CtrlKind, ItemPolicy>>;
  /** The policy of every kind the table doesn't list (no cell at all when unset). */
  otherKinds?: ItemPolicy;
  /** Cells whose item has `show_bk` "Y" are framed. */
  frames?: boolean;
  /** Every row of the area is drawn on this colour, whatever its own background. */
  background?: string;
  /** The record the area shows when the renderer is given none. */
  record?: () => Rec;
  /** The dictionaries of the page, for dictionary pickers. */
  dict?: () => DictMap;
  /** Items with `ksm` "Y" also get a quick-function icon that runs this. */
  quick?: (item: SchemeItem, at: ItemPlace) => void;
}

/** A code read as an integer from its leading digits. */

/** The policy of an item in the area, or undefined when the area doesn't draw its kind. */
export function itemPolicy(area: AreaPolicy, item: SchemeItem): ItemPolicy | undefined {
  const kind = toInt(item.ctrl_lx);
  return (Number.isNaN(kind) ? undefined : area.kinds[kind as CtrlKind]) ?? area.otherKinds;
}

/** Whether the area draws the item's cell with a frame. */
export function framed(area: AreaPolicy, item: SchemeItem): boolean {
  return area.frames === true && item.show_bk === 'Y';
}

/**
 * The print layout: every item keeps its cell, kind 4 shows `labtitle` and the value, every other kind
 * leaves its cell empty, and `show_bk` frames cells. `record` is the header, for areas drawn without one;
 * `background`, where given, is the colour of every row.
 */
export function printArea(record?: () => Rec, background?: string): AreaPolicy {
  return {
    record,
    kinds: { [CTRL.show]: { control: 'show' } },
    otherKinds: { control: 'empty' },
    frames: true,
    background,
  };
}

/** The items of a layout row that the area draws, each with its policy. */
export function drawnItems(area: AreaPolicy, row: SchemeRow): Array<{ item: SchemeItem; policy: ItemPolicy }> {
  const out: Array<{ item: SchemeItem; policy: ItemPolicy }> = [];
  for (const item of row.djxm ?? []) {
    const policy = itemPolicy(area, item);
    if (policy) out.push({ item, policy });
  }
  return out;
}

/** A number from the scheme, or undefined when it isn't one. */
function schemeNumber(v: unknown): number | undefined {
  if (v === '' || v === null || v === undefined) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** The cell style of an item: width in percent of the row, font size, font colour, alignment, background. */
export function cellStyle(item: SchemeItem, background: string, toColor: (v: unknown) => string): Rec {
  const style: Rec = {};
  const width = schemeNumber(item.fldwidth);
  if (width !== undefined) style.width = `${width}%`;
  const size = schemeNumber(item.fldfontsize);
  if (size !== undefined && size > 0) style.fontSize = `${size}px`;
  const color = item.fldfontcolor === undefined ? '' : toColor(item.fldfontcolor);
  if (color) style.color = color;
  if (item.alignstyle) style.textAlign = item.alignstyle;
  if (background) style.backgroundColor = background;
  return style;
}

/** A read-only value's colour by `is_chfd`: "red" below zero, "blue" otherwise, "" when the flag isn't "Y". */
export function signColorOf(item: SchemeItem, record: Rec): '' | 'red' | 'blue' {
  const flag = item.is_chfd ? record[item.is_chfd] : undefined;
  if (flag !== 'Y') return '';
  return Number(record[item.fdname]) < 0 ? 'red' : 'blue';
}

/** The position of a value among a dictionary entry's texts, -1 when it is not one of them. */
export function dictPosition(entry: { values: string[] } | undefined, value: unknown): number {
  if (!entry || value === undefined || value === null || value === '') return -1;
  return entry.values.indexOf(String(value));
}

/** The width of a progress bar for a value in percent, kept between 0 and 100. */
export function percentOf(v: unknown): number {
  const n = Number(v);
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.min(100, n));
}

/** The page operations the lookup panel calls; every document page binds them. */
export interface LookupHost extends EnginePage {
  selforminit(model: PanelModel): void;
  clk_find(): void;
  sel_zl(row: Rec, index: number): void;
  selclose(): void;
}
