/*
 * Checks the value rules behind the number, stepper, text and check box controls as plain function
 * calls, then the state of a panel model. Most cases are tables of an input and its expected
 * result, and they keep apart two ways of treating bad input: some functions correct a value,
 * others answer null to reject it or to report no change. The panel test instead runs in order,
 * since its calls change one shared model.
 */
import { describe, expect, it } from 'vitest';
import { createPanelModel } from '../common/panel';
import {
  COUNT_RANGE,
  checkBoxNext,
  cutText,
  exceedsMaxlen,
  isTicked,
  measureText,
  normalizeNumInput,
  numInputUpdate,
  REVERSE_RANGE,
  readMaxlen,
  readNumber,
  stepperStep,
  stepperUpdate,
  typedNumber,
  typedStepper,
} from './rules';

describe('number input', () => {
  const plain = { defaultvalue: 0, positiveNum: false, intNum: false };
  // A default is itself subject to the cut but not replaced for being negative: 0 with default -1
  // stays -1 even under `positiveNum`.
  it.each([
    // value, rules, shown
    [-5, { ...plain, positiveNum: true }, 0],
    [-5, plain, -5],
    [0, { ...plain, defaultvalue: 1 }, 1],
    [3.7, { ...plain, intNum: true }, 3],
    [-3.7, { ...plain, intNum: true }, -3],
    [-2.5, { defaultvalue: 4, positiveNum: true, intNum: true }, 4],
    // cut to 0, which is itself a change and becomes the default
    [0.4, { ...plain, defaultvalue: 2, intNum: true }, 2],
    [0, { ...plain, defaultvalue: -1, positiveNum: true }, -1],
  ])('%d with %o shows %d', (value, rules, shown) => {
    expect(normalizeNumInput(value, rules)).toBe(shown);
  });

  // This reader is lenient: "1.2.3" is no number as a whole, so its leading part 1.2 is taken.
  it.each([
    ['', 0],
    ['  ', 0],
    ['12.5', 12.5],
    ['-5', -5],
    ['1.2.3', 1.2],
    ['abc', 0],
    [7, 7],
    [Number.NaN, 0],
  ])('reads typed %j as %d', (text, n) => {
    expect(readNumber(text)).toBe(n);
  });

  // The comparison uses the raw number before the rules run. Raw 0 differs from the shown 1, so
  // the default 1 is returned rather than null.
  it('reports only when the shown number changes, even if the rule brings back the same number', () => {
    const rules = { ...plain, defaultvalue: 1 };
    expect(numInputUpdate(1, 1, rules)).toBeNull();
    expect(numInputUpdate(1, 0, rules)).toBe(1);
  });
});

describe('number stepper', () => {
  // Stepping 1 down gives 0, which goes back to 1; on the reversing range -1 stepped up goes back
  // to -1.
  it.each([
    [1, -1, false, 1],
    [2, -1, false, 1],
    [0.1, 1, false, 1.1],
    [-1, 1, true, -1],
    [-3, -1, true, -4],
    [-2, 1, true, -1],
  ] as const)('%d stepped by %d (reversing %s) shows %d', (from, dir, negative, to) => {
    expect(stepperStep(from, dir, negative ? REVERSE_RANGE : COUNT_RANGE)).toBe(to);
  });

  it('turns 0 into the end of its range and never takes a value outside it', () => {
    expect([stepperUpdate(5, 0), stepperUpdate(5, -2), stepperUpdate(5, 5)]).toEqual([1, 1, null]);
    expect([stepperUpdate(-5, 0, REVERSE_RANGE), stepperUpdate(-5, 3, REVERSE_RANGE)]).toEqual([-1, -1]);
  });

  // Typed numbers outside the range are rejected with null, whereas `stepperUpdate` clamps them.
  // Only 0 and empty text are moved to the range end, and fractions pass.
  it.each([
    ['3', COUNT_RANGE, 3],
    [' 2.5 ', COUNT_RANGE, 2.5],
    ['0', COUNT_RANGE, 1],
    ['', COUNT_RANGE, 1],
    ['-5', COUNT_RANGE, null],
    ['12a.b3', COUNT_RANGE, null],
    ['abc', COUNT_RANGE, null],
    ['-4', REVERSE_RANGE, -4],
    ['4', REVERSE_RANGE, null],
  ] as const)('takes the typed %j as %s', (typed, range, n) => {
    expect(typedStepper(typed, range)).toBe(n);
  });
});

