import { describe, expect, it } from 'vitest';
import { scannedText } from './quantity';
import { KeyBurst, printable } from './wedge';

/** Types `chars` from `start`, one every `gap` ms; Enter `enterAfter` ms after the last. */
function typed(chars: string, gap: number, enterAfter = gap, start = 1000): string | null {
  const b = new KeyBurst();
  let at = start;
  for (const c of chars) {
    b.push(c, at);
    at += gap;
  }
  return b.takeScan(at - gap + enterAfter);
}

describe('telling a scanner from a person', () => {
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

  it('keeps only the burst after a pause: what was typed by hand before it is not the code', () => {
    const b = new KeyBurst();
    expect(b.push('4', 0)).toBe(true);
    expect(b.push('1', 500)).toBe(true);
    for (const [i, c] of [...'2345670'].entries()) expect(b.push(c, 505 + i * 5)).toBe(false);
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
