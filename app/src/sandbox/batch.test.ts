/*
 * Runs short scripts against reactive pages and checks that what they assign, or pass to a host
 * operation, arrives on the host side with the same value; then hands broken texts to readBatch to
 * see them rejected. The scripts go through sb.run end to end, so the encoding itself is not
 * asserted. One sandbox serves the tests, while each script test builds its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { AnyPage } from '../common/page';
import { readBatch } from './hostWrites';
import { createSandbox } from './sandbox';
import type { Sandbox } from './types';

let sb: Sandbox;
beforeAll(async () => {
  sb = await createSandbox();
});
afterAll(() => sb.dispose());

/** Values whose text could put the batch's reader out of step, or that JSON text alone cannot carry. */
const values: [string, string, unknown][] = [
  ['texts with the tokens’ own marks', "'s3:abc;j1:x;5;'", 's3:abc;j1:x;5;'],
  ['text of digits', "'12;'", '12;'],
  ['empty text', "''", ''],
  ['Chinese and an emoji', "'数量超过库存😀'", '数量超过库存😀'],
  ['a lone surrogate', "'a\\ud800b'", 'a\ud800b'],
  ['a key with marks', "'k'", 'k'],
  ['negative, fraction, exponent', '[-3, 0.1 + 0.2, 1e21, 5e-7]', [-3, 0.1 + 0.2, 1e21, 5e-7]],
  ['large integer', '1234567890123', 1234567890123],
  ['null', 'null', null],
  ['flags and null', '[true, false, null]', [true, false, null]],
  ['undefined in a list', '[undefined, 1]', [undefined, 1]],
  ['nested data', "({ a: [1, { b: 'x;y' }], c: '' })", { a: [1, { b: 'x;y' }], c: '' }],
];

describe('the batch of a run’s writes', () => {
  it.each(values)('carries %s to the page as it was', (_, source, want) => {
    const page = reactive({ djhz: { je: 0, 'k:1;s': 0 }, djmx: [{ sl: 1 }], result: false }) as unknown as AnyPage;
    // The value goes to a plain key and to one containing marks, with another write behind them,
    // so a reader that lost its place would spoil later fields too.
    const code = `dj.djhz.je = ${source}; dj.djhz['k:1;s'] = ${source}; rec.sl = 2`;
    expect(sb.run(code, { dj: page, g_dj: page, rec: page.djmx[0], lx: 1, fdname: 'sl' }).ok).toBe(true);
    expect(page.djhz.je).toEqual(want);
    expect(page.djhz['k:1;s']).toEqual(want);
    expect(page.djmx[0].sl).toBe(2);
  });

  it('hands null to a host operation', () => {
    const seen: unknown[] = [];
    const page = reactive({ djhz: {}, djmx: [], take: (...a: unknown[]) => seen.push(a) }) as unknown as AnyPage;
    const r = sb.run('dj.take(null, [null])', { dj: page, g_dj: page, rec: {}, lx: 1, fdname: 'sl' });
    expect(r.ok).toBe(true);
    // One call with two arguments: the outer list holds calls, the next one arguments.
    expect(seen).toEqual([[null, [null]]]);
  });

  it.each(['-0', 'NaN', '-Infinity'])('carries %s, which JSON text cannot', (n) => {
    const page = reactive({ djhz: { je: 0 }, djmx: [], result: false }) as unknown as AnyPage;
    expect(sb.run(`dj.djhz.je = ${n}`, { dj: page, g_dj: page, rec: {}, lx: 1, fdname: 'sl' }).ok).toBe(true);
    // Object.is is needed because === finds NaN unequal to itself and -0 equal to 0.
    expect(Object.is(page.djhz.je, Number(n))).toBe(true);
  });

  // As s2:je announces two characters, s9:ab promises nine but holds two; the 12 lacks its closing
  // semicolon.
  it.each([
    ['a text longer than the rest', 's9:ab'],
    ['a number without its end', '5;0;1;s2:je12'],
    ['an unknown token', '5;0;1;s2:je?'],
  ])('is refused when it is malformed: %s', (_, text) => {
    expect(() => readBatch(text)).toThrow(TypeError);
  });
});
