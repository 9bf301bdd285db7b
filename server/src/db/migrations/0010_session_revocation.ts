import { type Kysely, sql } from 'kysely';
import { isSqlite } from '../dialect';

/**
 * Taking access away ends the sessions it opened, at that moment and for good, whoever takes it
 * (the server or someone working on the database): removing a user's account set ends the user's
 * sessions in it; ending a staff member's app login, or removing the staff member, ends all of
 * theirs. Giving the access back later opens none of them again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    const endGrant = sql`update session set revoked = 1
      where ddwid = old.ddwid and dzyid = old.dzyid and dbname = old.dbname and revoked = 0;`;
    const endStaff = sql`update session set revoked = 1
      where ddwid = old.ddwid and dzyid = old.dzyid and revoked = 0;`;
    await sql`create trigger staff_account_set_removed after delete on staff_account_set
      begin ${endGrant} end`.execute(db);
    await sql`create trigger staff_account_set_moved after update of ddwid, dzyid, dbname on staff_account_set
      begin ${endGrant} end`.execute(db);
    await sql`create trigger staff_app_login_ended after update of is_app_user, ddwid, dzyid on staff
      when old.is_app_user = 1 and (new.is_app_user <> 1 or new.ddwid <> old.ddwid or new.dzyid <> old.dzyid)
      begin ${endStaff} end`.execute(db);
    await sql`create trigger staff_removed after delete on staff begin ${endStaff} end`.execute(db);
    return;
  }
  await sql`create function end_grant_sessions() returns trigger language plpgsql as $$
    begin
      update session set revoked = 1
        where ddwid = old.ddwid and dzyid = old.dzyid and dbname = old.dbname and revoked = 0;
      return null;
    end $$`.execute(db);
  await sql`create function end_staff_sessions() returns trigger language plpgsql as $$
    begin
      update session set revoked = 1 where ddwid = old.ddwid and dzyid = old.dzyid and revoked = 0;
      return null;
    end $$`.execute(db);
  await sql`create trigger staff_account_set_removed
    after delete or update of ddwid, dzyid, dbname on staff_account_set
    for each row execute function end_grant_sessions()`.execute(db);
  await sql`create trigger staff_app_login_ended after update of is_app_user, ddwid, dzyid on staff
    for each row when (old.is_app_user = 1 and (new.is_app_user <> 1 or new.ddwid <> old.ddwid or new.dzyid <> old.dzyid))
    execute function end_staff_sessions()`.execute(db);
  await sql`create trigger staff_removed after delete on staff
    for each row execute function end_staff_sessions()`.execute(db);
}
