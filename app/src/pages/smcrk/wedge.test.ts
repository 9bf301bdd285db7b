/*
 * Checks how scanner input is told from hand typing, and where each key then goes. Times are plain
 * millisecond numbers and keys are plain objects, so no real clock or keyboard is involved. The
 * first group feeds timed characters to a `KeyBurst` and asks it for a code at Enter; the second
 * passes whole keys through `WedgeKeys.route` with a focus target and a busy flag, and compares
 * the verdicts.
 */
import { describe, expect, it } from 'vitest';
import { scannedText } from './quantity';
import { KeyBurst, type KeyTarget, printable, WedgeKeys } from './wedge';

/** Types `chars` from `start`, one every `gap` ms; Enter `enterAfter` ms after the last. */
function typed(chars: string, gap: number, enterAfter = gap, start = 1000): string | null {
  const b = new KeyBurst();
  let at = start;
  for (const c of chars) {
    b.push(c, at);
    at += gap;
  }
  // The loop leaves `at` one gap past the last key, hence the subtraction: "SP01" at 30 ms has its
  // last key at 1090, `at` at 1120 and Enter at 1100.
  return b.takeScan(at - gap + enterAfter);
}

describe('telling a scanner from a person', () => {
  // Speed, length and a prompt Enter must all fit: "123" is fast but too short, while four
  // characters pass.
  it.each([
    ['a 13-digit code at 5 ms a key', '6923450000014', 5, 5, '6923450000014'],
    ['a short code at 30 ms a key', 'SP01', 30, 10, 'SP01'],
    ['a quantity typed by hand', '12', 150, 200, null],
    ['three fast keys', '123', 5, 5, null],
    ['a fast burst whose Enter comes late', '69234500', 5, 400, null],
    ['keys typed at 80 ms', '1234', 80, 80, null],
  ])('%s', (_what, chars, gap, enter, want) => {
    expect(typed(chars, gap, enter)).toBe(want);
  });

  it('a scanner slowed once by a busy phone is still a scanner', () => {
    const b = new KeyBurst();
    // Key 6 comes at 30 ms and key 7 at 155, one gap of 125 ms among gaps of 5.
    for (const [i, c] of [...'6923450000014'].entries()) b.push(c, i * 5 + (i > 6 ? 120 : 0));
    expect(b.takeScan(12 * 5 + 120 + 60)).toBe('6923450000014');
  });

  it('keeps only the burst after a pause: what was typed by hand before it is not the code', () => {
    const b = new KeyBurst();
    expect(b.push('4', 0)).toBe(true);
    expect(b.push('1', 500)).toBe(true);
    for (const [i, c] of [...'2345670'].entries()) expect(b.push(c, 505 + i * 5)).toBe(false);
    // The "1" at 500 belongs to the code because "2" follows 5 ms later; the "4" at 0 is cut off
    // by the pause.
    expect(b.takeScan(545)).toBe('12345670');
    // Taking starts afresh.
    expect(b.takeScan(550)).toBeNull();
  });

  it('counts only keys that type a character', () => {
    expect([printable({ key: '6' }), printable({ key: 'Enter' }), printable({ key: 'v', ctrlKey: true })]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('shows a scanned quantity in one form', () => {
    expect([2, '3.00', '', null, '2.5', 'x'].map(scannedText)).toEqual([
      '2.00',
      '3.00',
      '0.00',
      '0.00',
      '2.50',
      '0.00',
    ]);
  });
});

describe('keys the scanner types outside its field or while the page is busy', () => {
  // `busy` is asked per key index, so the page can become free partway through a code.
  const run = (keys: WedgeKeys, text: string, target: KeyTarget, busy: (i: number) => boolean) =>
    [...text].map((key, i) => keys.route({ key: key === '\n' ? 'Enter' : key }, target, busy(i)));

  it('holds a code begun while busy to its Enter, even when the page is free halfway through', () => {
    const keys = new WedgeKeys();
    const verdicts = run(keys, '6923450000021\n', 'product', (i) => i < 5);
    expect(verdicts.slice(0, -1).every((v) => v.kind === 'held')).toBe(true);
    // Reusing `keys` below also proves that Enter ended the hold.
    expect(verdicts.at(-1)).toEqual({ kind: 'code', code: '6923450000021' });
    // The next code, with the page free, goes to the product field as typed.
    expect(run(keys, '69\n', 'product', () => false).map((v) => v.kind)).toEqual(['native', 'native', 'native']);
  });

  it.each([
    ['on the body or a message box', 'other' as const, false, 'code'],
    ['in the product field while busy', 'product' as const, true, 'code'],
    ['in the quantity field while busy', 'quantity' as const, true, 'code'],
    ['in the product field when free', 'product' as const, false, 'native'],
    ['in the number field, even while busy', 'number' as const, true, 'native'],
  ])('a scan %s', (_where, target, busy, last) => {
    expect(run(new WedgeKeys(), 'SP01\n', target, () => busy).at(-1)?.kind).toBe(last);
  });

  it('leaves Enter and a first space alone when nothing is held (they act on a box or a button)', () => {
    const keys = new WedgeKeys();
    expect([keys.route({ key: 'Enter' }, 'other', true), keys.route({ key: ' ' }, 'other', true)]).toEqual([
      { kind: 'native' },
      { kind: 'native' },
    ]);
  });
});
