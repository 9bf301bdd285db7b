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
