import { Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { mayUseAnyType } from '../../demo/schemes/access';
import type { ActionDef, Rec } from '../types';
import { text } from '../types';
import { NO_RIGHT } from './save';
import { lineRecord, readHeader, readLines } from './store';
import { accountSetOf } from './values';

const Scalar = Type.Union([Type.String(), Type.Number()]);
const PrintBody = TypeCompiler.Compile(Type.Object({ lxcode: Type.Optional(Scalar), danjbh: Scalar }));

const PRODUCT_FIELDS = ['spbh', 'spmc', 'gg', 'ys', 'cm', 'dw'] as const;

/** Print details of a saved document: its lines by line number, product and warehouse names filled in. */
export const appDjprnxx: ActionDef = {
  name: 'app_djprnxx',
  async handler({ db, body, session }) {
    if (!PrintBody.Check(body)) return [{ result: 0 }];
    const s = session!;
    const at = accountSetOf(s);
    const row = await readHeader(db, at, text(body.danjbh).trim());
    // Numbers are unique in an account set; `lxcode` may be the type or one of its print layouts.
    if (!row) return [{ result: 0 }];
    if (!(await mayUseAnyType(db, s, [row.lxcode]))) return [{ result: 0, caption: NO_RIGHT }];

    const lines = (await readLines(db, at, row.danjbh)).map(lineRecord);
    const spids = [...new Set(lines.map((l) => text(l.spid)))];
    const products = spids.length
      ? await db
          .selectFrom('product')
          .select(['spid', ...PRODUCT_FIELDS])
          .where('ddwid', '=', at.ddwid)
          .where('dbname', '=', at.dbname)
          .where('spid', 'in', spids)
          .execute()
      : [];
    const warehouses = await db
      .selectFrom('warehouse')
      .select(['ckid', 'ckmc'])
      .where('ddwid', '=', at.ddwid)
      .where('dbname', '=', at.dbname)
      .execute();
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
};
