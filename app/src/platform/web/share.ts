import type { Poster, PosterPictures, RenderSize, Share, ShareOutcome } from '../types';
import { download, safeFileName } from './files';
import type { PosterJob, PosterMessage } from './posterJob';
import { layoutPoster, MAX_CANVAS_PIXELS, splitPictures } from './posterLayout';
import { checkPicture, measurer, paintPart, partPixels } from './posterPaint';

export { MAX_CANVAS_PIXELS };

/** A data: URL's content as a file (decoded here: the security policy lets fetch reach only our origin). */
export function dataUrlToFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(0, comma);
  const body = dataUrl.slice(comma + 1);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'image/png';
  let bytes: Uint8Array<ArrayBuffer>;
  if (head.endsWith(';base64')) {
    const bin = atob(body);
    bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  } else bytes = new TextEncoder().encode(decodeURIComponent(body));
  return new File([bytes], name, { type });
}

/** The name of picture `i` of `count`: the name itself for one, numbered from 1 before its ending for several. */
export function partName(name: string, i: number, count: number): string {
  if (count <= 1) return name;
  const dot = name.lastIndexOf('.');
  const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return `${base}_${i + 1}${ext}`;
}

const canvasBlob = (canvas: HTMLCanvasElement) =>
  new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas gave no picture'))), 'image/png'),
  );

const dataUrlOf = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('picture not readable'));
    reader.readAsDataURL(blob);
  });

interface Drawn {
  blobs: Blob[];
  scale: number;
  scaled: boolean;
}

/**
 * Draws a poster into checked PNG pictures in a worker on OffscreenCanvases; null where the browser
 * has none or the worker does not start.
 */
function drawInWorker(
  job: PosterJob,
  progress: (n: number, m: number) => void,
  signal?: AbortSignal,
): Promise<Drawn | null> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./poster.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    const blobs: Blob[] = [];
    let heard = false;
    const stop = () => {
      worker.terminate();
      reject(new DOMException('picture stopped', 'AbortError'));
    };
    signal?.addEventListener('abort', stop, { once: true });
    const end = () => {
      signal?.removeEventListener('abort', stop);
      worker.terminate();
    };
    worker.onerror = (e) => {
      end();
      // A worker that never spoke did not start: the page draws the pictures itself.
      if (heard) reject(new Error(e.message || 'picture worker failed'));
      else resolve(null);
    };
    worker.onmessage = (e: MessageEvent<PosterMessage>) => {
      heard = true;
      const m = e.data;
      if (m.kind === 'progress') progress(m.n, m.m);
      else if (m.kind === 'picture') blobs.push(m.blob);
      else if (m.kind === 'done') {
        end();
        resolve({ blobs, scale: m.scale, scaled: m.scaled });
      } else {
        end();
        reject(new Error(m.message));
      }
    };
    worker.postMessage(job);
  });
}

/** Draws a poster into checked PNG pictures on the page's thread, in slices. */
async function drawPoster(
  poster: Poster,
  width: number,
  scale: number,
  progress: (n: number, m: number) => void,
  signal?: AbortSignal,
): Promise<Drawn> {
  const probe = document.createElement('canvas').getContext('2d');
  if (!probe) throw new Error('no canvas');
  const placed = layoutPoster(poster, width, measurer(probe));
  const split = splitPictures(placed, scale);
  const blobs: Blob[] = [];
  for (const [i, part] of split.parts.entries()) {
    signal?.throwIfAborted();
    progress(i + 1, split.parts.length);
    const px = partPixels(placed, part, split.scale);
    const canvas = document.createElement('canvas');
    canvas.width = px.width;
    canvas.height = px.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(`no canvas of ${px.width}x${px.height}`);
    await paintPart(ctx, placed, part, split.scale);
    const blob = await canvasBlob(canvas);
    // The canvas's memory goes at once, not at the next collection.
    canvas.width = 0;
    canvas.height = 0;
    await checkPicture(blob, px.width, px.height);
    blobs.push(blob);
  }
  return { blobs, scale: split.scale, scaled: split.scaled };
}

