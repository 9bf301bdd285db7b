/** The codes of the scheme records by name, each beside its wire number. */

/** Event kinds (`lx` of a `web_djcheck` rule, the second argument of a rule check): when a check runs. */
export const EVENT_KIND = {
  /** A field of a detail row or of the card record was changed. */
  fieldChange: 1,
  /** A header field was changed. */
  headerChange: 2,
  /** Before a field function, button or menu action runs; a block cancels the action. */
  beforeAction: 3,
  /** After a field function did its work, or in place of one that has no action of its own. */
  afterFunction: 4,
  /** The header check before a save. */
  headerCheck: 5,
  /** The check of one detail row before a save; the card check before a record is saved. */
  rowCheck: 6,
  /** A row's removal was asked for. */
  rowRemove: 7,
  /** The scheme has been loaded. */
  schemeLoaded: 8,
  /** Totals recount: detail rows were added, removed or loaded. */
  totalsRecount: 9,
} as const;

export type EventKind = (typeof EVENT_KIND)[keyof typeof EVENT_KIND];

/** Control kinds (`ctrl_lx` of a scheme item): what the item is drawn as. */
export const CTRL = {
  /** Text input bound to the field. */
  text: 1,
  /** Text input with a magnifier icon that runs the item's field function. */
  search: 2,
  /** Button that runs the field function. */
  button: 3,
  /** Read-only text: the caption followed by the field's value. */
  show: 4,
  /** Function icon chosen by `ondblfunc` (scan, route, phone, position). */
  icon: 5,
  date: 6,
  month: 7,
  year: 8,
  time: 9,
  /** Number stepper (detail rows and card records). */
  stepper: 10,
  /** Number input that takes no negative value. */
  number: 11,
  /** Check box with the values "Y" and "N". */
  checkYN: 12,
  /** Check box with the values "是" and "否". */
  checkShiFou: 13,
  /** Dictionary picker over the dictionary list of `fdname`. */
  dict: 14,
  /** Progress bar: the value drawn as a percentage. */
  progress: 15,
  /** Multi-line text of at most 500 characters. */
  memo: 16,
} as const;

export type CtrlKind = (typeof CTRL)[keyof typeof CTRL];
