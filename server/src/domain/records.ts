import { partnerStore, productStore, type RecordStore } from '../statements/records';
import { RecordCode } from './catalog';

/** The balance fields a partner's balance edit may add to. */
export const BALANCE_FIELDS = new Set(['ye']);

const stores = new Map<number, RecordStore>([
  [RecordCode.products, productStore],
  [RecordCode.partners, partnerStore],
]);

/** The store behind a record kind, or undefined for a type that is not one. */
export const recordStore = (lxcode: number): RecordStore | undefined => stores.get(lxcode);
