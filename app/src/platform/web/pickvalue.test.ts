/*
 * Checks the pure helpers that turn picker texts into columns and back. Fixed bounds and a fixed
 * today are passed in, so results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatPickedDate, initialDateValues, initialTimeValues, readDateText } from './pickvalue';

describe('picker values', () => {
  // 1966 is no leap year, so the Date rolls over to 1 March; that is why 1900-01-01 is raised to
  // 1966-03-01 below.
  const min = readDateText('1966-02-29')!;
  const max = readDateText('2028-02-29')!;
  const today = new Date(2026, 1, 28);

  it.each([
    ['2024-05-06', 'day', ['2024', '05', '06']],
    ['2024-05', 'month', ['2024', '05']],
    ['2024', 'year', ['2024']],
    ['', 'day', ['2026', '02', '28']],
    ['abc', 'month', ['2026', '02']],
    ['1900-01-01', 'day', ['1966', '03', '01']],
    ['2099-12-31', 'year', ['2028']],
  ] as const)('starts %j with precision %s at %j', (value, fields, expected) => {
    expect(initialDateValues(value, fields, min, max, today)).toEqual(expected);
  });

  it('writes the picked columns joined by hyphens, and reads times', () => {
    expect(formatPickedDate(['2024', '05', '06'])).toBe('2024-05-06');
    expect(initialTimeValues('9:05')).toEqual(['09', '05']);
    // Hour 25 fails the range check, so the passed clock's 07:03 is used.
    expect(initialTimeValues('25:00', new Date(2026, 0, 1, 7, 3))).toEqual(['07', '03']);
  });
});
