import type { RenderSize, Share, ShareOutcome } from '../types';
import { download, safeFileName } from './files';

/** A data: URL's content as a file (decoded here: the security policy lets fetch reach only our origin). */
export function dataUrlToFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(0, comma);
  const body = dataUrl.slice(comma + 1);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'image/png';
  const bytes = head.endsWith(';base64')
    ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(body));
  return new File([bytes], name, { type });
}

/** The largest canvas that every phone browser draws (iOS Safari's limit), in pixels. */
export const MAX_CANVAS_PIXELS = 16_777_216;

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
  /** The temporary picture files by path (their object URLs); only the latest is kept. */
  const temp = new Map<string, File>();

  return {
    async renderToPng(selector, size?: RenderSize) {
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
      const file = dataUrlToFile(pngDataUrl, 'share.png');
      for (const path of temp.keys()) URL.revokeObjectURL(path);
      temp.clear();
      const path = URL.createObjectURL(file);
      temp.set(path, file);
      return path;
    },

    async sharePicture(path, opts) {
      const kept = temp.get(path);
      if (!kept) return { status: 'failed', error: { name: 'NotFoundError', message: `no picture at ${path}` } };
      const name = safeFileName(opts.fileName);
      const file = new File([kept], name, { type: kept.type });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: opts.title });
          return { status: 'shared' };
        } catch (e) {
          // The sheet needs a recent tap; when that has lapsed the picture is saved instead.
          if (nameOf(e) !== 'NotAllowedError') return shareEnding(e);
        }
      }
      download(file, name);
      return { status: 'saved' };
    },
  };
}
