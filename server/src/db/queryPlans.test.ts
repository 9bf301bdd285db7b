/*
 * Runs the queries listed by `queryKeys` on a SQLite test server and fails when an ordered select
 * needs a sort or reads a table without an index. Each key is paired with sets of conditions;
 * `orderedSelects` runs the pair and collects the statements with their parameters, and the test
 * has `explain query plan` describe them. The checks match the wording of that output. The token
 * check is held to a stricter rule.
 */
import { CompiledQuery, type KyselyPlugin, SelectQueryNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkToken } from '../auth';
import { TEST_START } from '../clock';
import type { Rec, Session } from '../core';
import { findQuery, queryKeys } from '../domain/queries';
import { openTestServer, type TestServer, testDatabaseUrl } from '../testing';

/** Conditions each query is also planned with, besides empty ones. */
const documentConditions: Rec[] = [
  { ksrq: '2026-01-01', jsrq: '2026-12-31' },
  { dwid: 'DW001', dwmc: '' },
  { dwmc: '公司' },
  { zt: '已审核', ksrq: '2026-01-01' },
  { zt: '未审核' },
];
/**
 * Looked up by query key: a query without an entry is planned with empty conditions only.
 */
const conditions: Record<string, Rec[]> = {
  sales_orders: documentConditions,
  sales_outs: documentConditions,
  receipts: documentConditions,
  unaudited_orders: [{ ksrq: '2026-01-01', jsrq: '2026-12-31', dwmc: '公司' }],
  stock_list: [{ spmc: '衫' }, { ckmc: '主仓库' }, { spmc: 'A', ckmc: '主仓库' }],
  products: [{ key: '衫' }, { key: '6901234567890' }],
  partners: [{ lx: '客户' }, { lx: '供应商', key: '公司' }],
};

const session: Session = {
  ddwid: 'D0001',
  dbname: 'demo2026',
  dzyid: 'U001',
  dzyname: '管理员',
  callnum: '',
  login_time: '',
  is_superuser: true,
};

/** Every ordered select a query runs for the conditions, compiled as the database receives it. */
async function orderedSelects(t: TestServer, key: string, djhz: Rec): Promise<CompiledQuery[]> {
  const executor = t.db.getExecutor();
  const ran: CompiledQuery[] = [];
  // Built queries are seen by a plugin, precompiled ones where they are handed to the database.
  // A query only compiled (a precompiled statement being built) never reaches transformResult.
  const built = new Map<unknown, CompiledQuery>();
  const spy: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      // Only the outermost select counts here; an order by inside a subquery does not get a
      // statement collected.
      if (SelectQueryNode.is(node) && node.orderBy !== undefined)
        built.set(queryId, executor.compileQuery(node, { queryId: `plan-${key}` }));
      return node;
    },
    transformResult: async ({ result, queryId }) => {
      const q = built.get(queryId);
      if (q) ran.push(q);
      return result;
    },
  };
  const spied = t.db.withPlugin(spy);
  const db = new Proxy(spied, {
    get(target, key) {
      if (key === 'executeQuery')
        return (q: CompiledQuery) => {
          if (/^select\b[\s\S]*\border by\b/i.test(q.sql)) ran.push(q);
          return target.executeQuery(q);
        };
      // Kysely keeps its state in private fields, which a proxy does not have, so getters and
      // methods must run on the real object.
      const v = Reflect.get(target, key, target);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  await findQuery(key)!.rows({ db, session, now: TEST_START }, { djhz, offset: 40, limit: 20 });
  return ran;
}

describe.skipIf(testDatabaseUrl !== '')('query plans (SQLite)', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await openTestServer();
  });
  afterAll(() => t.close());

  // Built while tests are collected, before `beforeAll` opens the server. `products` gives three
  // cases: {}, the name key and the barcode key.
  const cases = queryKeys().flatMap((key) => [{}, ...(conditions[key] ?? [])].map((djhz) => ({ key, djhz })));

  it.each(cases)('$key with $djhz: ordered by an index, every table reached through one', async ({ key, djhz }) => {
    const statements = await orderedSelects(t, key, djhz);
    // Without this a query whose selects were not caught would pass with nothing checked.
    expect(statements.length).toBeGreaterThan(0);
    for (const q of statements) {
      // Runs on the plain `t.db`, so the explain itself is not collected. The SQL keeps its
      // placeholders, so the parameters must be bound again.
      const plan = await t.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
      );
      const lines = plan.rows.map((r) => r.detail);
      const context = `${q.sql}\n${lines.join('\n')}`;
      // SQLite reports a temporary B-tree when no index yields the wanted order; one used for
      // grouping or distinct fails here too.
      expect(
        lines.some((l) => l.includes('TEMP B-TREE')),
        context,
      ).toBe(false);
      const access = lines.filter((l) => /^(SCAN|SEARCH) /.test(l));
      expect(access.length, context).toBeGreaterThan(0);
      // Walking a whole index passes, as in `SCAN p USING INDEX ...`; a bare `SCAN p` fails.
      for (const l of access) expect(l, context).toMatch(/USING (COVERING )?INDEX|USING (INTEGER )?PRIMARY KEY/);
    }
  });

  it('the token check reaches every table through an index', async () => {
    const ran: CompiledQuery[] = [];
    // No plugin here: only statements handed to `executeQuery` of this proxy are caught.
    const db = new Proxy(t.db, {
      get(target, key) {
        if (key === 'executeQuery')
          return (q: CompiledQuery) => {
            ran.push(q);
            return target.executeQuery(q);
          };
        const v = Reflect.get(target, key, target);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    await checkToken(db, 'some-token', TEST_START.getTime());
    expect(ran.length).toBeGreaterThan(0);
    for (const q of ran) {
      const plan = await t.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
      );
      const access = plan.rows.map((r) => r.detail).filter((l) => /^(SCAN|SEARCH) /.test(l));
      const context = `${q.sql}\n${access.join('\n')}`;
      expect(access.length, context).toBeGreaterThan(0);
      // `SCAN s USING INDEX ...` would pass the test above but not this one.
      for (const l of access)
        expect(l, context).toMatch(/^SEARCH .*USING (COVERING )?INDEX|USING (INTEGER )?PRIMARY KEY/);
      // a later login of the phone is sought by its time, not among all of the phone's sessions
      const later = access.find((l) => l.startsWith('SEARCH n '));
      // With no such search line `later` is undefined, and the match fails as well.
      expect(later, context).toMatch(/callnum=\? AND created_at>\?/);
    }
  });
});
