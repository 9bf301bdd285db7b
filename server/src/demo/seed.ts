import { hashPassword } from '../auth';
import type { Config } from '../config';
import type { Db } from '../db';
import { storeSchemes } from '../domain/schemeStore';
import { insertFunctionsAndMenu } from '../domain/standard';
import { bigDocumentSizes, bigQuerySize, seedBigDocuments } from './bigdocs';
import { seedBusiness } from './business';
import { accountSets, company, DEMO_DDWID, functions, notices, staff } from './company';
import { seedScanNotes } from './scanNotes';
import { schemes } from './schemes/index';

/** The demo's schemes, stored as an operator's load stores them. */
const storeDemoSchemes = (db: Db) =>
  storeSchemes(
    db,
    schemes.map((s) => ({ source: `demo scheme ${s.lxcode}`, value: s })),
  );

/** A database seeded before schemes were stored gets the demo's schemes, unless others were loaded. */
async function storeDemoSchemesIfNone(db: Db): Promise<void> {
  const any = await db.selectFrom('doc_scheme').select('lxcode').limit(1).executeTakeFirst();
  if (!any) await storeDemoSchemes(db);
}

/**
 * Seeds the demo company into an empty database; returns false when it is already there.
 * Documents span the months up to `today` (the current date unless given).
 */
export async function seedDemo(db: Db, config: Config, opts: { today?: Date } = {}): Promise<boolean> {
  const existing = await db.selectFrom('company').select('ddwid').where('ddwid', '=', DEMO_DDWID).executeTakeFirst();
  if (existing) {
    await storeDemoSchemesIfNone(db);
    return false;
  }
  // Each user's hash has its own salt.
  const hashes = new Map<string, string>();
  for (const s of staff) if (s.app) hashes.set(s.dzyid, await hashPassword(config.demoPassword));
  const today = opts.today ?? new Date();
  // One transaction: a start cut off while seeding leaves no half company; a second process
  // seeding at the same time finds the company there and leaves it.
  return db.transaction().execute(async (trx) => {
    const there = await trx.selectFrom('company').select('ddwid').where('ddwid', '=', DEMO_DDWID).executeTakeFirst();
    if (there) return false;
    await storeDemoSchemes(trx);
    await trx.insertInto('company').values(company).execute();
    await trx
      .insertInto('account_set')
      .values(accountSets.map((a) => ({ ddwid: DEMO_DDWID, ...a })))
      .execute();
    for (const s of staff) {
      await trx
        .insertInto('staff')
        .values({
          ddwid: DEMO_DDWID,
          dzyid: s.dzyid,
          dzyname: s.dzyname,
          callnum: s.callnum,
          dzycode: s.dzycode,
          is_app_user: s.app ? 1 : 0,
          is_superuser: s.app?.superuser ? 1 : 0,
          password_hash: hashes.get(s.dzyid) ?? '',
          wx_notice: s.wx_notice ? 1 : 0,
          wx_openid: '',
        })
        .execute();
      if (!s.app) continue;
      for (const dbname of s.app.dbnames) {
        await trx.insertInto('staff_account_set').values({ ddwid: DEMO_DDWID, dzyid: s.dzyid, dbname }).execute();
      }
      const rights = s.app.rights === 'all' ? functions.map((f) => f.gnbh) : s.app.rights;
      if (rights.length) {
        await trx
          .insertInto('user_right')
          .values(rights.map((gnbh) => ({ ddwid: DEMO_DDWID, dzyid: s.dzyid, gnbh })))
          .execute();
      }
    }
    await insertFunctionsAndMenu(trx, DEMO_DDWID);
    await trx
      .insertInto('notice')
      .values(notices.map((zhaiy) => ({ ddwid: DEMO_DDWID, zhaiy, content: zhaiy, created: today.toISOString() })))
      .execute();
    await seedBusiness(trx, DEMO_DDWID, today, { orders: config.demoOrders });
    await seedScanNotes(trx, DEMO_DDWID, today);
    await seedBigDocuments(trx, DEMO_DDWID, bigDocumentSizes(), bigQuerySize());
    return true;
  });
}
