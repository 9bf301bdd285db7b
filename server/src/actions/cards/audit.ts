import type { Kysely } from 'kysely';
import { type AccountSet, type Rec, text } from '../../core';
import type { DB } from '../../db/schema';
import { DocCode, YES } from '../../domain/catalog';
import { docStamp } from '../../statements/batch';
import { readHeader, updateHeader } from '../documents/store';

/** The batch audit: every ticked row's sales order that is still as the list showed it gets audited. */

export interface AuditCount {
  /** Documents audited by this save. */
  audited: number;
  /** Ticked documents skipped: changed, audited, voided or removed since the list was loaded. */
  skipped: number;
  /** The numbers of the documents audited, in the order they were. */
  done: string[];
}

/** The document numbers of the ticked rows, each once, with the stamp its row was listed with. */
export function tickedRows(rows: Rec[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const r of rows) {
    if (r.checked !== 'Y') continue;
    const danjbh = text(r.danjbh).trim();
    if (danjbh && !out.has(danjbh)) out.set(danjbh, text(r.bbh));
  }
  return out;
}

/**
 * Audits in the caller's transaction. Each document is locked before it is judged, in the order of
 * their numbers, so that two batch saves over the same documents wait for each other, never deadlock.
 */
export async function auditTicked(db: Kysely<DB>, at: AccountSet, ticked: Map<string, string>): Promise<AuditCount> {
  const count: AuditCount = { audited: 0, skipped: 0, done: [] };
  for (const [danjbh, stamp] of [...ticked].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const row = await readHeader(db, at, danjbh, true);
    const unchanged =
      row !== undefined &&
      row.lxcode === DocCode.salesOrder &&
      row.shbs !== YES &&
      row.zfbs !== YES &&
      docStamp(row) === stamp;
    if (!unchanged) {
      count.skipped += 1;
      continue;
    }
    await updateHeader(db, at, row, { shbs: YES });
    count.audited += 1;
    count.done.push(danjbh);
  }
  return count;
}
