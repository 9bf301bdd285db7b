/*
 * Checks the arithmetic that picks which rows of a long list are drawn. The table compares the
 * shrinking and the sliding window at the same scroll offsets; the two sweeps then scroll through
 * 60 rows in small steps and test properties instead of fixed results. The slot sweep feeds each
 * sliding window to the slot mapping and compares the result with the previous step's.
 */
import { describe, expect, it } from 'vitest';
import { slidingRows, slotPositions, visibleRows } from './rowwindow';

// 100 px rows, a 450 px view (5 rows, one of them cut), 2 rows of overscan: the fullest window has 10 rows.
const H = 100;
const VIEW = 450;

describe('the drawn rows', () => {
  // Both pairs hold a start and an exclusive end. At 50,000 px rows 500 to 504 are in view, so
  // overscan gives [498, 507]; sliding adds a row because an unaligned offset can touch six.
  it.each([
    { what: 'at the top', top: 0, count: 1000, visible: [0, 7], sliding: [0, 10] },
    { what: 'a row and a half down', top: 150, count: 1000, visible: [0, 8], sliding: [0, 10] },
    { what: 'in the middle', top: 50_000, count: 1000, visible: [498, 507], sliding: [498, 508] },
    { what: 'at the end', top: 99_550, count: 1000, visible: [993, 1000], sliding: [990, 1000] },
    { what: 'past the end', top: 200_000, count: 1000, visible: [997, 1000], sliding: [990, 1000] },
    { what: 'a list shorter than the window', top: 0, count: 4, visible: [0, 4], sliding: [0, 4] },
    { what: 'an empty list', top: 0, count: 0, visible: [0, 0], sliding: [0, 0] },
  ])('$what', ({ top, count, visible, sliding }) => {
    const v = visibleRows(top, VIEW, H, count, 2);
    const s = slidingRows(top, VIEW, H, count, 2);
    expect([v.start, v.end]).toEqual(visible);
    expect([s.start, s.end]).toEqual(sliding);
  });

  it('a sliding window keeps its length and covers every row in view, wherever the list is scrolled', () => {
    const count = 60;
    for (let top = 0; top <= count * H; top += 37) {
      const { start, end } = slidingRows(top, VIEW, H, count, 2);
      expect(end - start).toBe(10);
      const first = Math.min(count - 1, Math.floor(top / H));
      const last = Math.min(count, Math.ceil((top + VIEW) / H));
      expect(start <= first && end >= last).toBe(true);
    }
  });

  it('slots in place: each shows one row of the window, and a slide by a row changes one slot only', () => {
    const count = 60;
    let before: number[] = [];
    // Steps of 10 px stay below the row height, so the window moves by at most one row per round;
    // larger jumps could change several slots.
    for (let top = 0; top <= count * H; top += 10) {
      const win = slidingRows(top, VIEW, H, count, 2);
      const slots = slotPositions(win);
      expect([...slots].sort((a, b) => a - b)).toEqual(Array.from({ length: 10 }, (_, k) => win.start + k));
      if (before.length) {
        const changed = slots.filter((pos, slot) => pos !== before[slot]).length;
        expect(changed).toBeLessThanOrEqual(1);
      }
      before = slots;
    }
    expect(slotPositions({ start: 0, end: 0 })).toEqual([]);
    // 13 modulo 4 is 1, so position 13 sits in slot 1 and 16 wraps round to slot 0.
    expect(slotPositions({ start: 13, end: 17 })).toEqual([16, 13, 14, 15]);
  });
});
