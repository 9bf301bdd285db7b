import type { Scanner, ScanResult } from '../types';
import { CANCELLED } from './scanResult';
import { scanSignal } from './scanSignal';

/**
 * Camera scanning in a full-screen layer, picking a picture allowed. The layer and its detector are
 * loaded on first use, so that none of it weighs on the login page.
 */
export function webScanner(): Scanner {
  let busy = false;
  return {
    async scan(opts): Promise<ScanResult> {
      // A second scan while one is open is that one's to answer.
      if (busy) return { ...CANCELLED };
      busy = true;
      try {
        const { runScan } = await import('./scanSession');
        return await runScan(opts?.allowAlbum ?? true);
      } catch {
        return { ...CANCELLED };
      } finally {
        busy = false;
      }
    },
    signal: scanSignal,
  };
}
