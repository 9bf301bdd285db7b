import { PrintBody } from '../../../../contract/bodies';
import { accountSetOf, chunks, type Rec, text } from '../../core';
import { inAccountSet } from '../../db/scope';
import { mayUseAnyType } from '../../domain/access';
import { defineAction } from '../types';
import { lineRecord, readHeader, readLines } from './store';

const PRODUCT_FIELDS = ['spbh', 'spmc', 'gg', 'ys', 'cm', 'dw'] as const;

/** Print details of a saved document: its lines by line number, product and warehouse names filled in. */
export const appDjprnxx = defineAction(PrintBody, {
  name: 'app_djprnxx',
  malformed: [{ result: 0 }],
  async handler({ db, body, session: s }) {
    const at = accountSetOf(s);
    const row = await readHeader(db, at, text(body.danjbh).trim());
    // Numbers are unique in an account set; `lxcode` may be the type or one of its print layouts.
    // A document of a type the user may not use is answered as one that does not exist.
    if (!row || !(await mayUseAnyType(db, s, [row.lxcode]))) return [{ result: 0 }];

    const lines = (await readLines(db, at, row.danjbh)).map(lineRecord);
    const spids = [...new Set(lines.map((l) => text(l.spid)))];
    const products = [];
    for (const part of chunks(spids, 500)) {
      products.push(
        ...(await db
          .selectFrom('product')
          .select(['spid', ...PRODUCT_FIELDS])
          .$call(inAccountSet(at))
          .where('spid', 'in', part)
          .execute()),
      );
    }
    const warehouses = await db.selectFrom('warehouse').select(['ckid', 'ckmc']).$call(inAccountSet(at)).execute();
    const bySpid = new Map(products.map((p) => [p.spid, p]));
    const ckmc = new Map(warehouses.map((w) => [w.ckid, w.ckmc]));
    const djxx = lines.map((l) => {
      const rec: Rec = { ...l };
      const p = bySpid.get(text(l.spid));
      for (const f of PRODUCT_FIELDS) if (p && text(rec[f]) === '') rec[f] = p[f];
      if (text(rec.ckmc) === '') rec.ckmc = ckmc.get(text(l.ckid)) ?? '';
      return rec;
    });
    return [{ result: 1, djxx }];
  },
});
