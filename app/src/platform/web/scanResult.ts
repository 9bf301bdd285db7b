import type { ScanResult } from '../types';

/** Result codes: 1000 a code was read; 0 with `cancelled` when the user closed the scanner. */
export const SCAN_OK = 1000;
export const SCAN_NONE = 0;

export const CANCELLED: ScanResult = { code: SCAN_NONE, text: '', cancelled: true };
