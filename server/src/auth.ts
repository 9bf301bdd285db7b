import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Session } from './actions/types';
import type { Db } from './db';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  const key = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export type SessionState =
  | { state: 'valid'; session: Session }
  /** The same phone has logged in again since. */
  | { state: 'superseded'; session: Session }
  /** Unknown, expired or revoked. */
  | { state: 'invalid' };

/** Judges a bearer token against the session table. */
export async function checkToken(db: Db, token: string, nowMs: number): Promise<SessionState> {
  if (!token) return { state: 'invalid' };
  const row = await db
    .selectFrom('session')
    .innerJoin('staff', (j) => j.onRef('staff.ddwid', '=', 'session.ddwid').onRef('staff.dzyid', '=', 'session.dzyid'))
    .select([
      'session.ddwid',
      'session.dbname',
      'session.dzyid',
      'session.callnum',
      'session.login_time',
      'session.expires_at',
      'session.revoked',
      'session.created_at',
      'staff.dzyname',
      'staff.is_superuser',
      'staff.is_app_user',
    ])
    .where('session.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.revoked || Number(row.expires_at) <= nowMs || !row.is_app_user) return { state: 'invalid' };
  const session: Session = {
    ddwid: row.ddwid,
    dbname: row.dbname,
    dzyid: row.dzyid,
    dzyname: row.dzyname,
    callnum: row.callnum,
    login_time: row.login_time,
    is_superuser: row.is_superuser === 1,
  };
  const newer = await db
    .selectFrom('session')
    .select('token_hash')
    .where('callnum', '=', row.callnum)
    .where('created_at', '>', row.created_at)
    .limit(1)
    .executeTakeFirst();
  return newer ? { state: 'superseded', session } : { state: 'valid', session };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Server-local "YYYY-MM-DD HH:MM:SS", with ".mmm" when asked. */
export function localTime(ms: number, withMillis = false): string {
  const d = new Date(ms);
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${day} ${time}${withMillis ? `.${pad(d.getMilliseconds(), 3)}` : ''}`;
}

/** The last login stamp handed out per database, so that two logins never share one. */
const lastStamp = new WeakMap<Db, number>();

export interface SessionOwner {
  ddwid: string;
  dbname: string;
  dzyid: string;
  callnum: string;
}

/**
 * Opens a session and answers its token (never stored) and login stamp. The stamp is strictly
 * later than every earlier session of the phone, so those are superseded from now on.
 */
export async function openSession(
  db: Db,
  owner: SessionOwner,
  nowMs: number,
  hours: number,
): Promise<{ token: string; login_time: string }> {
  const token = newToken();
  return db.transaction().execute(async (trx) => {
    const latest = await trx
      .selectFrom('session')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('callnum', '=', owner.callnum)
      .executeTakeFirst();
    const created = Math.max(nowMs, Number(latest?.at ?? 0) + 1, (lastStamp.get(db) ?? 0) + 1);
    lastStamp.set(db, created);
    const login_time = localTime(created, true);
    await trx.deleteFrom('session').where('callnum', '=', owner.callnum).where('expires_at', '<=', nowMs).execute();
    await trx
      .insertInto('session')
      .values({
        token_hash: hashToken(token),
        ...owner,
        login_time,
        created_at: created,
        expires_at: nowMs + hours * 3_600_000,
        revoked: 0,
      })
      .execute();
    return { token, login_time };
  });
}

let decoyHash: Promise<string> | undefined;

/** Spends the time of one password check, so that an unknown phone answers as slowly as a known one. */
export async function verifyDecoy(password: string): Promise<void> {
  decoyHash ??= hashPassword(randomBytes(16).toString('base64'));
  await verifyPassword(password, await decoyHash);
}

/** Failed logins: this many of one phone within the window lock that phone for lockMs. */
export const LOGIN_THROTTLE = { failures: 5, windowMs: 10 * 60_000, lockMs: 10 * 60_000 };

/** When the phone's lock ends (epoch ms), or 0 when it may try now. */
export async function loginLockedUntil(db: Db, callnum: string, nowMs: number): Promise<number> {
  const { failures, windowMs, lockMs } = LOGIN_THROTTLE;
  const rows = await db
    .selectFrom('login_attempt')
    .select('at')
    .where('callnum', '=', callnum)
    .where('at', '>', nowMs - windowMs - lockMs)
    .orderBy('at')
    .execute();
  const at = rows.map((r) => Number(r.at));
  let until = 0;
  for (let i = failures - 1; i < at.length; i++) {
    if (at[i] - at[i - failures + 1] <= windowMs) until = Math.max(until, at[i] + lockMs);
  }
  return until > nowMs ? until : 0;
}

export async function recordLoginFailure(db: Db, callnum: string, nowMs: number): Promise<void> {
  const { windowMs, lockMs } = LOGIN_THROTTLE;
  await db
    .deleteFrom('login_attempt')
    .where('callnum', '=', callnum)
    .where('at', '<=', nowMs - windowMs - lockMs)
    .execute();
  await db.insertInto('login_attempt').values({ callnum, at: nowMs }).execute();
}

export async function clearLoginFailures(db: Db, callnum: string): Promise<void> {
  await db.deleteFrom('login_attempt').where('callnum', '=', callnum).execute();
}
