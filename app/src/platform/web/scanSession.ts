import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanResult } from '../types';
import { CANCELLED, SCAN_OK } from './scanResult';
import { register } from './ui';

/** QR codes and the one-dimensional codes of goods and documents. */
const FORMATS = ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'codabar', 'itf'];

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
interface DetectorCtor {
  new (opts?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

let detector: Promise<Detector> | null = null;

/** The browser's BarcodeDetector where it reads QR codes, else the ZXing polyfill with its module served by us. */
function getDetector(): Promise<Detector> {
  detector ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
    if (native) {
      const supported = await native.getSupportedFormats().catch(() => [] as readonly string[]);
      if (supported.includes('qr_code')) return new native({ formats: FORMATS.filter((f) => supported.includes(f)) });
    }
    const { BarcodeDetector, setZXingModuleOverrides } = await import('barcode-detector/ponyfill');
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    });
    return new BarcodeDetector({ formats: FORMATS as never[] }) as Detector;
  })();
  detector.catch(() => {
    detector = null;
  });
  return detector;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export const NOTE_NO_CODE = '未识别到条码，请重新选择';
export const NOTE_NO_CAMERA = '无法使用相机，可从相册选择';

/**
 * One scan: a full-screen layer with the camera picture, "相册" and "取消". It ends with the first
 * code read from the camera or a picked picture, or with the cancel; a picture without a code
 * leaves the layer open with a note.
 */
export function runScan(allowAlbum: boolean): Promise<ScanResult> {
  return new Promise((resolve) => {
    const layer = el('div', 'ov-scan');
    const video = el('video', 'ov-scan-video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    const frame = el('div', 'ov-scan-frame');
    const note = el('div', 'ov-scan-note');
    const bar = el('div', 'ov-scan-bar');
    const album = el('button', 'ov-scan-button', '相册');
    const cancel = el('button', 'ov-scan-button', '取消');
    const file = el('input', 'ov-scan-file');
    file.type = 'file';
    file.accept = 'image/*';
    if (allowAlbum) bar.append(album);
    bar.append(cancel);
    layer.append(video, frame, note, bar, file);
    document.body.append(layer);

    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let finished = false;

    // The back key closes the layer as a cancel, as it closes a box.
    const unregister = register(() => finish({ ...CANCELLED }));

    function finish(result: ScanResult) {
      if (finished) return;
      finished = true;
      unregister();
      clearTimeout(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
      layer.remove();
      resolve(result);
    }

    cancel.setAttribute('aria-label', '取消扫码');
    album.setAttribute('aria-label', '从相册选择');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '扫码');
    cancel.addEventListener('click', () => finish({ ...CANCELLED }));
    album.addEventListener('click', () => file.click());
    file.addEventListener('change', async () => {
      const picked = file.files?.[0];
      file.value = '';
      if (!picked) return;
      try {
        const found = await (await getDetector()).detect(await createImageBitmap(picked));
        if (found.length) return finish({ code: SCAN_OK, text: found[0].rawValue });
      } catch {
        // not a picture the detector can read
      }
      note.textContent = NOTE_NO_CODE;
    });

    async function look() {
      if (finished) return;
      try {
        if (video.readyState >= 2) {
          const found = await (await getDetector()).detect(video);
          if (found.length) return finish({ code: SCAN_OK, text: found[0].rawValue });
        }
      } catch {
        // a frame that cannot be read; the next one may
      }
      timer = setTimeout(look, 150);
    }

    (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        if (finished) {
          for (const t of stream.getTracks()) t.stop();
          return;
        }
        video.srcObject = stream;
        await video.play();
        void look();
      } catch {
        note.textContent = allowAlbum ? NOTE_NO_CAMERA : '无法使用相机';
      }
    })();
  });
}
