/*
 * Tests the metrics route on whole servers: one with a token shared by the first suite, one
 * without a token, and one with a heap limit so low that actions are turned away. The counting
 * test relies on exact totals, so it makes a known series of requests first and scrapes once at
 * the end. The refused scrapes that run before it on the same server do not disturb those totals,
 * because `/metrics` requests are left out of the request counters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AT, header, line, saveBody, ZHANG } from './actions/documents/testkit';
import { openTestServer, type TestServer, testDatabaseUrl } from './testing';

const TOKEN = 'metrics-token-0123456789';

/** The value of one sample of the exposition text, or undefined when it is absent. */
function sample(text: string, name: string): number | undefined {
  // The space after the name ends the match, so a series whose name merely starts the same way is
  // not taken; what follows the space is the value.
  const row = text.split('\n').find((l) => l.startsWith(`${name} `));
  return row === undefined ? undefined : Number(row.slice(name.length + 1));
}

describe('metrics', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await openTestServer({ env: { METRICS_TOKEN: TOKEN } });
  });
  afterAll(() => t.close());

  // With no argument the header is left out altogether rather than sent empty.
  const scrape = (authorization?: string) =>
    t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

  // The second token has the right length and differs only in its last character, while the third
  // is one character longer, so both the byte comparison and the length check are exercised.
  it.each([
    ['no token', undefined],
    ['another token', 'Bearer metrics-token-0123456780'],
    ['a session token form', `Bearer ${TOKEN}x`],
  ])('refuses a scrape with %s', async (_name, authorization) => {
    const res = await scrape(authorization);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('ostrane_');
  });

  it('counts requests by action and outcome, saves, refused logins, live sessions and database time', async () => {
    await t.post('app_login', { callnum: ZHANG, password: 'not-it', ...AT, version: 1.34 });
    const token = await t.login(ZHANG, AT);
    // Takes the CK01 row with the most stock, so that the line saved below names goods from the
    // seed; a seed without such a row fails here rather than at the save.
    const stock = await t.db
      .selectFrom('stock')
      .select('spid')
      .where('ddwid', '=', AT.ddwid)
      .where('dbname', '=', AT.dbname)
      .where('ckid', '=', 'CK01')
      .orderBy('kcsl', 'desc')
      .executeTakeFirstOrThrow();
    expect((await t.post('app_djsave', saveBody(101, header(), [line(stock, 1)]), token))[0].err_code).toBe(0);
    await t.post('no_such_action', {}, token);
    await t.post('another_unknown_action', {}, token);

    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    const m = res.body;
    expect(sample(m, 'ostrane_requests_total{action="app_login",outcome="ok"}')).toBe(1);
    expect(sample(m, 'ostrane_requests_total{action="app_login",outcome="refused"}')).toBe(1);
    expect(sample(m, 'ostrane_logins_refused_total')).toBe(1);
    expect(sample(m, 'ostrane_saves_total{action="app_djsave",outcome="ok"}')).toBe(1);
    // Names the server does not know share one label, so a caller cannot grow the series.
    expect(sample(m, 'ostrane_requests_total{action="unknown",outcome="ok"}')).toBe(2);
    expect(m).not.toContain('random_');
    // A histogram's `_count` is its number of observations, and one save was sent.
    expect(sample(m, 'ostrane_request_seconds_count{action="app_djsave"}')).toBe(1);
    expect(sample(m, 'ostrane_sessions_live')).toBeGreaterThanOrEqual(1);
    // Only a floor is checked, since the number of statements behind these requests may change
    // without the metric being wrong.
    expect(sample(m, 'ostrane_db_query_seconds_count{result="ok"}')).toBeGreaterThan(5);
    expect(sample(m, 'ostrane_password_checks{state="waiting"}')).toBe(0);
    expect(m).toContain('ostrane_process_resident_memory_bytes');
    // The pool gauge has samples only when a PostgreSQL pool is open. The brace in the second text
    // matters: the help and type lines still carry the bare metric name when there are no samples.
    if (testDatabaseUrl) expect(sample(m, 'ostrane_db_pool_connections{state="total"}')).toBeGreaterThan(0);
    else expect(m).not.toContain('ostrane_db_pool_connections{');
  });
});

describe('metrics unset', () => {
  it('has no /metrics route', async () => {
    const t = await openTestServer({ seed: false });
    try {
      expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).not.toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('metrics under load', () => {
  it('are still scraped while actions get 503', async () => {
    const t = await openTestServer({ seed: false, env: { METRICS_TOKEN: TOKEN, MAX_HEAP_MB: '1' } });
    try {
      // A heap limit of 1 MB is exceeded by any running Node process; the wait leaves time for the
      // load to be measured before the login is sent.
      await new Promise((r) => setTimeout(r, 1500));
      expect((await t.app.inject({ method: 'POST', url: '/api/app_login', payload: '{}' })).statusCode).toBe(503);
      const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('ostrane_requests_total{action="app_login",outcome="busy"} 1');
    } finally {
      await t.close();
    }
  });
});