describe('typed numbers', () => {
  // Exponents are refused although `Number` would read "1e3" as 1000.
  it.each([
    ['12', 12],
    ['-10', -10],
    ['.5', 0.5],
    ['', 0],
    ['12a.b3', null],
    ['1e3', null],
    ['abc', null],
    ['1,5', null],
  ] as const)('reads %j as %s', (typed, n) => {
    expect(typedNumber(typed)).toBe(n);
  });
});

describe('text input', () => {
  // Counting goes by code point, so the emoji, two UTF-16 units long, is one character of measure
  // 2.
  it.each([
    ['abc', 3],
    ['一二三', 6],
    ['\u0080', 1], // code 128 still counts 1
    ['\u0081', 2],
    ['éèê', 6],
    ['😀', 2],
  ])('measures %j as %d', (text, m) => {
    expect(measureText(text)).toBe(m);
  });

  // Cutting stops at the first character that doesn't fit: in "a一b" the measure reaches 3 at the
  // second one, so only "a" is kept.
  it.each([
    ['一二三', 4, true, '一二'],
    ['éèê', 3, true, 'éèê'], // measured 6, but the cut counts codes up to 255 as 1
    ['abcdef', 4, true, 'abcd'],
    ['a一b', 2, true, 'a'],
    ['abc', 0, true, ''],
    ['😀😀', 3, true, '😀'], // never half a character
    ['abc', 3, false, 'abc'],
  ])('%j under maxlen %d: cut %s to %j', (text, maxlen, cut, kept) => {
    expect(exceedsMaxlen(text, maxlen)).toBe(cut);
    expect(cutText(text, maxlen)).toBe(kept);
  });

  // A limit of 0 is real and cuts everything, so it must stay distinct from null; empty text has
  // to be caught before `Number` turns it into 0.
  it.each([
    [4, 4],
    ['4', 4],
    [0, 0],
    [Number.NaN, null],
    ['', null],
    ['abc', null],
    [undefined, null],
    [null, null],
  ])('reads maxlen %j as %j', (maxlen, limit) => {
    expect(readMaxlen(maxlen)).toBe(limit);
  });

  it('sets no limit for a maxlen that is not a number', () => {
    expect(exceedsMaxlen('x'.repeat(500), readMaxlen('none'))).toBe(false);
  });
});

describe('check box', () => {
  // The mode matters only for an empty value: "Y" in mode 13 still becomes "N", not "否".
  it.each([
    ['', 13, '否'],
    ['', 12, 'N'],
    [undefined, 13, '否'],
    ['Y', 12, 'N'],
    ['N', 12, 'Y'],
    ['是', 13, '否'],
    ['否', 13, '是'],
    ['Y', 13, 'N'],
    ['x', 12, 'x'],
  ])('%j in mode %d becomes %j', (value, mode, next) => {
    expect(checkBoxNext(value, mode)).toBe(next);
  });

  // The first press turns empty into "否", the second into "是".
  it('needs two presses from empty to be ticked, and draws only "Y" and "是" ticked', () => {
    expect(isTicked(checkBoxNext(checkBoxNext('', 13), 13))).toBe(true);
    expect(['Y', '是', 'N', '否', '', 'y', 1].map(isTicked)).toEqual([true, true, false, false, false, false, false]);
  });
});

describe('panel model', () => {
  it('starts hidden with its defaults, shows with the given width, top and title, and hides', () => {
    const m = createPanelModel();
    // The functions are blanked on a copy, as the model's own are still needed below.
    expect({ ...m, showshade: undefined, closeshade: undefined }).toMatchObject({
      isshow: false,
      optwidth: 100,
      opttop: 90,
      title: '检索窗口',
    });
    const { showshade, closeshade } = m; // owners may call them detached
    showshade(90, 150, '负库存拦截');
    expect([m.isshow, m.optwidth, m.opttop, m.title]).toEqual([true, 90, 150, '负库存拦截']);
    closeshade();
    expect(m.isshow).toBe(false);
  });
});
