import { appSmcrksave } from './scan/post';
import { readActions } from './scan/read';
import { saveAsActions } from './scan/saveas';
import type { ActionDef } from './types';

/** Stock scanning: types, documents and lines to scan, posting scans, save-as and the scanned lines. */
export const scanActions: ActionDef[] = [...readActions, appSmcrksave, ...saveAsActions];
