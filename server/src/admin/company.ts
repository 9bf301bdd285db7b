import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth';
import type { Db } from '../db';
import { inCompany } from '../db/scope';
import { insertFunctionsAndMenu } from '../domain/standard';
import { Refusal, refuseIf } from './refusal';
import { standardClassKinds, standardDocTypes } from './standard';

/** Companies, account sets, staff and app logins, as an operator sets them up. */

/** The app's own phone-number rule. */
const PHONE = /^1\d{10}$/;

/** A key or name the operator typed: trimmed; reasons when it is empty or longer than its column. */
function field(label: string, value: string, max: number, reasons: string[]): string {
  const v = value.trim();
  if (v === '') reasons.push(`${label} is empty`);
  else if (v.length > max) reasons.push(`${label} "${v}" is longer than ${max} characters`);
  return v;
}

async function companyName(db: Db, ddwid: string): Promise<string | undefined> {
  const row = await db.selectFrom('company').select('ddwname').where('ddwid', '=', ddwid).executeTakeFirst();
  return row?.ddwname;
}

async function requireCompany(db: Db, ddwid: string): Promise<void> {
  if ((await companyName(db, ddwid)) === undefined) throw new Refusal([`no company ${ddwid}`]);
}

/** A company with the standard document types, function catalogue and menu, and no account set yet. */
export async function addCompany(db: Db, ddwidGiven: string, nameGiven: string): Promise<void> {
  const reasons: string[] = [];
  const ddwid = field('company id', ddwidGiven, 32, reasons);
  const ddwname = field('company name', nameGiven, 200, reasons);
  refuseIf(reasons);
  await db.transaction().execute(async (trx) => {
    const there = await trx.selectFrom('company').select('ddwid').where('ddwid', '=', ddwid).executeTakeFirst();
    if (there) throw new Refusal([`company ${ddwid} exists already`]);
    await trx.insertInto('company').values({ ddwid, ddwname, printer: '' }).execute();
    await trx
      .insertInto('doc_type')
      .values(standardDocTypes.map((t) => ({ ddwid, ...t })))
      .execute();
    await insertFunctionsAndMenu(trx, ddwid);
  });
}

/** An account set of a company, with its classification schemes (no classes yet). */
export async function addAccountSet(db: Db, ddwid: string, dbnameGiven: string, captionGiven: string): Promise<void> {
  const reasons: string[] = [];
  const dbname = field('account set', dbnameGiven, 64, reasons);
  const chnname = field('account set caption', captionGiven, 200, reasons);
  refuseIf(reasons);
  await requireCompany(db, ddwid);
  await db.transaction().execute(async (trx) => {
    const there = await trx
      .selectFrom('account_set')
      .select('dbname')
      .where('ddwid', '=', ddwid)
      .where('dbname', '=', dbname)
      .executeTakeFirst();
    if (there) throw new Refusal([`account set ${dbname} of company ${ddwid} exists already`]);
    await trx.insertInto('account_set').values({ ddwid, dbname, chnname }).execute();
    await trx
      .insertInto('class_kind')
      .values(standardClassKinds.map((k) => ({ ddwid, dbname, ...k })))
      .execute();
  });
}

export interface StaffOptions {
  phone?: string;
  code?: string;
  superuser?: boolean;
  salesperson?: boolean;
}

type Trx = Db;

/** Reasons against a phone number for a staff member of the company (not `dzyid` itself). */
async function phoneProblems(db: Trx, ddwid: string, phone: string, dzyid = ''): Promise<string[]> {
  if (!PHONE.test(phone)) return [`phone "${phone}" is not a mobile number (11 digits starting with 1)`];
  const other = await db
    .selectFrom('staff')
    .select(['dzyid', 'dzyname'])
    .where('ddwid', '=', ddwid)
    .where('callnum', '=', phone)
    .where('dzyid', '<>', dzyid)
    .executeTakeFirst();
  return other ? [`phone ${phone} belongs to staff member ${other.dzyid} (${other.dzyname}) already`] : [];
}

/** Every function of the catalogue granted to a staff member (a superuser's rights). */
async function grantAll(db: Trx, ddwid: string, dzyid: string): Promise<void> {
  const catalogue = await db.selectFrom('app_function').select('gnbh').$call(inCompany({ ddwid })).execute();
  await grant(
    db,
    ddwid,
    dzyid,
    catalogue.map((f) => f.gnbh),
  );
}

