// The service's type is augmented below: the import keeps it resolvable wherever this file is compiled alone.
import type {} from './types';

/**
 * Amounts written in Chinese capital numerals for money, as rule scripts put them on printed documents.
 */

const NUMERALS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖'];
/** Place units within a group of four digits, lowest first. */
const PLACES = ['', '拾', '佰', '仟'];
/** Group units, lowest first; the fourth group counts ten thousands of 亿. */
const GROUPS = ['元', '万', '亿', '万'];
const FRACTION = ['角', '分'];

/** A plain decimal text: optional sign, digits, optional fraction. */
const PLAIN = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

/** The digits of a finite number's shortest form, written out without an exponent. */
function plainDigits(n: number): { int: string; frac: string } {
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) {
    const [int, frac = ''] = s.split('.');
    return { int, frac };
  }
  const exp = Number(s.slice(e + 1));
  const [head, tail = ''] = s.slice(0, e).split('.');
  const digits = head + tail;
  const point = head.length + exp;
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { int: digits + '0'.repeat(point - digits.length), frac: '' };
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

/**
 * The amount as sign, integer digits and fraction digits; null when it isn't a number. Plain decimal
 * text is read digit by digit, so that no rounding of a long amount can change it.
 */
function readAmount(amount: unknown): { negative: boolean; int: string; frac: string } | null {
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return null;
    return { negative: amount < 0, ...plainDigits(Math.abs(amount)) };
  }
  if (typeof amount !== 'string') return null;
  if (amount.trim() === '') return { negative: false, int: '0', frac: '' };
  const m = PLAIN.exec(amount);
  if (m && (m[2] || m[3])) {
    const int = m[2].replace(/^0+(?=\d)/, '') || '0';
    const frac = m[3] ?? '';
    const zero = /^0*$/.test(int + frac);
    return { negative: m[1] === '-' && !zero, int, frac };
  }
  const n = Number(amount);
  return Number.isFinite(n) ? { negative: n < 0, ...plainDigits(Math.abs(n)) } : null;
}

/** One group of up to four digits, highest first; trailing zeros go with their units, all zeros are "零". */
function writeGroup(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) out += NUMERALS[Number(digits[i])] + PLACES[digits.length - 1 - i];
  return out.replace(/(零.)*零$/, '') || '零';
}

export const capital = {
  /**
   * The amount in capital numerals ("壹仟贰佰叁拾肆元伍角陆分"); a negative one is prefixed "欠". Empty text
   * counts as 0; anything that isn't a number, and amounts of 10^16 or more, give the empty text.
   */
  CurrToBigNum(amount: unknown): string {
    const a = readAmount(amount);
    if (!a) return '';
    const integer = a.int.replace(/^0+/, '');
    if (integer.length > 4 * GROUPS.length) return '';

    let out = '';
    for (let i = 0; i < FRACTION.length; i++) {
      const d = Number(a.frac[i] ?? '0');
      if (d > 0) out += NUMERALS[d] + FRACTION[i];
    }
    out ||= '整';

    const groups: string[] = [];
    for (let end = integer.length; end > 0; end -= 4) groups.push(integer.slice(Math.max(0, end - 4), end));
    groups.forEach((digits, i) => {
      // Above an empty 亿 group the fourth group's unit is 万亿, so that the 亿 is not lost with the zeros.
      const unit = i === 3 && /^0+$/.test(groups[2]) ? '万亿' : GROUPS[i];
      out = writeGroup(digits) + unit + out;
    });

    out = out
      .replace(/(零.)*零元/, '元')
      .replace(/(零.)+/g, '零')
      .replace(/^整$/, '零元整');
    return (a.negative ? '欠' : '') + out;
  },
};

type CapitalOperations = typeof capital;

declare module './types' {
  interface Ovfun extends CapitalOperations {}
}
