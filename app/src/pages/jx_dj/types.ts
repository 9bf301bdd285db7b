/**
 * The entry page instance as its concerns see it: the state, the document page's operations and the
 * entry's own, each implemented by one concern and composed by the page definition.
 */

import type { ChangeEvent } from '../../common/change';
import type { docPageMethods } from '../../common/docpage';
import type { Rec } from '../../common/ovfun/state';
import type { Page } from '../../common/page';
import type { PanelModel } from '../../common/panel';
import type { PrintScheme, SchemeItem, SchemeMenu } from '../../common/scheme';
import type { EntryState } from './state';

export interface EntryOps {
  measure(): void;
  // Totals
  countTotoal(): boolean;
  countTotoal_later(): void;
  totals_settle(): void;
  totals_drop(): void;
  // Editing
  onfunction(item: SchemeItem): void;
  onfunction_mx(row: Rec, index: number, item: SchemeItem): void;
  date_mx(ev: ChangeEvent, item: SchemeItem): void;
  selmx(funname: string, item: SchemeItem): Promise<void>;
  removeGoods(index: number): Promise<void>;
  newdj(): void;
  godhpage(): Promise<void>;
  // Loading sources
  dydj(): Promise<void>;
  source_refused(mode: number, caption: string): Promise<void>;
  menu_clk(menu: SchemeMenu): void;
  sm_dd(): Promise<void>;
  // Saving
  djsave(): Promise<void>;
  fkcforminit(model: PanelModel): void;
  // Status
  djzt_set(list: Rec[]): void;
  djzt_chg(proc: string, pos: number, button: string): Promise<void>;
  // Printing and notices
  prn(): void;
  wxtz(kind: string | number): void;
  wxtz_do(kind: string | number): void;
  // Print preview
  to_preview(scheme: PrintScheme): Promise<void>;
}

export type EntryMethods = Omit<typeof docPageMethods, keyof EntryOps> & EntryOps;
export type EntryPage = Page<EntryState, EntryMethods>;
