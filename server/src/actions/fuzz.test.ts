/*
 * Sends generated JSON bodies to each action in the table and checks that the answer arrives in
 * time, stays below status 500, shows no stack trace and is a JSON array. `bodyFor` mixes the
 * field names found in an action's schema with common ones and fills them from `value`, and
 * `probe` posts the result and does the checks. One server is shared by all actions, so a body
 * that happens to be valid can change data that later tests meet. For that reason each test
 * restores the login and fetches a fresh token before it starts.
 */
import type { TSchema } from '@sinclair/typebox';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestServer, type TestServer } from '../testing';
import { actionTable } from '.';
import { AT } from './documents/testkit';

/**
 * Hostile bodies for every action of the table: the fields its schema names and fields records
 * commonly carry, filled with values of every kind and size. No answer may be a 500, hang, or
 * carry a stack trace.
 */

let t: TestServer;
let token: string;
/**
 * Real ids, so that some bodies get past the lookups. They are filled in `beforeAll`, so `bodyFor`
 * may only be called inside a running test; before that both lists are empty.
 */
const known = { danjbh: [] as string[], spid: [] as string[] };

beforeAll(async () => {
  t = await openTestServer();
  token = await t.login('13800000001', AT);
  known.danjbh = (await t.db.selectFrom('doc_header').select('danjbh').limit(5).execute()).map((r) => r.danjbh);
  known.spid = (await t.db.selectFrom('product').select('spid').limit(5).execute()).map((r) => r.spid);
});
afterAll(() => t.close());

/**
 * `toString`, `__proto__` and `constructor` are included because they also exist on the object
 * prototype, where a careless lookup by key would find them.
 */
const COMMON_FIELDS = [
  'clientid',
  'dbname',
  'ddwid',
  'lxcode',
  'danjbh',
  'djhz',
  'djmx',
  'params',
  'event_sql',
  'sql',
  'spid',
  'sl',
  'dj',
  'je',
  'dwid',
  'ckid',
  'yuandjbh',
  'djrq',
  'pages',
  'to_zt',
  'proc_name',
  'funname',
  'callnum',
  'password',
  'toString',
  '__proto__',
  'constructor',
  'rec',
  'longitude',
  'latitude',
  'ddlx',
  'dd_lxcode',
  'mess_lx',
];

/** Every property name a schema names, at any depth. */
function fieldNames(schema: unknown, out = new Set<string>()): Set<string> {
  if (!schema || typeof schema !== 'object') return out;
  const s = schema as { properties?: Record<string, unknown> } & Record<string, unknown>;
  // `add` returns the set, which is truthy, so the recursion after `&&` runs for each property.
  if (s.properties) for (const [k, v] of Object.entries(s.properties)) out.add(k).add(k) && fieldNames(v, out);
  // These keywords hold nested schemas, either as a list or as one object. `patternProperties`
  // maps patterns to schemas, so its values are walked and the patterns are not taken for field
  // names.
  for (const key of ['anyOf', 'allOf', 'items', 'patternProperties']) {
    const v = s[key];
    if (Array.isArray(v)) for (const x of v) fieldNames(x, out);
    else if (v && typeof v === 'object')
      for (const x of key === 'patternProperties' ? Object.values(v) : [v]) fieldNames(x, out);
  }
  return out;
}

/**
 * Values that are awkward to convert: "1e400" becomes Infinity, 2 ** 53 lies just past the safe
 * integers, and an object whose `toString` is null throws when turned into a string. The long text
 * is 60,000 characters, or 180,000 bytes in UTF-8.
 */
const leaf = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e400',
    '-1e303',
    'NaN',
    'Infinity',
    '是',
    '否',
    'djsh',
    'djzf',
    "'; drop table staff; --",
  ),
  fc.constantFrom('D0001', 'demo2026', 'demotest', 'CK01', 'DW001', 'xsdd_log', 'get_wxsjh', '13800000004'),
  fc.constantFrom(101, 102, 103, 104, 105, 201, 202, 1011, 1e307, -1e303, 1e12, 2 ** 53, -0, 0.1),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
  fc.constant({ toString: null }),
  fc.constant({ valueOf: null, toString: null }),
  fc.constant('长'.repeat(60_000)),
  fc.constantFrom(...['XD19990101-0001']).map((x) => x),
);

/**
 * Lists and records refer back to `v`, so they nest in each other; the small depth size and the
 * key limits keep the bodies finite and moderate.
 */
const value = fc.letrec((tie) => ({
  v: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('list'), tie('rec')),
  list: fc.array(tie('v'), { maxLength: 4 }),
  rec: fc.dictionary(fc.constantFrom(...COMMON_FIELDS), tie('v'), { maxKeys: 6 }),
})).v;

/**
 * `id` is spread last, so a chosen account set wins over generated values for the same fields.
 * With the empty choice, whatever was generated stays.
 */
function bodyFor(schema: TSchema | undefined) {
  const names = [...new Set([...fieldNames(schema), ...COMMON_FIELDS])];
  const identity = fc.constantFrom(
    {},
    { clientid: AT.ddwid, dbname: AT.dbname },
    { ddwid: AT.ddwid, dbname: AT.dbname },
  );
  const knownValue = fc.oneof(value, fc.constantFrom(...known.danjbh, ...known.spid));
  return fc
    .tuple(identity, fc.dictionary(fc.constantFrom(...names), knownValue, { maxKeys: 8 }))
    .map(([id, rest]) => ({ ...rest, ...id }));
}

/**
 * Matches a frame such as "at run (/app/x.js:10:5)", a TypeScript file with a line number, a
 * `node_modules` path or the text "Error:".
 */
const STACK = /\bat .+[:(]\d+:\d+|\.ts:\d+|node_modules|Error:/;

async function probe(action: string, payload: string, auth?: string) {
  // The timer is not cancelled when the answer wins. Its later rejection does no harm, because the
  // race has already settled and handles it.
  const res = await Promise.race([
    t.app.inject({
      method: 'POST',
      url: `/api/${action}`,
      payload,
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    }),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${action} hung`)), 5000)),
  ]);
  // The message carries the start of the payload, cut to 300 characters because bodies can be very
  // long.
  expect(res.statusCode, `${action} ${payload.slice(0, 300)}`).toBeLessThan(500);
  expect(res.body, action).not.toMatch(STACK);
  expect(Array.isArray(JSON.parse(res.body)), action).toBe(true);
}

describe('fuzzed bodies', () => {
  // Tests are registered while the file loads, before any token exists; that is why `auth` is a
  // function read at the time of each probe.
  for (const def of actionTable().values()) {
    // Logging out would end the session the other probes use.
    const auth = def.name === 'app_logout' ? undefined : () => token;
    const runs = def.name === 'app_login' ? 25 : 120;
    it(`${def.name}: no 500, no hang, no stack trace`, async () => {
      // An earlier action's fuzzed body may have taken the superuser's login away: give it back.
      await t.db.updateTable('staff').set({ is_app_user: 1 }).where('dzyid', '=', 'Z001').execute();
      // Must follow the update above, since the login needs `is_app_user` to be set.
      token = await t.login('13800000001', AT);
      await fc.assert(
        fc.asyncProperty(bodyFor(def.body), async (body) => probe(def.name, JSON.stringify(body), auth?.())),
        { numRuns: runs },
      );
      // Bodies that are not objects, or nested past the limit, are refused alike.
      for (const payload of ['[]', '1', '"x"', 'null', '{', `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`]) {
        await probe(def.name, payload, auth?.());
      }
    }, 60_000);
  }
});
