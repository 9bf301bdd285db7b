import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { type Kysely, sql } from 'kysely';
import { localTime, type Session } from './core';
import type { Db } from './db';
import { isSqlite } from './db/dialect';
import { precompile } from './db/precompiled';
import type { DB } from './db/schema';
import { inCompany } from './db/scope';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** Too many password checks are waiting; the caller answers "busy" instead of queueing more. */
export class HashBusy extends Error {}

/**
 * Password hashing runs on the shared libuv thread pool, which also reads the static files: at
 * most `concurrency` hashes run at once, at most `waiting` more wait, the rest are refused.
 */
const hashing = { concurrency: 2, waiting: 64, running: 0, queue: [] as (() => void)[] };

export function configureHashing(concurrency: number, waiting: number): void {
  hashing.concurrency = Math.max(1, concurrency);
  hashing.waiting = Math.max(0, waiting);
}

/** Password checks running and waiting now. */
export const hashingNow = (): { running: number; waiting: number } => ({
  running: hashing.running,
  waiting: hashing.queue.length,
});

/** No password check could even wait now: a login is refused as busy before any work. */
export const hashPoolFull = (): boolean =>
  hashing.running >= hashing.concurrency && hashing.queue.length >= hashing.waiting;

async function inHashPool<T>(job: () => Promise<T>): Promise<T> {
  if (hashing.running >= hashing.concurrency) {
    if (hashing.queue.length >= hashing.waiting) throw new HashBusy('password checks are busy');
    await new Promise<void>((resolve) => hashing.queue.push(resolve));
  } else {
    hashing.running++;
  }
  try {
    return await job();
  } finally {
    const next = hashing.queue.shift();
    // The slot passes straight to the next waiter; only the last one gives it back.
    if (next) next();
    else hashing.running--;
  }
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await inHashPool(() => scrypt(password, salt, KEYLEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 }));
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  const key = await inHashPool(() =>
    scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: 64 * 1024 * 1024,
    }),
  );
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
  /** Unknown or expired; revoked by logout, by a changed password or by access taken away. */
  | { state: 'invalid'; revoked?: boolean };

/** Marks which password a session was opened with, so that changing it ends the session. */
export const passwordTag = (passwordHash: string): string => hashToken(`pw:${passwordHash}`).slice(0, 16);

/**
 * A token's session with its user, whether the user still holds the session's account set, and
 * whether the same phone has logged in again since.
 */
const sessionByToken = precompile((db: Kysely<DB>, a: { token_hash: string }) =>
  db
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
      'session.pw_tag',
      'staff.dzyname',
      'staff.is_superuser',
      'staff.is_app_user',
      'staff.password_hash',
    ])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('staff_account_set as g')
            .select('g.dbname')
            .whereRef('g.ddwid', '=', 'session.ddwid')
            .whereRef('g.dzyid', '=', 'session.dzyid')
            .whereRef('g.dbname', '=', 'session.dbname'),
        )
        .as('granted'),
    )
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('session as n')
            .select('n.token_hash')
            .whereRef('n.callnum', '=', 'session.callnum')
            .whereRef('n.created_at', '>', 'session.created_at'),
        )
        .as('superseded'),
    )
    .where('session.token_hash', '=', a.token_hash),
);

/** Judges a bearer token against the session table. */
export async function checkToken(db: Db, token: string, nowMs: number): Promise<SessionState> {
  if (!token) return { state: 'invalid' };
  const [row] = await sessionByToken(db, { token_hash: hashToken(token) });
  if (!row || Number(row.expires_at) <= nowMs) return { state: 'invalid' };
  const lost = !row.is_app_user || !row.granted || row.pw_tag !== passwordTag(row.password_hash);
  if (row.revoked) return { state: 'invalid', revoked: true };
  if (lost) {
    // Lost access ends the session for good: giving it back does not open this one again.
    await revokeTokenHash(db, hashToken(token));
    return { state: 'invalid', revoked: true };
  }
  const session: Session = {
    ddwid: row.ddwid,
    dbname: row.dbname,
    dzyid: row.dzyid,
    dzyname: row.dzyname,
    callnum: row.callnum,
    login_time: row.login_time,
    is_superuser: row.is_superuser === 1,
  };
  return row.superseded ? { state: 'superseded', session } : { state: 'valid', session };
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
    const staff = await trx
      .selectFrom('staff')
      .select('password_hash')
      .$call(inCompany(owner))
      .where('dzyid', '=', owner.dzyid)
      .executeTakeFirstOrThrow();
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
        pw_tag: passwordTag(staff.password_hash),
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

/**
 * Starts a password check of the phone: in one transaction (serialised per phone across
 * processes) either finds the phone locked, or counts this check as a failure in advance. A
 * successful check then clears the phone's failures; a failed one leaves its row standing. So
 * however many guesses arrive at once, at most `failures` of them are checked before the lock.
 */
export async function beginLoginAttempt(db: Db, callnum: string, nowMs: number): Promise<boolean> {
  const { windowMs, lockMs } = LOGIN_THROTTLE;
  return db.transaction().execute(async (trx) => {
    if (!isSqlite(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`login:${callnum}`}))`.execute(trx);
    if (await loginLockedUntil(trx, callnum, nowMs)) return false;
    await trx
      .deleteFrom('login_attempt')
      .where('callnum', '=', callnum)
      .where('at', '<=', nowMs - windowMs - lockMs)
      .execute();
    await trx.insertInto('login_attempt').values({ callnum, at: nowMs }).execute();
    return true;
  });
}

export async function clearLoginFailures(db: Db, callnum: string): Promise<void> {
  await db.deleteFrom('login_attempt').where('callnum', '=', callnum).execute();
}

/** Ends every open session of a user (access taken away, password changed). */
export async function revokeSessions(db: Db, ddwid: string, dzyid: string): Promise<void> {
  await db.updateTable('session').set({ revoked: 1 }).where('ddwid', '=', ddwid).where('dzyid', '=', dzyid).execute();
}

const revokeTokenHash = (db: Db, tokenHash: string) =>
  db.updateTable('session').set({ revoked: 1 }).where('token_hash', '=', tokenHash).execute();

/** Ends the session of one token (logout). */
export async function revokeToken(db: Db, token: string): Promise<void> {
  if (!token) return;
  await revokeTokenHash(db, hashToken(token));
}

const rightRow = precompile((db: Kysely<DB>, a: { ddwid: string; dzyid: string; gnbh: string }) =>
  db
    .selectFrom('user_right')
    .select('gnbh')
    .$call(inCompany(a))
    .where('dzyid', '=', a.dzyid)
    .where('gnbh', '=', a.gnbh),
);

/** The session's user holds the function right `gnbh`. */
export async function hasRight(db: Db, s: Session, gnbh: string): Promise<boolean> {
  return (await rightRow(db, { ddwid: s.ddwid, dzyid: s.dzyid, gnbh })).length > 0;
}
