import { type Kysely, sql } from 'kysely';
import { isSqlite } from '../dialect';

/**
 * Numbering at commit (PostgreSQL): a save writes its new document under a stand-in number and
 * queues a `doc_numbering` row; a deferred trigger on that row takes the next free number of the
 * prefix and day from `doc_counter` while the transaction commits and renames the header (its
 * record too), its lines and the stored idempotent answer. The counter row is then locked only for
 * the commit itself, and numbers stay gapless and in commit order. SQLite, one writer at a time,
 * numbers in the save and has no such table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) return;
  await db.schema
    .createTable('doc_numbering')
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dbname', 'varchar(64)', (c) => c.notNull())
    .addColumn('provisional', 'varchar(40)', (c) => c.notNull())
    .addColumn('prefix', 'varchar(16)', (c) => c.notNull())
    .addColumn('rq', 'varchar(8)', (c) => c.notNull())
    // The stored answer to rename, when the save came with an idempotency key ('' without).
    .addColumn('dzyid', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('idem_key', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('doc_numbering_pk', ['ddwid', 'dbname', 'provisional'])
    .execute();
  await sql`
    create function doc_number_at_commit() returns trigger language plpgsql as $$
    declare
      s integer;
      n varchar(40);
    begin
      loop
        insert into doc_counter (ddwid, dbname, prefix, rq, seq) values (new.ddwid, new.dbname, new.prefix, new.rq, 1)
        on conflict (ddwid, dbname, prefix, rq) do update set seq = doc_counter.seq + 1
        returning seq into s;
        -- As formatDanjbh writes it: at least four digits.
        n := new.prefix || new.rq || '-' || lpad(s::text, greatest(4, length(s::text)), '0');
        -- Numbers written without the counter are skipped rather than collided with.
        exit when not exists (select 1 from doc_header h where h.ddwid = new.ddwid and h.dbname = new.dbname and h.danjbh = n)
          and not exists (select 1 from doc_reserved r where r.ddwid = new.ddwid and r.dbname = new.dbname and r.danjbh = n);
      end loop;
      update doc_header set danjbh = n, hz_json = replace(hz_json, new.provisional, n)
        where ddwid = new.ddwid and dbname = new.dbname and danjbh = new.provisional;
      update doc_line set danjbh = n where ddwid = new.ddwid and dbname = new.dbname and danjbh = new.provisional;
      if new.idem_key <> '' then
        update idem_answer set answer = replace(answer, new.provisional, n)
          where ddwid = new.ddwid and dbname = new.dbname and dzyid = new.dzyid and idem_key = new.idem_key;
      end if;
      delete from doc_numbering where ddwid = new.ddwid and dbname = new.dbname and provisional = new.provisional;
      return null;
    end
    $$`.execute(db);
  await sql`
    create constraint trigger doc_numbering_at_commit after insert on doc_numbering
    deferrable initially deferred for each row execute function doc_number_at_commit()`.execute(db);
}
