import { SelfunBody } from '../../../contract/bodies';
import { type Rec, refusal, text } from '../core';
import { mayUseAnyType } from '../domain/access';
import { findLookup, type LookupDef, lookupUsers } from '../domain/schemes';
import { CAPTION } from './captions';
import { type ActionDef, defineAction } from './types';

const UNKNOWN_LOOKUP = '选择方案不存在';

/** At most this many rows per answer; a narrower search finds the rest. */
export const LOOKUP_LIMIT = 50;

const isTrue = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** The panel's layout, as the scheme record kinds of the lookup. */
function lookupWebset(def: LookupDef) {
  return [
    { tbname: 'web_djfa', dset: [{ title: def.title }] },
    { tbname: 'web_djrow', dset: def.layout.rows.map((r) => ({ ...r })) },
    { tbname: 'web_djxm', dset: def.layout.items.map((i) => ({ ...i })) },
  ];
}

/** What closing the panel without a choice puts back: the filled fields as the first request found them. */
const putBack = (def: LookupDef, params: Rec): Rec => Object.fromEntries(def.fills.map((f) => [f, params[f] ?? '']));

/**
 * A lookup's rows, searched by the text the target record holds in the lookup's search field;
 * the first request also gets the panel's layout and the put-back record.
 */
const appSelfun = defineAction(SelfunBody, {
  name: 'app_selfun',
  async handler({ db, body, session: s }) {
    const def = findLookup(body.funname);
    if (!def) return refusal(UNKNOWN_LOOKUP);
    if (!(await mayUseAnyType(db, s, await lookupUsers(db, def.funname)))) return refusal(CAPTION.noRight);
    const params = (body.params ?? {}) as Rec;
    const djhz = (body.djhz ?? {}) as Rec;
    const search = def.searchField ? text(params[def.searchField]).trim().slice(0, 50) : '';
    const rows = await def.rows({ db, session: s, params, djhz, search, limit: LOOKUP_LIMIT });
    if (!isTrue(body.bl_init)) return [{ errcode: 0, result: rows }];
    return [{ errcode: 0, result: rows, webset: lookupWebset(def), sel_delset: [putBack(def, params)] }];
  },
});

export const lookupActions: ActionDef[] = [appSelfun];
