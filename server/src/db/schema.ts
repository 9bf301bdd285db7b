import type { Generated } from 'kysely';

/**
 * Tables of the reference server. Each area adds its tables here and a migration in
 * ./migrations; companies are keyed by `ddwid`, account-set data by (`ddwid`, `dbname`).
 */
export interface CompanyTable {
  ddwid: string;
  ddwname: string;
  /** Remote printer name; empty when the company has none. */
  printer: string;
}

export interface AccountSetTable {
  ddwid: string;
  dbname: string;
  chnname: string;
}

/** Staff of a company; app users have a password hash. */
export interface StaffTable {
  ddwid: string;
  dzyid: string;
  dzyname: string;
  callnum: string;
  dzycode: string;
  is_app_user: number;
  is_superuser: number;
  /** scrypt hash in the form "scrypt$N$r$p$salt$hash" (base64 parts); empty when no login. */
  password_hash: string;
  /** Receives WeChat notices. */
  wx_notice: number;
  /** WeChat open id bound to this phone number, empty when unbound. */
  wx_openid: string;
}

/** Account sets an app user may log in to. */
export interface StaffAccountSetTable {
  ddwid: string;
  dzyid: string;
  dbname: string;
}

/** Function numbers granted to a user. */
export interface UserRightTable {
  ddwid: string;
  dzyid: string;
  gnbh: string;
}

/** The catalogue of functions that rights can name (for the permission page). */
export interface FunctionTable {
  ddwid: string;
  gnbh: string;
  gnmc: string;
  seq: number;
}

/** Main-menu rows in the order the client walks them. */
export interface MenuRowTable {
  ddwid: string;
  seq: number;
  gnbh: string;
  title: string;
  runexe: string;
  tag: number;
  icon_name: string;
  color: string;
}

export interface SessionTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  ddwid: string;
  dbname: string;
  dzyid: string;
  callnum: string;
  login_time: string;
  created_at: number;
  expires_at: number;
  revoked: number;
}

export interface LoginAttemptTable {
  id: Generated<number>;
  callnum: string;
  at: number;
}

export interface NoticeTable {
  id: Generated<number>;
  ddwid: string;
  zhaiy: string;
  content: string;
  created: string;
}

export interface ClockinTable {
  id: Generated<number>;
  ddwid: string;
  dbname: string;
  dzyid: string;
  dzyname: string;
  address: string;
  longitude: number;
  latitude: number;
  at: string;
}

export interface DB {
  company: CompanyTable;
  account_set: AccountSetTable;
  staff: StaffTable;
  staff_account_set: StaffAccountSetTable;
  user_right: UserRightTable;
  app_function: FunctionTable;
  menu_row: MenuRowTable;
  session: SessionTable;
  login_attempt: LoginAttemptTable;
  notice: NoticeTable;
  clockin: ClockinTable;
}