async function grant(db: Trx, ddwid: string, dzyid: string, gnbhs: string[]): Promise<void> {
  const held = new Set(
    (
      await db.selectFrom('user_right').select('gnbh').$call(inCompany({ ddwid })).where('dzyid', '=', dzyid).execute()
    ).map((r) => r.gnbh),
  );
  const fresh = [...new Set(gnbhs)].filter((g) => !held.has(g));
  if (fresh.length)
    await db
      .insertInto('user_right')
      .values(fresh.map((gnbh) => ({ ddwid, dzyid, gnbh })))
      .execute();
}

const insertStaff = (db: Trx, ddwid: string, dzyid: string, dzyname: string, opts: StaffOptions) =>
  db
    .insertInto('staff')
    .values({
      ddwid,
      dzyid,
      dzyname,
      callnum: opts.phone ?? '',
      dzycode: opts.code ?? '',
      is_app_user: 0,
      is_superuser: opts.superuser ? 1 : 0,
      password_hash: '',
      wx_notice: 0,
      wx_openid: '',
    })
    .execute();

/** A staff member (no app login); a superuser holds every function of the catalogue. */
export async function addStaff(
  db: Db,
  ddwid: string,
  dzyidGiven: string,
  nameGiven: string,
  opts: StaffOptions = {},
): Promise<void> {
  const reasons: string[] = [];
  const dzyid = field('staff id', dzyidGiven, 32, reasons);
  const dzyname = field('staff name', nameGiven, 100, reasons);
  const phone = opts.phone?.trim() ?? '';
  const code = opts.code?.trim() ?? '';
  if (code.length > 32) reasons.push(`staff code "${code}" is longer than 32 characters`);
  refuseIf(reasons);
  await requireCompany(db, ddwid);
  await db.transaction().execute(async (trx) => {
    const there = await trx
      .selectFrom('staff')
      .select('dzyname')
      .where('ddwid', '=', ddwid)
      .where('dzyid', '=', dzyid)
      .executeTakeFirst();
    refuseIf([
      there && `staff member ${dzyid} of company ${ddwid} exists already (${there.dzyname})`,
      ...(phone ? await phoneProblems(trx, ddwid, phone) : []),
    ]);
    await insertStaff(trx, ddwid, dzyid, dzyname, { ...opts, phone, code });
    if (opts.superuser) await grantAll(trx, ddwid, dzyid);
    if (opts.salesperson) await trx.insertInto('salesperson').values({ ddwid, dzyid }).execute();
  });
}

/** Letters and digits that cannot be mistaken for one another when read aloud or copied by hand. */
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** A random initial password: 12 characters, about 70 bits. */
export function initialPassword(length = 12): string {
  let pw = '';
  for (let i = 0; i < length; i++) pw += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return pw;
}

export interface AppUserOptions {
  accountSets: string[];
  superuser?: boolean;
  rights?: string[];
  /** Id of the staff member made when the phone belongs to none; the next free "Z" number otherwise. */
  dzyid?: string;
}

export interface AppUserMade {
  dzyid: string;
  /** The staff member was made by this command (the phone belonged to none). */
  newStaff: boolean;
  password: string;
}

/** The next free id of the form Z001 in the company. */
async function nextStaffId(db: Trx, ddwid: string): Promise<string> {
  const ids = await db.selectFrom('staff').select('dzyid').where('ddwid', '=', ddwid).execute();
  const taken = new Set(ids.map((r) => r.dzyid));
  let n = ids.reduce((m, r) => Math.max(m, Number(/^Z(\d+)$/.exec(r.dzyid)?.[1] ?? 0)), 0) + 1;
  while (taken.has(`Z${String(n).padStart(3, '0')}`)) n++;
  return `Z${String(n).padStart(3, '0')}`;
}

/**
 * An app login for a phone: the company's staff member of that phone (made when there is none)
 * becomes an app user of the account sets, with a new random password stored only as its hash.
 * A phone that already opens a login, in any company, is refused.
 */
