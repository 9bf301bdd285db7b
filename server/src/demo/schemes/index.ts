/*
 * Collects the demo's schemes into one list and offers a lookup by type code.
 */
import type { SchemeModel } from '../../../../contract/scheme';
import { batchAudit } from './batchAudit';
import { customerCard } from './customerCard';
import { printLayouts } from './prints';
import { receiptQuery, salesOutQuery, salesQuery, stockQuery } from './queries';
import { receipt } from './receipt';
import { recordSchemes } from './recordKinds';
import { salesOrder } from './salesOrder';
import { salesOut } from './salesOut';
import { inNote, outNote } from './scanNotes';
import { purchaseIn, stocktake } from './stockNotes';

/** The demo company's document schemes, in the model the server stores. */
export const schemes: SchemeModel[] = [
  salesOrder,
  salesOut,
  receipt,
  purchaseIn,
  stocktake,
  inNote,
  outNote,
  salesQuery,
  stockQuery,
  salesOutQuery,
  receiptQuery,
  batchAudit,
  customerCard,
  ...printLayouts,
  ...recordSchemes,
];

/**
 * Codes must be unique: for a repeated `lxcode` the later scheme silently replaces the earlier.
 * The map is filled once, at load.
 */
const byCode = new Map(schemes.map((s) => [s.lxcode, s]));

/**
 * Gives undefined for an unknown code, so callers have to handle that case.
 */
export const findScheme = (lxcode: number): SchemeModel | undefined => byCode.get(lxcode);
