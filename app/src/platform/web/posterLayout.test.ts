import { describe, expect, it } from 'vitest';
import type { Poster, PosterCell, PosterRow } from '../types';
import {
  layoutPoster,
  lineHeightOf,
  MAX_CANVAS_PIXELS,
  MAX_CANVAS_SIDE,
  type PlacedPoster,
  ROW_MIN,
  rowsIn,
  splitPictures,
  wrap,
} from './posterLayout';

/** Every character as wide as the font is high, as CJK text is. */
const measure = (text: string, size: number) => [...text].length * size;

/**
 * Without a `width` a cell is as wide as its text plus 8 px of padding; at font size 10 a text
 * line is 15 px high.
 */
const cell = (more: Partial<PosterCell> = {}): PosterCell => ({
  label: '',
  value: '',
  fontSize: 10,
  color: '#323233',
  align: 'left',
  framed: false,
  ...more,
});
const row = (...cells: PosterCell[]): PosterRow => ({ background: '#ffffff', cells });

describe('laying the poster out', () => {
  it('wraps a value between characters into lines no wider than its room', () => {
    // Room of 30 at size 10 holds three characters, so seven break into 3, 3 and 1.
    expect(wrap('一二三四五六七', 30, 10, measure)).toEqual(['一二三', '四五六', '七']);
    expect(wrap('一二', 30, 10, measure)).toEqual(['一二']);
    expect(wrap('', 30, 10, measure)).toEqual([]);
  });

  it('rows are at least 28 px, grow with wrapped values, and cells take their share of the width', () => {
    const poster: Poster = {
      units: [
        [row(cell({ label: '单号', value: 'X', width: 50 }), cell({ value: 'Y', width: 50 }))],
        // 200 px cell: 192 px of room after padding, 19 characters a line, the label's among them.
        [row(cell({ label: '备注', value: '字'.repeat(40), width: 100 }))],
      ],
    };
    const placed = layoutPoster(poster, 200, measure);
    // One 15 px line is raised to the 28 px minimum; three lines make 45 px and set the height
    // themselves.
    expect(placed.rows.map((r) => [r.y, r.height])).toEqual([
      [0, ROW_MIN],
      [ROW_MIN, 3 * lineHeightOf(10)],
    ]);
    expect(placed.rows[0].cells.map((c) => [c.x, c.width])).toEqual([
      [0, 100],
      [100, 100],
    ]);
    // Two label characters and 40 of the value make 42, which break into 19, 19 and 4.
    expect(placed.rows[1].cells[0].lines.map((l) => l.length)).toEqual([19, 19, 4]);
    expect(placed.rows[1].cells[0].lines[0].startsWith('备注字')).toBe(true);
    expect(placed.units).toEqual([
      { top: 0, bottom: ROW_MIN },
      { top: ROW_MIN, bottom: placed.height },
    ]);
  });

  it('cells past the right edge go on to a line of their own', () => {
    const placed = layoutPoster(
      { units: [[row(cell({ width: 70 }), cell({ width: 50 }), cell({ width: 30 }))]] },
      100,
      measure,
    );
    // 70 + 50 passes 100, so the second cell starts a new line at 0; the third follows at 50,
    // since 50 + 30 fits.
    expect(placed.rows.map((r) => r.cells.map((c) => c.x))).toEqual([[0], [0, 50]]);
    expect(placed.height).toBe(2 * ROW_MIN);
  });

  it('frames join into one table: a top line on its first row only, a left line where no framed cell is before', () => {
    const line = () => [row(cell({ framed: true, width: 50 }), cell({ framed: true, width: 30 }), cell({ width: 20 }))];
    const placed = layoutPoster({ units: [[row(cell({ width: 100 }))], line(), line()] }, 100, measure);
    // Drops the unframed row on top, whose part is to make the next row the first of the table.
    const flags = placed.rows
      .slice(1)
      .map((r) => r.cells.filter((c) => c.cell.framed).map((c) => [c.frameTop, c.frameLeft]));
    expect(flags).toEqual([
      [
        [true, true],
        [true, false],
      ],
      [
        [false, true],
        [false, false],
      ],
    ]);
  });
});

/** A poster of `n` units of `h` px each, `width` wide. */
function units(n: number, h: number, width = 844): PlacedPoster {
  // The rows keep their laid-out height of 28 px and no longer match the replaced bounds. That
  // does no harm here, as `splitPictures` reads just the width and the units.
  const placed = layoutPoster({ units: Array.from({ length: n }, () => [row(cell({ width: 100 }))]) }, width, measure);
  return { ...placed, units: placed.units.map((_, i) => ({ top: i * h, bottom: (i + 1) * h })), height: n * h };
}

describe('splitting the poster into pictures', () => {
  it('keeps the density and cuts a long poster between units into pictures that each fit a canvas', () => {
    for (const [scale, n] of [
      [2, 1000],
      [6, 1000],
      [2, 3],
    ]) {
      const placed = units(n, 29);
      const split = splitPictures(placed, scale);
      expect(split.scale).toBe(scale);
      expect(split.scaled).toBe(false);
      // Rounded to whole pixels the same way as `partPixels`, so this is the size of the real
      // canvas.
      const px = split.parts.map((p) => Math.round(844 * scale) * Math.round(p.height * scale));
      expect(Math.max(...px)).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
      expect(split.parts.reduce((s, p) => s + p.height, 0)).toBe(n * 29);
      // Every top and height is a multiple of 29, so no cut falls inside a unit.
      expect(split.parts.every((p) => p.top % 29 === 0 && p.height % 29 === 0)).toBe(true);
      // No more pictures than the cap makes necessary.
      expect(split.parts.length).toBe(Math.ceil((844 * scale * n * 29 * scale) / MAX_CANVAS_PIXELS));
    }
    expect(splitPictures(units(3, 29), 2).parts).toEqual([{ top: 0, height: 87 }]);
  });

  it('lowers the density only for a unit or a width that no canvas holds, and says so', () => {
    // 844 x 20,000 is over the pixel cap even at density 1, so the scale drops to about 0.996.
    const tall = splitPictures(units(1, 20_000), 2);
    expect(tall.scaled).toBe(true);
    expect(tall.scale).toBeLessThan(2);
    expect(844 * tall.scale * 20_000 * tall.scale).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    // Here the side limit decides: 32,767 / 20,000 gives about 1.64, while the pixel cap would
    // allow more than 5.
    const wide = splitPictures(units(2, 29, 20_000), 2);
    expect(wide.scaled).toBe(true);
    expect(20_000 * wide.scale).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
  });

  it('an empty poster is one picture of its frame', () => {
    const split = splitPictures(layoutPoster({ units: [] }, 844, measure), 2);
    expect(split).toEqual({ parts: [{ top: 0, height: ROW_MIN }], scale: 2, scaled: false });
  });

  it('a part holds the rows that cross it', () => {
    const placed = layoutPoster({ units: [[row(cell())], [row(cell())], [row(cell())]] }, 100, measure);
    // The rows above and below merely touch the part's edges at 28 and 56, and touching does not
    // count as crossing.
    expect(rowsIn(placed, { top: ROW_MIN, height: ROW_MIN }).map((r) => r.y)).toEqual([ROW_MIN]);
  });
});
