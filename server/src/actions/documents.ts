import { appDjprnxx } from './documents/print';
import { appDjsave } from './documents/save';
import { appDjxt, appDjzx } from './documents/source';
import { appDjztChg } from './documents/statusChange';
import type { ActionDef } from './types';

/** Saving documents, their status changes, loading a source document and print details. */
export const documentActions: ActionDef[] = [appDjsave, appDjztChg, appDjxt, appDjzx, appDjprnxx];
