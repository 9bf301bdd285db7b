import { batchAudit } from './batchAudit';
import { customerCard } from './customerCard';
import { findLookup, type LookupDef, lookups } from './lookups';
import { printLayouts } from './prints';
import { receiptQuery, salesOutQuery, salesQuery, stockQuery } from './queries';
import { receipt } from './receipt';
import { recordSchemes } from './records';
import { salesOrder } from './salesOrder';
import { salesOut } from './salesOut';
import { inNote, outNote } from './scanNotes';
import { purchaseIn, stocktake } from './stockNotes';
import type { Scheme, SchemeContext } from './types';

/**
 * The demo schemes, read from these modules at request time; and what the requests that name
 * their parts (statement keys, lookups, follow-ups) may name.
 */

export const schemes: Scheme[] = [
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

const byCode = new Map(schemes.map((s) => [s.lxcode, s]));

export const findScheme = (lxcode: number): Scheme | undefined => byCode.get(lxcode);

export { findLookup, type LookupDef };

/** Rules only differ in their scripts' data per account set; which statements and lookups they name does not. */
const NEUTRAL: SchemeContext = {
  session: { ddwid: '', dbname: '', dzyid: '', dzyname: '', callnum: '', login_time: '', is_superuser: false },
  now: new Date(0),
  warehouses: [],
  isSalesperson: false,
};

function addOwner(map: Map<string, number[]>, key: string, lxcode: number) {
  if (!key) return;
  const list = map.get(key) ?? [];
  if (!list.includes(lxcode)) list.push(lxcode);
  map.set(key, list);
}

const ruleOwners = new Map<string, number[]>();
const deferredOwners = new Map<string, number[]>();
const lookupOwners = new Map<string, number[]>();
const LOOKUP_RUNS = new Set(['sel', 'getdetail', 'dsel', 'selfl']);

for (const s of schemes) {
  for (const r of s.rules(NEUTRAL)) {
    if (r.zxlx === 1) addOwner(r.is_once === 'Y' ? deferredOwners : ruleOwners, r.chkcontext, s.lxcode);
    if (r.zxlx === 2) addOwner(lookupOwners, r.chkcontext, s.lxcode);
  }
  for (const item of s.layout.items) {
    if (LOOKUP_RUNS.has(item.dbl_exe)) addOwner(lookupOwners, item.ondblfunc, s.lxcode);
  }
  for (const m of s.menu) if (m.runexe === 'getdetail') addOwner(lookupOwners, m.gnbh, s.lxcode);
}
for (const l of lookups) {
  if (l.entryPage) for (const s of schemes) if (s.mode === 1) addOwner(lookupOwners, l.funname, s.lxcode);
}

/** The document types whose schemes run the rule statement `key` at once. */
export const ruleStatementOwners = (key: string): number[] => ruleOwners.get(key) ?? [];

/** The document types whose saves or status changes may carry the deferred statement `key`. */
export const deferredStatementOwners = (key: string): number[] => deferredOwners.get(key) ?? [];

/** The document types whose pages open the lookup `funname`. */
export const lookupUsers = (funname: string): number[] => lookupOwners.get(funname) ?? [];

/** Follow-ups the schemes' menus offer: source type (the entry's `gnbh` ending) to target type (`tag`). */
const followUps = new Set(
  schemes.flatMap((s) =>
    s.menu.filter((m) => m.runexe === 'xtdj' && m.tag > 0).map((m) => `${Number(m.gnbh.slice(-3))}>${m.tag}`),
  ),
);

export const offersFollowUp = (source: number, target: number): boolean => followUps.has(`${source}>${target}`);

/** The document types whose pages open the multi-select `funname` (items and menu entries). */
const multiSelectOwners = new Map<string, number[]>();
for (const s of schemes) {
  for (const item of s.layout.items) if (item.dbl_exe === 'dsel') addOwner(multiSelectOwners, item.ondblfunc, s.lxcode);
  for (const m of s.menu)
    if (m.runexe === 'dsel' || m.runexe === 'gx_mxxf') addOwner(multiSelectOwners, m.gnbh, s.lxcode);
}

export const multiSelectUsers = (funname: string): number[] => multiSelectOwners.get(funname) ?? [];
