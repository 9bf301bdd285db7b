/**
 * Paints a laid-out poster into PNG pictures on canvases: a few rows at a time, giving the event loop
 * back between slices so that the page keeps answering taps while a long document is drawn. Works on a
 * page's canvas or on an OffscreenCanvas in a worker alike.
 */
import { PAD, type PicturePart, type PlacedPoster, type PlacedRow, rowsIn } from './posterLayout';

export const FONT_FAMILY =
  '-apple-system, BlinkMacSystemFont, "Helvetica Neue", Helvetica, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';
const FRAME_COLOR = '#323233';
/** The longest a slice of painting keeps the thread, ms. */
const SLICE_MS = 12;

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export const fontOf = (size: number) => `${size}px ${FONT_FAMILY}`;

/** A text measurer on a context, remembering the font it last set. */
export function measurer(ctx: Ctx) {
  let font = '';
  return (text: string, size: number) => {
    const f = fontOf(size);
    if (f !== font) {
      ctx.font = f;
      font = f;
    }
    return ctx.measureText(text).width;
  };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function paintRow(ctx: Ctx, row: PlacedRow) {
  if (row.background) {
    ctx.fillStyle = row.background;
    ctx.fillRect(0, row.y, 100_000, row.height);
  }
  for (const c of row.cells) {
    const { cell } = c;
    if (cell.framed) {
      ctx.fillStyle = FRAME_COLOR;
      const right = c.x + c.width;
      ctx.fillRect(right - 1, c.y, 1, c.height);
      ctx.fillRect(c.x, c.y + c.height - 1, c.width, 1);
      if (c.frameLeft) ctx.fillRect(c.x, c.y, 1, c.height);
      if (c.frameTop) ctx.fillRect(c.x, c.y, c.width, 1);
    }
    if (c.lines.length === 0) continue;
    ctx.font = fontOf(cell.fontSize);
    ctx.fillStyle = cell.color;
    ctx.textBaseline = 'middle';
    ctx.textAlign = cell.align;
    const from = c.x + PAD;
    const to = c.x + c.width - PAD;
    const x = cell.align === 'center' ? (from + to) / 2 : cell.align === 'right' ? to : from;
    const first = c.y + c.height / 2 - ((c.lines.length - 1) * c.lineHeight) / 2;
    for (const [i, line] of c.lines.entries()) ctx.fillText(line, x, first + i * c.lineHeight);
  }
}

/** Paints one part of the poster into the context (already `width` x `height` at `scale`), in slices. */
export async function paintPart(ctx: Ctx, placed: PlacedPoster, part: PicturePart, scale: number): Promise<void> {
  ctx.setTransform(scale, 0, 0, scale, 0, -part.top * scale);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, part.top, placed.width, part.height);
  let slice = performance.now();
  for (const row of rowsIn(placed, part)) {
    paintRow(ctx, row);
    if (performance.now() - slice > SLICE_MS) {
      await nextTask();
      slice = performance.now();
    }
  }
}

/** The canvas size of a part at a scale, in whole pixels. */
export function partPixels(placed: PlacedPoster, part: PicturePart, scale: number) {
  return { width: Math.max(1, Math.round(placed.width * scale)), height: Math.max(1, Math.round(part.height * scale)) };
}

/** Decodes a picture and checks that it is a PNG of the size it was drawn at; rejects otherwise. */
export async function checkPicture(blob: Blob, width: number, height: number): Promise<void> {
  if (blob.type !== 'image/png' || blob.size === 0) throw new Error(`not a PNG picture (${blob.type || 'no type'})`);
  const bitmap = await createImageBitmap(blob);
  const ok = bitmap.width === width && bitmap.height === height;
  const got = `${bitmap.width}x${bitmap.height}`;
  bitmap.close();
  if (!ok) throw new Error(`picture decoded as ${got}, drawn as ${width}x${height}`);
}
