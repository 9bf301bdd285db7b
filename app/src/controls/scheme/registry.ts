/**
 * What each control of a policy table becomes: its component and the props it takes from the item's
 * cell. A new control is one entry here and one name in `ControlName`.
 */
import type { Component } from 'vue';
import type { ChangeEvent } from '../../common/change';
import type { Rec } from '../../common/ovfun/state';
import type { SchemeItem } from '../../common/scheme';
import ovCheckBox from '../ovCheckBox.vue';
import ovDate from '../ovDate.vue';
import ovNumberBox from '../ovNumberBox.vue';
import ovNumInput from '../ovNumInput.vue';
import ovStrInput from '../ovStrInput.vue';
import { AreaButton, AreaCaption, AreaIcon, AreaProgress, AreaSearch, AreaValue } from './cells';
import DictPicker from './DictPicker.vue';
import { type AreaPolicy, type ControlName, type ItemPlace, type ItemPolicy, percentOf, signColorOf } from './policy';

/** The names a function icon is read out by when its item has no label, in the app's language. */
const FUNCTION_NAMES: Readonly<Record<string, string>> = {
  scancode: '扫码',
  navigate: '导航',
  call: '拨号',
  callnum: '拨号',
  locate: '定位',
  goto: '打开',
};

/** One item where the area draws it, with what its control reads and calls. */
export interface Cell {
  item: SchemeItem;
  policy: ItemPolicy;
  area: AreaPolicy;
  at: ItemPlace;
  /** The field's value in the record, and as text. */
  value: unknown;
  text: string;
  disabled: boolean;
  /** The record lacks the field at all (a loaded line without its stock). */
  absent: boolean;
  glyph: (ondblfunc: string) => string;
  change: (ev: ChangeEvent) => void;
  press: () => void;
  /** A plain box's text, reported as a text change. */
  typed: (text: string) => void;
}

export interface ControlEntry {
  /** A component, a plain element's tag, or null for a cell left empty. */
  component: Component | string | null;
  props: (c: Cell) => Rec;
}

/** The name a control is known by: its caption, else its field's. */
const nameOf = (item: SchemeItem) => item.labtitle || item.chnname || item.fdname;

/** The own input controls' common props: value, row index, field name, disabled flag, change, name. */
const bound = (c: Cell, value: unknown = c.text): Rec => ({
  'aria-label': nameOf(c.item),
  value,
  index: c.at.index,
  datas: c.item.fdname,
  disabled: c.disabled,
  onChange: c.change,
});

const picker = (fields: string, mode: string): ControlEntry => ({
  component: ovDate,
  props: (c) => ({ ...bound(c), fields, mode }),
});

const plainBox = (tag: string, attrs: Rec): ControlEntry => ({
  component: tag,
  props: (c) => ({
    ...attrs,
    'aria-label': nameOf(c.item),
    value: c.text,
    disabled: c.disabled,
    onInput: (e: Event) => c.typed((e.target as HTMLInputElement).value),
    onClick: c.policy.press ? c.press : undefined,
  }),
});

export const controls: Record<ControlName, ControlEntry> = {
  text: {
    component: ovStrInput,
    props: (c) => ({
      ...bound(c),
      maxlen: c.item.fdsize ?? null,
      placeholder: c.policy.placeholder,
      onClick: c.policy.press ? c.press : undefined,
    }),
  },
  search: {
    component: AreaSearch,
    props: (c) => ({
      plain: c.policy.plain ?? false,
      ...bound(c),
      label: c.item.labtitle || c.item.fdname,
      maxlen: c.item.fdsize ?? null,
      placeholder: c.policy.placeholder,
      pressOnEnter: c.policy.pressOnEnter ?? false,
      onPress: c.press,
      onTyped: c.typed,
    }),
  },
  button: {
    component: AreaButton,
    props: (c) => ({
      caption: c.policy.caption === 'labtitle' ? c.item.labtitle : c.item.chnname,
      onPress: c.press,
    }),
  },
  show: {
    component: AreaValue,
    props: (c) => ({
      text: `${c.item.labtitle ?? ''}${c.text}`,
      absent: (c.policy.hideAbsent ?? false) && c.absent,
      color: c.policy.signColor ? signColorOf(c.item, c.at.record) : '',
      onPress: c.policy.press ? c.press : undefined,
    }),
  },
  caption: { component: AreaCaption, props: (c) => ({ text: c.item.labtitle ?? '' }) },
  icon: {
    component: AreaIcon,
    props: (c) => ({
      glyph: c.glyph(c.item.ondblfunc ?? '') || 'icon-fallback',
      label: c.item.labtitle || FUNCTION_NAMES[c.item.ondblfunc ?? ''] || c.item.ondblfunc || c.item.fdname,
      inactive: c.policy.inactive?.(c.item, c.at) ?? false,
      onPress: c.press,
    }),
  },
  date: picker('day', 'date'),
  month: picker('month', 'date'),
  year: picker('year', 'date'),
  time: picker('day', 'time'),
  stepper: {
    component: ovNumberBox,
    props: (c) => ({ ...bound(c, c.value), negative: c.policy.negative?.(c.item, c.at) ?? false }),
  },
  number: { component: ovNumInput, props: (c) => ({ ...bound(c, c.value), positiveNum: true }) },
  check: { component: ovCheckBox, props: (c) => ({ ...bound(c), mode: c.item.ctrl_lx }) },
  dict: { component: DictPicker, props: (c) => ({ ...bound(c), dict: c.area.dict?.() }) },
  memo: plainBox('textarea', { class: 'ov-input ov-area-memo', maxlength: '500', placeholder: '请输入' }),
  plain: plainBox('input', { class: 'ov-input', type: 'text', autocomplete: 'off' }),
  progress: {
    component: AreaProgress,
    props: (c) => ({ percent: percentOf(c.value), text: c.text }),
  },
  empty: { component: null, props: () => ({}) },
};
