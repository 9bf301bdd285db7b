/*
 * Tables of amounts and expected texts pin down how `CurrToBigNum` writes, reads and refuses
 * values, and a last test calls it from a rule script on an open page. Only that test needs a
 * harness.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Harness } from '../../../test/harness';
import { ovfun } from '.';
import { docHarness, openDoc, rule } from './engine.testkit';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('CurrToBigNum', () => {
  it.each([
    [1234.56, '壹仟贰佰叁拾肆元伍角陆分'],
    [0, '零元整'],
    [10, '壹拾元整'],
    [100000, '壹拾万元整'],
    [1001, '壹仟零壹元整'],
    [105.07, '壹佰零伍元柒分'],
    [10000.01, '壹万元壹分'],
    [0.5, '伍角'],
    [-3.2, '欠叁元贰角'],
    [1.15, '壹元壹角伍分'],
    [100000000, '壹亿元整'],
  ])('writes %d as %s', (amount, expected) => {
    expect(ovfun.CurrToBigNum(amount)).toBe(expected);
  });

  // Digits past the second decimal are dropped, not rounded: 1e-7 expands to the fraction 0000001,
  // whose first two digits are 0, leaving "零元整".
  it.each([
    ['', '零元整'],
    ['  ', '零元整'],
    ['1234.56', '壹仟贰佰叁拾肆元伍角陆分'],
    ['-0.00', '零元整'],
    ['007.10', '柒元壹角'],
    ['1e3', '壹仟元整'],
    [100005000, '壹亿零伍仟元整'],
    [0.30000000000000004, '叁角'],
    [1e-7, '零元整'],
    [999999999999.99, '玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元玖角玖分'],
  ])('reads %j as %s', (amount, expected) => {
    expect(ovfun.CurrToBigNum(amount)).toBe(expected);
  });

  // 1e12 splits into the groups 1, 0000, 0000, 0000; as the 亿 group is empty, the top unit becomes
  // 万亿.
  it.each([
    [1e12, '壹万亿元整'],
    [1000050000000, '壹万亿零伍仟万元整'],
    [1000000000001, '壹万亿零壹元整'],
    [1234500000000, '壹万贰仟叁佰肆拾伍亿元整'],
    [1000100000000, '壹万零壹亿元整'],
    ['1234567890123456.78', '壹仟贰佰叁拾肆万伍仟陆佰柒拾捌亿玖仟零壹拾贰万叁仟肆佰伍拾陆元柒角捌分'],
    [-12e12, '欠壹拾贰万亿元整'],
  ])('writes the ten thousands of 亿 of %j: %s', (amount, expected) => {
    expect(ovfun.CurrToBigNum(amount)).toBe(expected);
  });

  // Sixteen integer digits are the limit, so 1e16 with its seventeen is refused.
  it.each([
    ['abc'],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [null],
    [undefined],
    [{}],
    [1e16],
    ['12345678901234567'],
  ])('gives the empty text for %j', (amount) => {
    expect(ovfun.CurrToBigNum(amount)).toBe('');
  });
});

it('rule scripts of a document page write capital amounts through the page and the service', async () => {
  h = await docHarness();
  const page = await openDoc(h, {
    djhz: { je: 105.07 },
    web_djcheck: [
      rule(9, { js_text: 'dj.djhz.dxje = dj.CurrToBigNum(dj.djhz.je); dj.djhz.half = that.CurrToBigNum("0.5");' }),
    ],
  });
  // `countTotoal` runs the kind-9 rules, and false means that none blocked.
  expect(page.countTotoal()).toBe(false);
  expect([page.djhz.dxje, page.djhz.half]).toEqual(['壹佰零伍元柒分', '伍角']);
});
