/** The identity a valid session token carries. */
export interface Session {
  ddwid: string;
  dbname: string;
  dzyid: string;
  dzyname: string;
  callnum: string;
  login_time: string;
  is_superuser: boolean;
}

/** The account set a session works in; every document row is keyed by it. */
export interface AccountSet {
  ddwid: string;
  dbname: string;
}

export const accountSetOf = (s: Session): AccountSet => ({ ddwid: s.ddwid, dbname: s.dbname });
