/*
 * Creates the business tables: classes, products, partners, warehouses, stock, documents with
 * their lines, number counters and scanned lines. Most tables are partitioned by ddwid and dbname,
 * which lead their keys and indexes, so queries should filter on both to use them; salesperson and
 * doc_type belong to the company alone. A document's header, lines and scans are tied together by
 * danjbh within the account set, not by the header's id. No foreign keys enforce these links, so
 * the writing code has to keep them consistent.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { idColumn } from '../dialect';

/** The account-set key columns every business table starts with. */
function accountSet<T extends string>(t: CreateTableBuilder<T, never>) {
  // Passed to $call, which hands over the table builder and continues with the one returned, so
  // the columns land at the point of the call.
  return t.addColumn('ddwid', 'varchar(32)', (c) => c.notNull()).addColumn('dbname', 'varchar(64)', (c) => c.notNull());
}

/**
 * Types columns such as sl and kcsl as well as je. Values are binary floating point, where 0.1 +
 * 0.2 gives 0.30000000000000004, so computed sums should not be compared for exact equality.
 */
const money = 'double precision';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('class_kind')
    .$call(accountSet)
    .addColumn('hzcode', 'varchar(32)', (c) => c.notNull())
    .addColumn('hzchina', 'varchar(100)', (c) => c.notNull())
    .addColumn('fjrule', 'varchar(50)', (c) => c.notNull())
    .addPrimaryKeyConstraint('class_kind_pk', ['ddwid', 'dbname', 'hzcode'])
    .execute();
  // The key includes hzcode, so the same hzflbh may exist under two kinds; hzflbh alone does not
  // identify a row.
  await db.schema
    .createTable('class_row')
    .$call(accountSet)
    .addColumn('hzcode', 'varchar(32)', (c) => c.notNull())
    .addColumn('hzflbh', 'varchar(50)', (c) => c.notNull())
    .addColumn('hzflchina', 'varchar(100)', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('class_row_pk', ['ddwid', 'dbname', 'hzcode', 'hzflbh'])
    .execute();

  // The key is spid, while spbh is an ordinary column that may repeat or change without touching
  // stock or document lines, which refer to spid.
  await db.schema
    .createTable('product')
    .$call(accountSet)
    .addColumn('spid', 'varchar(32)', (c) => c.notNull())
    .addColumn('spbh', 'varchar(50)', (c) => c.notNull())
    .addColumn('spmc', 'varchar(200)', (c) => c.notNull())
    .addColumn('gg', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('ys', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('cm', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('dw', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('dj', money, (c) => c.notNull().defaultTo(0))
    .addColumn('jj', money, (c) => c.notNull().defaultTo(0))
    .addColumn('sptm', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('hzflbh', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('product_pk', ['ddwid', 'dbname', 'spid'])
    .execute();
  // Uniqueness covers only the rows that match the where clause. Without it, two products left at
  // the default sptm in one account set would collide. Two account sets may still use the same
  // sptm, because ddwid and dbname are part of the index.
  await db.schema
    .createIndex('product_sptm')
    .unique()
    .on('product')
    .columns(['ddwid', 'dbname', 'sptm'])
    .where('sptm', '<>', '')
    .execute();
  await db.schema.createIndex('product_spbh').on('product').columns(['ddwid', 'dbname', 'spbh']).execute();
  await db.schema.createIndex('product_hzflbh').on('product').columns(['ddwid', 'dbname', 'hzflbh']).execute();

  // The coordinates are the only nullable columns here: null means no position is stored, whereas
  // 0 would be a real coordinate. Readers have to handle null.
  await db.schema
    .createTable('partner')
    .$call(accountSet)
    .addColumn('dwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dwbh', 'varchar(50)', (c) => c.notNull())
    .addColumn('dwmc', 'varchar(200)', (c) => c.notNull())
    .addColumn('dwlx', 'varchar(20)', (c) => c.notNull())
    .addColumn('lxr', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('hzflbh', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('ye', money, (c) => c.notNull().defaultTo(0))
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addPrimaryKeyConstraint('partner_pk', ['ddwid', 'dbname', 'dwid'])
    .execute();
  await db.schema.createIndex('partner_dwbh').on('partner').columns(['ddwid', 'dbname', 'dwbh']).execute();

  await db.schema
    .createTable('warehouse')
    .$call(accountSet)
    .addColumn('ckid', 'varchar(32)', (c) => c.notNull())
    .addColumn('ckmc', 'varchar(100)', (c) => c.notNull())
    .addPrimaryKeyConstraint('warehouse_pk', ['ddwid', 'dbname', 'ckid'])
    .execute();
  // One row per product and warehouse, so a product's total is the sum over its ckid rows, and a
  // missing row has to be treated separately from a row holding 0.
  await db.schema
    .createTable('stock')
    .$call(accountSet)
    .addColumn('spid', 'varchar(32)', (c) => c.notNull())
    .addColumn('ckid', 'varchar(32)', (c) => c.notNull())
    .addColumn('qcsl', money, (c) => c.notNull().defaultTo(0))
    .addColumn('kcsl', money, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stock_pk', ['ddwid', 'dbname', 'spid', 'ckid'])
    .execute();

  // There is no dbname, so being listed here applies across all account sets of the company.
  await db.schema
    .createTable('salesperson')
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('dzyid', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('salesperson_pk', ['ddwid', 'dzyid'])
    .execute();

  // Types are defined per company and shared by its account sets. A row inserted with only the
  // required columns gets has_mx 1 and kc_dir 0.
  await db.schema
    .createTable('doc_type')
    .addColumn('ddwid', 'varchar(32)', (c) => c.notNull())
    .addColumn('lxcode', 'integer', (c) => c.notNull())
    .addColumn('djmc', 'varchar(100)', (c) => c.notNull())
    .addColumn('prefix', 'varchar(10)', (c) => c.notNull())
    .addColumn('kc_dir', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('has_mx', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('djlx', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('sm_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sm_qrsl', 'varchar(1)', (c) => c.notNull().defaultTo('Y'))
    .addPrimaryKeyConstraint('doc_type_pk', ['ddwid', 'lxcode'])
    .execute();

  // The id gives each header a key of its own, while danjbh is what other tables refer to. hz_json
  // has no default, so every insert must supply it. The three flag columns hold text and start at
  // '否', so they must be compared with strings, not with numbers or booleans.
  await db.schema
    .createTable('doc_header')
    .$call(idColumn(db))
    .$call(accountSet)
    .addColumn('danjbh', 'varchar(40)', (c) => c.notNull())
    .addColumn('lxcode', 'integer', (c) => c.notNull())
    .addColumn('djrq', 'varchar(10)', (c) => c.notNull())
    .addColumn('dwid', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('ckid', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('ywy', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('je', money, (c) => c.notNull().defaultTo(0))
    .addColumn('sl', money, (c) => c.notNull().defaultTo(0))
    .addColumn('shbs', 'varchar(4)', (c) => c.notNull().defaultTo('否'))
    .addColumn('zfbs', 'varchar(4)', (c) => c.notNull().defaultTo('否'))
    .addColumn('wcbs', 'varchar(4)', (c) => c.notNull().defaultTo('否'))
    .addColumn('caozy', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('yuandjbh', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('bz', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('hz_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // The index leaves out lxcode, so a number is unique across all document types of an account
  // set. Two types that produced the same danjbh would make the second insert fail.
  await db.schema
    .createIndex('doc_header_danjbh')
    .unique()
    .on('doc_header')
    .columns(['ddwid', 'dbname', 'danjbh'])
    .execute();
  await db.schema.createIndex('doc_header_djrq').on('doc_header').columns(['ddwid', 'dbname', 'djrq']).execute();
  // Equality columns come first and the date last, so one type within a date range is one
  // continuous stretch of the index. The djrq index above serves date ranges over all types.
  await db.schema
    .createIndex('doc_header_lxcode')
    .on('doc_header')
    .columns(['ddwid', 'dbname', 'lxcode', 'djrq'])
    .execute();
  await db.schema
    .createIndex('doc_header_dwid')
    .on('doc_header')
    .columns(['ddwid', 'dbname', 'dwid', 'djrq'])
    .execute();
  await db.schema
    .createIndex('doc_header_yuandjbh')
    .on('doc_header')
    .columns(['ddwid', 'dbname', 'yuandjbh'])
    .execute();

  await db.schema
    .createTable('doc_line')
    .$call(accountSet)
    .addColumn('danjbh', 'varchar(40)', (c) => c.notNull())
    .addColumn('hh', 'integer', (c) => c.notNull())
    .addColumn('spid', 'varchar(32)', (c) => c.notNull())
    .addColumn('ckid', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('sl', money, (c) => c.notNull().defaultTo(0))
    .addColumn('dj', money, (c) => c.notNull().defaultTo(0))
    .addColumn('je', money, (c) => c.notNull().defaultTo(0))
    .addColumn('jj', money, (c) => c.notNull().defaultTo(0))
    .addColumn('mx_json', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('doc_line_pk', ['ddwid', 'dbname', 'danjbh', 'hh'])
    .execute();
  await db.schema.createIndex('doc_line_spid').on('doc_line').columns(['ddwid', 'dbname', 'spid']).execute();

  // One counter per prefix and rq. A prefix seen with a new rq therefore gets a new row and counts
  // from the default 0 again, independently of its other rows. The key also stops two writers from
  // creating the same counter twice.
  await db.schema
    .createTable('doc_counter')
    .$call(accountSet)
    .addColumn('prefix', 'varchar(10)', (c) => c.notNull())
    .addColumn('rq', 'varchar(8)', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('doc_counter_pk', ['ddwid', 'dbname', 'prefix', 'rq'])
    .execute();

  // The key is an id rather than danjbh with hh, so several scans can be stored for the same
  // document line, and a reader that wants the scanned total has to sum smsl.
  await db.schema
    .createTable('scan_line')
    .$call(idColumn(db))
    .$call(accountSet)
    .addColumn('danjbh', 'varchar(40)', (c) => c.notNull())
    .addColumn('hh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spid', 'varchar(32)', (c) => c.notNull())
    .addColumn('sptm', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('ckid', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('smsl', money, (c) => c.notNull().defaultTo(0))
    .addColumn('caozy', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Finds the scans of a document, or of one of its lines, by prefix; it is not unique because
  // repeated scans are allowed.
  await db.schema
    .createIndex('scan_line_danjbh')
    .on('scan_line')
    .columns(['ddwid', 'dbname', 'danjbh', 'hh'])
    .execute();
}
