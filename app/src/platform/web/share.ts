import type { Share } from '../types';
import { download } from './files';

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

/**
 * Pictures of page areas at pixel ratio 2 (the renderer is loaded on first use), shared through the
 * system share sheet where the browser can share files, downloaded otherwise. A browser cannot pick a
 * WeChat scene: the user picks the chat or the timeline in the share sheet.
 */
export function webShare(pageRoot: () => Element | null): Share {
  return {
    async renderToPng(selector) {
      const el = (pageRoot() ?? document).querySelector(selector);
      if (!el) throw new Error(`nothing to render: ${selector}`);
      const { domToPng } = await import('modern-screenshot');
      return domToPng(el, { scale: 2, backgroundColor: '#ffffff' });
    },
    async sharePicture(pngDataUrl, _scene) {
      const file = dataUrlToFile(pngDataUrl, `share-${Date.now()}.png`);
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file] });
          return true;
        } catch {
          return false; // cancelled, or refused
        }
      }
      download(file, file.name);
      return true;
    },
  };
}
