import { unauditedOrders } from '../statements/batch';
import { receipts, salesOrders, salesOuts, stockList } from '../statements/queries';
import { partnerStore, productStore } from '../statements/records';
import type { QueryDef } from './queryTypes';

/** The queries schemes may name by key: their statements are the server's own code. */
const queries = new Map<string, QueryDef>([
  ['sales_orders', salesOrders],
  ['sales_outs', salesOuts],
  ['receipts', receipts],
  ['stock_list', stockList],
  ['unaudited_orders', unauditedOrders],
  ['products', productStore.query],
  ['partners', partnerStore.query],
]);

export const findQuery = (key: string): QueryDef | undefined => queries.get(key);

export const queryKeys = (): string[] => [...queries.keys()];