/** Twice the pixel density, lowered only as far as a picture of that size needs to fit a canvas. */
export function renderScale(devicePixelRatio: number, width: number, height: number): number {
  const wanted = 2 * (devicePixelRatio > 0 ? devicePixelRatio : 1);
  const area = width * height;
  if (!(area > 0)) return wanted;
  return Math.min(wanted, Math.sqrt(MAX_CANVAS_PIXELS / area));
}

/** An error as plain data, so that it can be shown as JSON text. */
export function errorRecord(e: unknown): unknown {
  if (e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException)) {
    const err = e as Error;
    return { name: err.name, message: err.message };
  }
  return e;
}

const nameOf = (e: unknown) => (typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined);

/** What the share sheet's ending means: the user closed it, or the browser refused. */
export function shareEnding(e: unknown): ShareOutcome {
  return nameOf(e) === 'AbortError' ? { status: 'cancelled' } : { status: 'failed', error: errorRecord(e) };
}

/**
 * Pictures of page areas (the renderer is loaded on first use), kept as temporary files, shared through
 * the system share sheet where the browser can share files and downloaded otherwise. A browser cannot
 * pick a WeChat scene: the user picks the chat or the timeline in the share sheet.
 */
export function webShare(pageRoot: () => Element | null): Share {
  /** The temporary picture files by path (their object URLs); only those of the latest picture are kept. */
  const temp = new Map<string, File>();
  /** The latest pictures drawn, by their data URL: writing them to a file needs no decoding. */
  const drawn = new Map<string, Blob>();
  const forget = () => {
    for (const path of temp.keys()) URL.revokeObjectURL(path);
    temp.clear();
    drawn.clear();
  };

  return {
    async renderPoster(poster, opts, progress = () => {}): Promise<PosterPictures> {
      forget();
      const scale = 2 * (window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);
      const job: PosterJob = { poster, width: opts.width, scale };
      const out =
        (await drawInWorker(job, progress, opts.signal)) ??
        (await drawPoster(job.poster, job.width, job.scale, progress, opts.signal));
      const pictures: string[] = [];
      for (const blob of out.blobs) {
        const url = await dataUrlOf(blob);
        drawn.set(url, blob);
        pictures.push(url);
      }
      return { pictures, scale: out.scale / scale, scaled: out.scaled };
    },

    async renderToPng(selector, size?: RenderSize) {
      forget();
      const el = (pageRoot() ?? document).querySelector(selector);
      if (!el) throw new Error(`nothing to render: ${selector}`);
      const box = el.getBoundingClientRect();
      const width = size?.width ?? box.width;
      const height = size?.height ?? box.height;
      const { domToPng } = await import('modern-screenshot');
      return domToPng(el, {
        width,
        height,
        scale: renderScale(window.devicePixelRatio, width, height),
        backgroundColor: '#ffffff',
        fetch: { requestInit: { mode: 'cors', credentials: 'omit' } },
      });
    },

    async writeTempPicture(pngDataUrl) {
      const blob = drawn.get(pngDataUrl);
      const file = blob ? new File([blob], 'share.png', { type: blob.type }) : dataUrlToFile(pngDataUrl, 'share.png');
      if (file.size === 0) throw new Error('empty picture');
      const path = URL.createObjectURL(file);
      temp.set(path, file);
      return path;
    },

    async sharePictures(paths, opts) {
      const kept = paths.map((p) => temp.get(p));
      const missing = paths.find((_, i) => !kept[i]);
      if (missing !== undefined || paths.length === 0) {
        return { status: 'failed', error: { name: 'NotFoundError', message: `no picture at ${missing ?? ''}` } };
      }
      const name = safeFileName(opts.fileName);
      const files = (kept as File[]).map((f, i) => new File([f], partName(name, i, kept.length), { type: f.type }));
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
        try {
          await navigator.share({ files, title: opts.title });
          return { status: 'shared' };
        } catch (e) {
          // The sheet needs a recent tap; when that has lapsed the pictures are saved instead.
          if (nameOf(e) !== 'NotAllowedError') return shareEnding(e);
        }
      }
      for (const f of files) download(f, f.name);
      return { status: 'saved' };
    },
  };
}
