// Draws a poster into checked PNG pictures on OffscreenCanvases, away from the page's thread: the page
// hears which picture is being drawn, then each picture, then the density used.

import type { PosterJob, PosterMessage } from './posterJob';
import { layoutPoster, splitPictures } from './posterLayout';
import { checkPicture, measurer, paintPart, partPixels } from './posterPaint';

const post = (m: PosterMessage) => (self as unknown as Worker).postMessage(m);

self.onmessage = async (e: MessageEvent<PosterJob>) => {
  const { poster, width, scale } = e.data;
  try {
    const probe = new OffscreenCanvas(1, 1).getContext('2d');
    if (!probe) throw new Error('no canvas');
    const placed = layoutPoster(poster, width, measurer(probe));
    const split = splitPictures(placed, scale);
    for (const [i, part] of split.parts.entries()) {
      post({ kind: 'progress', n: i + 1, m: split.parts.length });
      const px = partPixels(placed, part, split.scale);
      const canvas = new OffscreenCanvas(px.width, px.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error(`no canvas of ${px.width}x${px.height}`);
      await paintPart(ctx, placed, part, split.scale);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      canvas.width = 0;
      canvas.height = 0;
      await checkPicture(blob, px.width, px.height);
      post({ kind: 'picture', blob });
    }
    post({ kind: 'done', scale: split.scale, scaled: split.scaled });
  } catch (err) {
    post({ kind: 'error', message: err instanceof Error ? err.message : String(err) });
  }
};
