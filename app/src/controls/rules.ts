/**
 * The rules of the own input controls, kept apart from their views so that they run without a DOM.
 * Every control reports a change as [value, index, datas, kind].
 */

/** Typed text read as a number: empty text reads as 0, and so does text that holds no number. */
export function readNumber(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0;
  const s = String(text ?? '').trim();
  if (s === '') return 0;
  const n = Number(s);
  if (Number.isFinite(n)) return n;
  const lead = Number.parseFloat(s);
  return Number.isFinite(lead) ? lead : 0;
}

export interface NumInputRules {
  defaultvalue: number;
  positiveNum: boolean;
  intNum: boolean;
}

function numOnce(n: number, r: NumInputRules): number {
  let v = n;
  if (v === 0) v = r.defaultvalue;
  if (r.positiveNum && v < 0) v = r.defaultvalue;
  if (r.intNum) v = Math.trunc(v);
  return v === 0 ? 0 : v; // no -0
}

/**
 * The number input's rule: a 0 becomes the default, a negative one too with `positiveNum`, `intNum` cuts
 * towards zero. The result is itself a change, so the rule is applied until it holds still.
 */
export function normalizeNumInput(n: number, r: NumInputRules): number {
  let v = numOnce(n, r);
  for (let i = 0; i < 4; i++) {
    const next = numOnce(v, r);
    if (next === v) break;
    v = next;
  }
  return v;
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * Text typed into a number input read as a number: empty text reads as 0; text that is not a plain
 * decimal number ("12a.b3", "abc") reads as null, and the control keeps it shown, marked invalid.
 */
export function typedNumber(text: string): number | null {
  const s = text.trim();
  if (s === '') return 0;
  return DECIMAL_TEXT.test(s) ? Number(s) : null;
}

/** What a stepper may hold: whole counts from 1 up, or on a reversing line from -1 down. */
export interface StepperRange {
  min: number;
  max: number;
}

export const COUNT_RANGE: StepperRange = { min: 1, max: Number.POSITIVE_INFINITY };
export const REVERSE_RANGE: StepperRange = { min: Number.NEGATIVE_INFINITY, max: -1 };

/** The stepper never holds 0 (it becomes the range's end nearest to it) nor a value outside its range. */
export function normalizeStepper(n: number, r: StepperRange = COUNT_RANGE): number {
  if (n === 0) return r.max < 0 ? r.max : r.min;
  return Math.min(r.max, Math.max(r.min, n));
}

/** One press of "+" (1) or "-" (-1); the sum is kept free of binary fraction noise. */
export function stepperStep(n: number, dir: 1 | -1, r: StepperRange = COUNT_RANGE): number {
  return normalizeStepper(Number((n + dir).toPrecision(15)), r);
}

/** A number typed into the stepper: null when it is no number or lies outside the range; 0 becomes the range end. */
export function typedStepper(text: string, r: StepperRange = COUNT_RANGE): number | null {
  const n = typedNumber(text);
  if (n === null) return null;
  if (n === 0) return normalizeStepper(0, r);
  return n >= r.min && n <= r.max ? n : null;
}

/** Measure that decides whether a text is too long: codes 0..128 count 1, every other character 2. */
export function measureText(text: string): number {
  let m = 0;
  for (const ch of text) m += ch.codePointAt(0)! <= 128 ? 1 : 2;
  return m;
}

/** Measure used for cutting: codes up to 255 count 1, above 255 count 2. */
export function cutMeasure(text: string): number {
  let m = 0;
  for (const ch of text) m += ch.codePointAt(0)! <= 255 ? 1 : 2;
  return m;
}

/** The text input's limit: a number sets it; anything that isn't a number sets none (null). */
export function readMaxlen(maxlen: unknown): number | null {
  if (typeof maxlen === 'number') return Number.isNaN(maxlen) ? null : maxlen;
  if (typeof maxlen === 'string' && maxlen.trim() !== '') {
    const n = Number(maxlen);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

/** Whether the text must be cut under the limit. */
export function exceedsMaxlen(text: string, maxlen: number | null): boolean {
  return maxlen !== null && measureText(text) > maxlen;
}

/** The longest beginning of the text whose cut measure doesn't exceed the limit. */
export function cutText(text: string, maxlen: number): string {
  let m = 0;
  let out = '';
  for (const ch of text) {
    m += ch.codePointAt(0)! <= 255 ? 1 : 2;
    if (m > maxlen) break;
    out += ch;
  }
  return out;
}

/** A check box is ticked exactly when its value is "Y" or "是". */
export function isTicked(value: unknown): boolean {
  return value === 'Y' || value === '是';
}

/** One press: empty becomes "否" (mode 13) or "N" (mode 12); Y/N and 是/否 swap; anything else stays. */
export function checkBoxNext(value: unknown, mode: number): unknown {
  if (value === '' || value === null || value === undefined) return mode === 13 ? '否' : 'N';
  switch (value) {
    case 'Y':
      return 'N';
    case 'N':
      return 'Y';
    case '是':
      return '否';
    case '否':
      return '是';
    default:
      return value;
  }
}

/** The check box mode read from its prop: 13, or 12 for anything else. */
export function readCheckMode(mode: unknown): 12 | 13 {
  return Number.parseInt(String(mode), 10) === 13 ? 13 : 12;
}

/** A new raw number for the number input: null when the shown number doesn't change, else the number to show. */
export function numInputUpdate(shown: number, raw: number, r: NumInputRules): number | null {
  return raw === shown ? null : normalizeNumInput(raw, r);
}

/** A new raw number for the stepper: null when the shown number doesn't change, else the number to show. */
export function stepperUpdate(shown: number, raw: number, r: StepperRange = COUNT_RANGE): number | null {
  return raw === shown ? null : normalizeStepper(raw, r);
}

/** The date control's picker mode: "time", or "date" for anything else. */
export function readDateMode(mode: unknown): 'date' | 'time' {
  return mode === 'time' ? 'time' : 'date';
}

/** The date control's precision: "month" or "year", or "day" for anything else. */
export function readDateFields(fields: unknown): 'day' | 'month' | 'year' {
  return fields === 'month' || fields === 'year' ? fields : 'day';
}