export async function addAppUser(
  db: Db,
  ddwid: string,
  phoneGiven: string,
  nameGiven: string,
  opts: AppUserOptions,
): Promise<AppUserMade> {
  const reasons: string[] = [];
  const phone = phoneGiven.trim();
  const dzyname = field('name', nameGiven, 100, reasons);
  if (!PHONE.test(phone)) reasons.push(`phone "${phone}" is not a mobile number (11 digits starting with 1)`);
  const sets = [...new Set(opts.accountSets.map((s) => s.trim()).filter((s) => s !== ''))];
  if (sets.length === 0) reasons.push('no account set given (--accountset <dbname>...)');
  refuseIf(reasons);
  await requireCompany(db, ddwid);
  const password = initialPassword();
  // Hashing takes a while: done before the transaction.
  const hash = await hashPassword(password);
  const made = await db.transaction().execute(async (trx) => {
    const known = new Set(
      (await trx.selectFrom('account_set').select('dbname').where('ddwid', '=', ddwid).execute()).map((a) => a.dbname),
    );
    const catalogue = new Set(
      (await trx.selectFrom('app_function').select('gnbh').where('ddwid', '=', ddwid).execute()).map((f) => f.gnbh),
    );
    const logins = await trx
      .selectFrom('staff')
      .select(['ddwid', 'dzyid'])
      .where('callnum', '=', phone)
      .where('is_app_user', '=', 1)
      .where('password_hash', '<>', '')
      .execute();
    const holders = await trx
      .selectFrom('staff')
      .select(['dzyid', 'dzyname'])
      .where('ddwid', '=', ddwid)
      .where('callnum', '=', phone)
      .execute();
    const holder = holders[0];
    const rights = [...new Set((opts.rights ?? []).map((r) => r.trim()).filter((r) => r !== ''))];
    refuseIf([
      ...sets.filter((s) => !known.has(s)).map((s) => `no account set ${s} in company ${ddwid}`),
      ...rights.filter((r) => !catalogue.has(r)).map((r) => `no function ${r} in the catalogue of company ${ddwid}`),
      ...logins.map((l) => `phone ${phone} has a login already (company ${l.ddwid}, staff member ${l.dzyid})`),
      holders.length > 1 && `phone ${phone} belongs to ${holders.length} staff members of company ${ddwid}`,
      holder &&
        holder.dzyname !== dzyname &&
        `phone ${phone} belongs to staff member ${holder.dzyid} named ${holder.dzyname}, not ${dzyname}`,
      holder && opts.dzyid && opts.dzyid !== holder.dzyid && `phone ${phone} belongs to staff member ${holder.dzyid}`,
    ]);
    let dzyid = holder?.dzyid;
    if (!dzyid) {
      dzyid = opts.dzyid?.trim() || (await nextStaffId(trx, ddwid));
      const taken = await trx
        .selectFrom('staff')
        .select('dzyname')
        .where('ddwid', '=', ddwid)
        .where('dzyid', '=', dzyid)
        .executeTakeFirst();
      refuseIf([
        dzyid.length > 32 && `staff id "${dzyid}" is longer than 32 characters`,
        taken && `staff member ${dzyid} exists already (${taken.dzyname}) with another phone`,
      ]);
      await insertStaff(trx, ddwid, dzyid, dzyname, { phone });
    }
    await trx
      .updateTable('staff')
      .set({ is_app_user: 1, password_hash: hash, ...(opts.superuser ? { is_superuser: 1 } : {}) })
      .where('ddwid', '=', ddwid)
      .where('dzyid', '=', dzyid)
      .execute();
    const held = new Set(
      (
        await trx
          .selectFrom('staff_account_set')
          .select('dbname')
          .where('ddwid', '=', ddwid)
          .where('dzyid', '=', dzyid)
          .execute()
      ).map((r) => r.dbname),
    );
    const fresh = sets.filter((s) => !held.has(s));
    if (fresh.length)
      await trx
        .insertInto('staff_account_set')
        .values(fresh.map((dbname) => ({ ddwid, dzyid, dbname })))
        .execute();
    if (opts.superuser) await grantAll(trx, ddwid, dzyid);
    await grant(trx, ddwid, dzyid, rights);
    return { dzyid, newStaff: !holder };
  });
  return { ...made, password };
}
