/*
 * Runs scripts that define a setter on index 0 or 1 of `Array.prototype` and then write through
 * their bindings, and checks that the writes reach the reactive page while the setter is never
 * called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { AnyPage } from '../common/page';
import { createSandbox } from './sandbox';
import type { Sandbox } from './types';

let sb: Sandbox;
beforeAll(async () => {
  sb = await createSandbox();
});
afterAll(() => sb.dispose());

/** A setter a script puts on the builtins' prototypes, that counts and describes what reaches it. */
const spy = (where: string, key: string) => `var seen = { n: 0, what: '' };
  Object.defineProperty(${where}, '${key}', { configurable: true, get: function () { return undefined },
    set: function (v) { seen.n++; seen.what += typeof v === 'object' && v !== null ? Object.keys(v).join() : String(v) } });`;

describe('setters that a script puts on the builtins’ prototypes', () => {
  it.each([
    ['Array.prototype', '0'],
    ['Array.prototype', '1'],
  ])('on %s[%s] neither swallow the writes nor see the mirror’s own records', (where, key) => {
    const page = reactive({ djhz: { je: 0 }, djmx: [{ sl: 1, je: 0 }], result: false }) as unknown as AnyPage;
    // The setter is deleted before the array is returned, so `seen` covers just the three writes.
    const code = `${spy(where, key)} rec.je = 5; dj.djhz.je = 3; dj.djhz.bz = 'x';
      delete ${where}['${key}']; return [seen.n, seen.what]`;
    const r = sb.run(code, { dj: page, g_dj: page, rec: page.djmx[0], lx: 1, fdname: 'sl', toast: () => {} });
    expect(r).toEqual({ ok: true, value: [0, ''] });
    // `rec` was bound to `page.djmx[0]`, so `rec.je = 5` lands there; the writes are applied
    // before `run` returns.
    expect([page.djmx[0].je, page.djhz.je, page.djhz.bz]).toEqual([5, 3, 'x']);
  });
});
