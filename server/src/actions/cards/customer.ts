import { type Kysely, sql } from 'kysely';
import { type AccountSet, decimalText, type Rec, Refused, text } from '../../core';
import type { DB } from '../../db/schema';
import { inAccountSet } from '../../db/scope';
import { CUSTOMER, PARTNER_CLASSES } from '../../domain/catalog';
import { readClasses } from '../../statements/classes';
import { partnerStore } from '../../statements/records';
import { locksRows } from '../documents/store';

/** Saving a customer card: a new customer when the card has no id, else the customer of that id. */

/** Text fields of the card, with the longest text each may hold and its caption in messages. */
const FIELDS = {
  dwbh: { max: 20, caption: '客户编号' },
  dwmc: { max: 50, caption: '客户名称' },
  lxr: { max: 20, caption: '联系人' },
  tel: { max: 30, caption: '电话' },
  address: { max: 100, caption: '地址' },
} as const;

type CardFields = Record<keyof typeof FIELDS, string>;

function readFields(card: Rec): CardFields {
  const out = {} as CardFields;
  for (const [name, f] of Object.entries(FIELDS) as [keyof CardFields, (typeof FIELDS)[keyof CardFields]][]) {
    const raw = card[name];
    if (typeof raw === 'object' && raw !== null) throw new Refused(`${f.caption}格式不正确`);
    const v = text(raw).trim();
    if ([...v].length > f.max) throw new Refused(`${f.caption}不能超过${f.max}个字`);
    out[name] = v;
  }
  if (!out.dwmc) throw new Refused('客户名称不能为空');
  return out;
}

/** A coordinate of the card: empty for none; anything else must be a number in range. */
function coordinate(v: unknown, limit: number): number | null {
  if (typeof v === 'object' && v !== null) throw new Refused('位置不正确');
  const t = text(v).trim();
  if (t === '') return null;
  const n = decimalText(t);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refused('位置不正确');
  return n;
}

/** The account set's customer classes that have no classes below them: what a card may pick. */
async function customerClasses(db: Kysely<DB>, at: AccountSet): Promise<{ hzflbh: string; hzflchina: string }[]> {
  const rows = await readClasses(db, at, PARTNER_CLASSES);
  const top = rows.find((r) => r.hzflchina === CUSTOMER)?.hzflbh;
  if (top === undefined) return [];
  const under = rows.filter((r) => r.hzflbh.startsWith(top));
  return under.filter((r) => !under.some((o) => o.hzflbh !== r.hzflbh && o.hzflbh.startsWith(r.hzflbh)));
}

/** The class code of a class name the card picked; undefined when it picked none. */
async function classCode(db: Kysely<DB>, at: AccountSet, flmc: unknown): Promise<string | undefined> {
  if (typeof flmc === 'object' && flmc !== null) throw new Refused('客户分类不存在');
  const name = text(flmc).trim();
  if (!name) return undefined;
  const found = (await customerClasses(db, at)).find((c) => c.hzflchina === name);
  if (!found) throw new Refused('客户分类不存在');
  return found.hzflbh;
}

/**
 * Card saves of one account set take turns (PostgreSQL; SQLite runs one transaction at a time), so
 * that two saves cannot both find a code free and both take it.
 */
async function takeTurn(db: Kysely<DB>, at: AccountSet): Promise<void> {
  if (locksRows(db))
    await sql`select pg_advisory_xact_lock(hashtext(${`partner|${at.ddwid}|${at.dbname}`}))`.execute(db);
}

/** The card's fields as stored: the customer's id and code answer in `send_rec`. */
export async function saveCustomer(db: Kysely<DB>, at: AccountSet, card: Rec): Promise<Rec> {
  const f = readFields(card);
  await takeTurn(db, at);
  const longitude = coordinate(card.longitude, 180);
  const latitude = coordinate(card.latitude, 90);
  const hzflbh = await classCode(db, at, card.flmc);
  const dwid = text(card.dwid).trim();

  const existing = dwid
    ? await db
        .selectFrom('partner')
        .select(['dwid', 'dwbh', 'hzflbh'])
        .$call(inAccountSet(at))
        .where('dwid', '=', dwid)
        .where('dwlx', '=', CUSTOMER)
        .$if(locksRows(db), (q) => q.forUpdate())
        .executeTakeFirst()
    : undefined;
  if (dwid && !existing) throw new Refused('客户不存在');

  if (f.dwbh) {
    const clash = await db
      .selectFrom('partner')
      .select(['dwid', 'dwmc'])
      .$call(inAccountSet(at))
      .where('dwbh', '=', f.dwbh)
      .$if(existing !== undefined, (q) => q.where('dwid', '<>', dwid))
      .executeTakeFirst();
    if (clash) throw new Refused(`编号${f.dwbh}已被${clash.dwmc}使用`);
  }

  // The record maintenance's partner store numbers and writes the customer; the card adds its position.
  const record: Rec = {
    dwbh: f.dwbh,
    dwmc: f.dwmc,
    dwlx: CUSTOMER,
    lxr: f.lxr,
    tel: f.tel,
    address: f.address,
    hzflbh: hzflbh ?? existing?.hzflbh ?? (await customerTop(db, at)),
  };
  let saved: { dwid: string; dwbh: string };
  if (existing) {
    await partnerStore.change(db, at, dwid, record);
    saved = { dwid, dwbh: f.dwbh || existing.dwbh };
  } else {
    const { id, bh } = await partnerStore.add(db, at, record);
    saved = { dwid: id, dwbh: bh };
  }
  await db
    .updateTable('partner')
    .set({ longitude, latitude })
    .$call(inAccountSet(at))
    .where('dwid', '=', saved.dwid)
    .execute();
  return saved;
}

/** The top class of the customers, for a card that picked none. */
async function customerTop(db: Kysely<DB>, at: AccountSet): Promise<string> {
  const top = await db
    .selectFrom('class_row')
    .select('hzflbh')
    .$call(inAccountSet(at))
    .where('hzcode', '=', PARTNER_CLASSES)
    .where('hzflchina', '=', CUSTOMER)
    .executeTakeFirst();
  return top?.hzflbh ?? '';
}
