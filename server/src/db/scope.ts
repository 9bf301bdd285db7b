import type { DeleteQueryBuilder, SelectQueryBuilder, UpdateQueryBuilder } from 'kysely';

/**
 * Company and account-set scopes of a query, applied with `$call`:
 *
 *   db.selectFrom('product').selectAll().$call(inAccountSet(session)).where('spid', '=', spid)
 *   db.selectFrom('doc_header as h').innerJoin(...).$call(inAccountSet(at, 'h'))
 *
 * They add the same `where` conditions as writing them out. Without a table name they need a query
 * of one table; with one they apply to that table (or alias) of the query. Either way the table
 * must have the columns: a scope that does not fit makes the builder's type `never`.
 */

export interface CompanyKey {
  readonly ddwid: string;
}

export interface AccountSetKey extends CompanyKey {
  readonly dbname: string;
}

/** The builders a scope narrows. */
type Filterable =
  // biome-ignore lint/suspicious/noExplicitAny: any database and selection
  SelectQueryBuilder<any, any, any> | UpdateQueryBuilder<any, any, any, any> | DeleteQueryBuilder<any, any, any>;

/** The database and the tables a builder reads. */
type From<QB> =
  QB extends SelectQueryBuilder<infer D, infer T, infer _O>
    ? [D, T]
    : QB extends UpdateQueryBuilder<infer D, infer _U, infer T, infer _O>
      ? [D, T]
      : QB extends DeleteQueryBuilder<infer D, infer T, infer _O>
        ? [D, T]
        : never;

type IsUnion<T, U = T> = T extends unknown ? ([U] extends [T] ? false : true) : never;

/** The row of the table a scope applies to: the named one, else the only one read; `unknown` when none fits. */
type Target<QB, T extends string> =
  From<QB> extends [infer D, infer TB]
    ? T extends ''
      ? true extends IsUnion<TB>
        ? unknown
        : TB extends keyof D
          ? D[TB]
          : unknown
      : T extends TB
        ? T extends keyof D
          ? D[T]
          : unknown
        : unknown
    : unknown;

/** The builder when its target table has the columns, else `never`. */
type Scoped<QB, T extends string, C extends string> = [C] extends [keyof Target<QB, T>] ? QB : never;

const column = (table: string | undefined, name: string) => (table ? `${table}.${name}` : name);

// The builders' own `where` is not callable on a union of them; the scope's type has checked the columns.
const where = <QB>(qb: QB, col: string, value: string): QB =>
  (qb as unknown as SelectQueryBuilder<{ t: Record<string, string> }, 't', {}>).where(col, '=', value) as QB;

/** Rows of the company `k.ddwid`. */
export function inCompany<T extends string = ''>(k: CompanyKey, table?: T) {
  return <QB extends Filterable>(qb: Scoped<QB, T, 'ddwid'>): QB => where(qb as QB, column(table, 'ddwid'), k.ddwid);
}

/** Rows of the account set (`k.ddwid`, `k.dbname`). */
export function inAccountSet<T extends string = ''>(k: AccountSetKey, table?: T) {
  return <QB extends Filterable>(qb: Scoped<QB, T, 'ddwid' | 'dbname'>): QB =>
    where(where(qb as QB, column(table, 'ddwid'), k.ddwid), column(table, 'dbname'), k.dbname);
}
