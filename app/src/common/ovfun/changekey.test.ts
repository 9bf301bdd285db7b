import { afterEach, describe, expect, it, vi } from 'vitest';
import { changeAnswered, newKey, withChangeKey } from './changekey';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe('change keys', () => {
  it('repeats the key for the same unanswered body, also with its fields in another order, and for no other', () => {
    const page = {};
    const first = withChangeKey(page, 'app_djsave', { djhz: { a: 1, b: [1, 2] }, lxcode: 102 }).idem_key;
    expect(first).toMatch(UUID);
    expect(withChangeKey(page, 'app_djsave', { lxcode: 102, djhz: { b: [1, 2], a: 1 } }).idem_key).toBe(first);
    // Another action of the page keeps a key of its own.
    expect(withChangeKey(page, 'app_djzt_chg', { lxcode: 102 }).idem_key).not.toBe(first);
    // A changed document is another change.
    const changed = withChangeKey(page, 'app_djsave', { djhz: { a: 2, b: [1, 2] }, lxcode: 102 }).idem_key;
    expect(changed).not.toBe(first);
    // An answer read ends the change: the same body again is a change of its own.
    changeAnswered(page, 'app_djsave');
    expect(withChangeKey(page, 'app_djsave', { djhz: { a: 2, b: [1, 2] }, lxcode: 102 }).idem_key).not.toBe(changed);
  });

  it('makes random v4 ids without randomUUID too (a page served over plain http)', () => {
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => real.getRandomValues(b) });
    const keys = new Set(Array.from({ length: 50 }, newKey));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(UUID);
  });
});
