/*
 * Compares the scheme answers of a seeded server with recorded text, then checks what a repeated
 * seeding does to the stored schemes. The first suite shares one server and requests every scheme
 * once per session. The second opens its own, because it deletes and replaces stored schemes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { readStoredSchemes, storeSchemes } from '../domain/schemeStore';
import { openTestServer, type TestServer } from '../testing';
import recorded from './schemeAnswers.json';
import { schemes } from './schemes/index';
import { seedDemo } from './seed';

/**
 * The demo's schemes, stored as data and filled per request, answer `app_djinit` byte for byte as
 * the recorded answers: for an operator who sells and one who does not, and for two account sets
 * with different warehouses.
 */

const SESSIONS = [
  { callnum: '13800000001', dbname: 'demo2026', g_czyid: 'Z001', g_caozy: '管理员' },
  { callnum: '13800000001', dbname: 'demotest', g_czyid: 'Z001', g_caozy: '管理员' },
  { callnum: '13800000002', dbname: 'demo2026', g_czyid: 'Z002', g_caozy: '张三' },
];

let t: TestServer;
beforeAll(async () => {
  t = await openTestServer();
});
afterAll(() => t.close());

describe('the demo schemes answer as recorded', () => {
  // Catches a scheme without a recording as well as a recording whose scheme is gone; the
  // comparison loop below would miss the latter.
  it('records every demo scheme for every session', () => {
    for (const s of SESSIONS) {
      expect(
        Object.keys((recorded as Record<string, Record<string, string>>)[`${s.callnum}@${s.dbname}`]).sort(),
      ).toEqual(schemes.map((x) => String(x.lxcode)).sort());
    }
  });

  it.each(SESSIONS)('$g_caozy in $dbname', async ({ callnum, dbname, g_czyid, g_caozy }) => {
    const token = await t.login(callnum, { ddwid: 'D0001', dbname });
    const expected = (recorded as Record<string, Record<string, string>>)[`${callnum}@${dbname}`];
    for (const s of schemes) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/app_djinit',
        payload: JSON.stringify({ lxcode: s.lxcode, lx: s.mode, clientid: 'D0001', dbname, g_czyid, g_caozy }),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
      // Compares raw text, so key order and number formatting matter too, not just the values.
      expect(res.body, `type ${s.lxcode}`).toBe(expected[String(s.lxcode)]);
    }
  });
});

describe('the demo seed and stored schemes', () => {
  let u: TestServer;
  beforeAll(async () => {
    u = await openTestServer();
  });
  afterAll(() => u.close());

  it("a database seeded before schemes were stored gets the demo's schemes; loaded schemes are kept", async () => {
    // Emptying the table imitates the older database. `seedDemo` returns false, yet the schemes
    // must be back.
    await u.db.deleteFrom('doc_scheme').execute();
    expect(await seedDemo(u.db, readConfig({}))).toBe(false);
    // The numeric comparator matters: a default sort compares as strings and would put 1011 before
    // 102.
    expect((await readStoredSchemes(u.db)).map((s) => s.lxcode)).toEqual(
      schemes.map((s) => s.lxcode).sort((a, b) => a - b),
    );

    const [one] = schemes;
    // Storing a single scheme must replace the whole set, and the next seeding must not add the
    // others back.
    await storeSchemes(u.db, [{ source: 'one.json', value: one }]);
    expect(await seedDemo(u.db, readConfig({}))).toBe(false);
    expect((await readStoredSchemes(u.db)).map((s) => s.lxcode)).toEqual([one.lxcode]);
  });
});
