import type { Scanner, ScanResult } from '../types';

/** Result codes: 1000 a code was read; 0 the user cancelled or nothing was found. */
export const SCAN_OK = 1000;
export const SCAN_NONE = 0;

/** Camera scanning in a full-screen layer, picking a picture allowed; the detector is loaded on first use. */
export function webScanner(): Scanner {
  let busy = false;
  return {
    async scan(opts): Promise<ScanResult> {
      if (busy) return { code: SCAN_NONE, text: '' };
      busy = true;
      try {
        const { runScan } = await import('./scan-session');
        return await runScan(opts?.allowAlbum ?? true);
      } finally {
        busy = false;
      }
    },
  };
}
