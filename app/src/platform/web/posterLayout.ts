/**
 * A poster laid out as the preview draws it, for painting into pictures: rows at least 28 px high, cells
 * of their share of the width with 4 px padding, the label and the value as one text (which wraps and
 * takes the cell's alignment), and the split
 * into pictures at a density that fits each picture into a phone's canvas. Pure: text is measured by the
 * function it is given.
 */
import type { Poster, PosterCell } from '../types';

export const ROW_MIN = 28;
export const PAD = 4;
export const LINE_HEIGHT = 1.45;
/** The largest canvas that every phone browser draws (iOS Safari's limit), in pixels. */
export const MAX_CANVAS_PIXELS = 16_777_216;
/** The longest side a canvas may have (Chromium's limit). */
export const MAX_CANVAS_SIDE = 32_767;

/** The width of `text` drawn at `fontSize` px, in CSS px. */
export type Measure = (text: string, fontSize: number) => number;

export interface PlacedCell {
  cell: PosterCell;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The label and the value, broken into lines. */
  lines: string[];
  lineHeight: number;
  /** A frame line along its top (the first framed row of a table) and its left (no framed cell before it). */
  frameTop: boolean;
  frameLeft: boolean;
}

export interface PlacedRow {
  y: number;
  height: number;
  background: string;
  cells: PlacedCell[];
}

export interface PlacedPoster {
  width: number;
  height: number;
  rows: PlacedRow[];
  /** Each unit's top and bottom, in poster px. */
  units: Array<{ top: number; bottom: number }>;
}

export const lineHeightOf = (fontSize: number) => Math.round(fontSize * LINE_HEIGHT);

/** The text broken into lines no wider than `width` (anywhere between characters, as the poster wraps). */
export function wrap(text: string, width: number, fontSize: number, measure: Measure): string[] {
  if (text === '') return [];
  if (measure(text, fontSize) <= width) return [text];
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line && measure(line + ch, fontSize) > width) {
      lines.push(line);
      line = ch;
    } else line += ch;
  }
  if (line) lines.push(line);
  return lines;
}

const textOf = (cell: PosterCell) => cell.label + cell.value;

function placeCell(cell: PosterCell, width: number, measure: Measure) {
  const lines = wrap(textOf(cell), Math.max(1, width - 2 * PAD), cell.fontSize, measure);
  const lineHeight = lineHeightOf(cell.fontSize);
  return { lines, lineHeight, height: Math.max(1, lines.length) * lineHeight };
}

/** The cell's width in px: its share of the poster, or as wide as its text. */
function cellWidth(cell: PosterCell, width: number, measure: Measure): number {
  if (cell.width !== undefined) return Math.max(0, (cell.width / 100) * width);
  return Math.min(width, measure(textOf(cell), cell.fontSize) + 2 * PAD);
}

export function layoutPoster(poster: Poster, width: number, measure: Measure): PlacedPoster {
  const rows: PlacedRow[] = [];
  const units: PlacedPoster['units'] = [];
  let y = 0;
  let framedAbove = false;
  for (const unit of poster.units) {
    const top = y;
    for (const row of unit) {
      // Cells that pass the right edge go on to a line of their own, as the row's boxes wrap.
      const lines: Array<Array<{ cell: PosterCell; x: number; width: number }>> = [[]];
      let x = 0;
      for (const cell of row.cells) {
        const w = cellWidth(cell, width, measure);
        if (x > 0 && x + w > width + 0.5) {
          lines.push([]);
          x = 0;
        }
        lines[lines.length - 1].push({ cell, x, width: w });
        x += w;
      }
      for (const line of lines) {
        const placed = line.map((c) => ({ ...c, ...placeCell(c.cell, c.width, measure) }));
        const height = Math.max(ROW_MIN, ...placed.map((c) => c.height));
        const framed = placed.some((c) => c.cell.framed);
        rows.push({
          y,
          height,
          background: row.background,
          cells: placed.map((c, i) => ({
            cell: c.cell,
            x: c.x,
            y,
            width: c.width,
            height,
            lines: c.lines,
            lineHeight: c.lineHeight,
            frameTop: c.cell.framed && !framedAbove,
            frameLeft: c.cell.framed && !(i > 0 && placed[i - 1].cell.framed),
          })),
        });
        framedAbove = framed;
        y += height;
      }
    }
    units.push({ top, bottom: y });
  }
  return { width, height: y, rows, units };
}

export interface PicturePart {
  /** Poster px from the top where the picture starts, and its height. */
  top: number;
  height: number;
}

export interface PictureSplit {
  parts: PicturePart[];
  scale: number;
  /** The scale is below the one asked for: a unit (or the width) was too large for any canvas. */
  scaled: boolean;
}

/**
 * The pictures a poster of `width` x `height` is drawn into at `scale`: each as tall as the canvas cap
 * lets, cut only between units. An empty poster is one picture of its frame, `minHeight` high. Where
 * even one unit (or the width alone) passes the cap, the scale is lowered as far as it must be.
 */
export function splitPictures(
  placed: PlacedPoster,
  scale: number,
  { maxPixels = MAX_CANVAS_PIXELS, maxSide = MAX_CANVAS_SIDE, minHeight = ROW_MIN } = {},
): PictureSplit {
  const width = Math.max(1, placed.width);
  const tallest = Math.max(minHeight, ...placed.units.map((u) => u.bottom - u.top));
  // The largest scale at which the widest and the tallest single piece fit a canvas.
  // (A little short of the cap, for the rounding to whole pixels.)
  const fits = 0.999 * Math.min(maxSide / width, maxSide / tallest, Math.sqrt(maxPixels / (width * tallest)));
  const s = Math.min(scale, fits);
  const maxHeight = Math.min(maxSide / s, maxPixels / (Math.ceil(width * s) * s)) - 1;
  const parts: PicturePart[] = [];
  let top = 0;
  let bottom = 0;
  for (const unit of placed.units) {
    if (unit.bottom - top > maxHeight && bottom > top) {
      parts.push({ top, height: bottom - top });
      top = bottom;
    }
    bottom = unit.bottom;
  }
  if (bottom > top) parts.push({ top, height: bottom - top });
  if (parts.length === 0) parts.push({ top: 0, height: minHeight });
  return { parts, scale: s, scaled: s < scale };
}

/** The rows that cross a part, in order. */
export function rowsIn(placed: PlacedPoster, part: PicturePart): PlacedRow[] {
  const end = part.top + part.height;
  return placed.rows.filter((r) => r.y < end && r.y + r.height > part.top);
}
