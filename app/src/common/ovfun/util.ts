import { platform } from '../../platform';
import type { Rect } from '../../platform/types';
import type { Rec } from './state';
import type { Ovfun } from './types';

/** A server value as text; null and undefined are the empty text. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A code from the server read as an integer from its leading digits; NaN when it has none. */
/** The app's phone-number rule: eleven digits starting with 1. */
export const PHONE_RULE = /^1\d{10}$/;
export const MSG_BAD_PHONE = '请填写正确的手机号';

export const toInt = (v: unknown): number => Number.parseInt(text(v), 10);

const pad = (n: number): string => (n < 10 ? `0${n}` : `${n}`);

/** Reads "YYYY-MM-DD HH:MM:SS" (or with slashes) as local time; NaN when it is not a date. */
function readLocal(s: unknown): number {
  return new Date(text(s).replace(/-/g, '/')).getTime();
}

const DIVISORS = new Map([
  ['second', 1000],
  ['minute', 60000],
  ['hour', 3600000],
  ['day', 86400000],
]);

const GET_ICONS = new Map(
  Object.entries({
    scancode: 'icon-ziyuan',
    navigate: 'icon-daohang',
    callnum: 'icon-dianhua1',
    goto: 'icon-xiangyoujiantou',
  }),
);

const SET_ICONS = new Map(
  Object.entries({
    scancode: 'icon-ziyuan',
    navigate: 'icon-daohang',
    call: 'icon-dianhua1',
    locate: 'icon-dingwei',
  }),
);

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

export const util = {
  toInt,

  /** Today's date moved by `kind` ("start" 60 years back, "end" 2 ahead) in the given format. */
  getDate(kind: string, format: string): string {
    const d = new Date();
    let year = d.getFullYear();
    if (kind === 'start') year -= 60;
    else if (kind === 'end') year += 2;
    const date = `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    switch (format) {
      case 'month':
        return `${year}-${pad(d.getMonth() + 1)}`;
      case 'year':
        return `${year}`;
      case 'time':
        return time;
      case 'daytime':
        return `${date} ${time}`;
      default:
        return date;
    }
  },

  /** Whole units from `start` to `end` (cut toward zero); NaN when either is not a date. */
  GetDateDiff(start: string, end: string, unit: string): number {
    const divisor = DIVISORS.get(text(unit).toLowerCase()) ?? 1;
    return Math.trunc((readLocal(end) - readLocal(start)) / divisor);
  },

  /** Unix seconds of a local date-time text, as text. */
  getUnixTime(s: string): string {
    return String(readLocal(s)).slice(0, 10);
  },

  formatNumber(n: number | string): string {
    const s = String(n);
    return s.length === 1 ? `0${s}` : s;
  },

  formatFullTime(date: Date, sep = '-'): string {
    const f = util.formatNumber;
    const day = [date.getFullYear(), f(date.getMonth() + 1), f(date.getDate())].join(sep);
    return `${day} ${[date.getHours(), date.getMinutes(), date.getSeconds()].map(f).join(':')}`;
  },

  /** The current Unix time in whole seconds, as text. */
  get_now(): string {
    return util.getUnixTime(util.formatFullTime(new Date()));
  },

  /** A server colour (low byte red) as "#rrggbb"; 0 is white; "" when it is not a number. */
  int2color(v: unknown): string {
    const n = toInt(v);
    if (Number.isNaN(n)) return '';
    if (n === 0) return '#FFFFFF';
    const c = n & 0xffffff;
    return `#${hex2(c & 0xff)}${hex2((c >> 8) & 0xff)}${hex2((c >> 16) & 0xff)}`;
  },

  /** The current year and the five before it, ascending. */
  year_array(): string[] {
    const y = new Date().getFullYear();
    return Array.from({ length: 6 }, (_, i) => String(y - 5 + i));
  },

  /** An eleven-digit mobile number starting with 1; otherwise says so. */
  chk_callnum(this: Ovfun, callnum: string): boolean {
    if (PHONE_RULE.test(text(callnum))) return true;
    this.ShowMessage(MSG_BAD_PHONE);
    return false;
  },

  obj_clearval(rec: Rec): void {
    for (const k of Object.keys(rec)) rec[k] = '';
  },

  obj_copyval(source: Rec, target: Rec): void {
    for (const k of Object.keys(source)) target[k] = source[k];
  },

  /** A deep copy through JSON: members JSON cannot hold are dropped. */
  arr_copy<T>(v: T): T {
    return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
  },

  /** Icon class of a field's tap function; undefined: no class. */
  get_icon(fun: string): string | undefined {
    return GET_ICONS.get(fun);
  },

  set_icon(fun: string): string {
    return SET_ICONS.get(fun) ?? '';
  },

  /** Measures the first element matching the selector; the callback does not run when none matches. */
  select(selector: string, cb: (rect: Rect) => void): void {
    void platform()
      .system.select(selector)
      .then((r) => {
        if (r) cb(r);
      });
  },

  /** Measures every matching element, in page order. */
  selectAll(selector: string, cb: (rects: Rect[]) => void): void {
    void platform().system.selectAll(selector).then(cb);
  },
};

type UtilOperations = typeof util;

declare module './types' {
  interface Ovfun extends UtilOperations {}
}
