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
/** Answers by status, for a long run's summary. */
const sent = new Map<number, number>();
afterAll(async () => {
  if (process.env.FUZZ_BODIES) {
    const total = [...sent.values()].reduce((a, b) => a + b, 0);
    console.log(`fuzzed bodies: ${total} sent, by status ${JSON.stringify(Object.fromEntries(sent))}`);
  }
  await t.close();
});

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

/** Text a database refuses or stores wrongly: NUL inside or at the end. */
const NUL_TEXTS = ['\u0000', 'a\u0000b', 'D0001\u0000', '13800000002\u0000'];
/** Text one character past the lengths the columns have. */
const COLUMN_LENGTHS = [1, 4, 8, 10, 16, 20, 32, 40, 50, 64, 100, 200, 300, 500];
const PAST_COLUMNS = COLUMN_LENGTHS.map((n) => '1'.repeat(n + 1));
/** Integers past a 32-bit column, as numbers and as numeric text. */
const BIG_INTEGERS = [2 ** 31, -(2 ** 31) - 1, 2 ** 53 - 1, 1e15, '2147483648', '-2147483649', '99999999999999'];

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
  fc.constantFrom(...NUL_TEXTS),
  fc.constantFrom(...PAST_COLUMNS),
  fc.constantFrom(...BIG_INTEGERS),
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

type Shape = {
  type?: string;
  const?: unknown;
  anyOf?: Shape[];
  properties?: Record<string, Shape>;
  required?: string[];
  items?: Shape;
  patternProperties?: Record<string, Shape>;
  maxLength?: number;
  maxItems?: number;
};

/** Hostile text that a schema allowing `max` characters lets through: the values above, at the bound. */
function textUpTo(max = 100_000) {
  const fits = (x: string) => x.length <= max;
  return fc.oneof(
    fc.constantFrom(...NUL_TEXTS.filter(fits), ...BIG_INTEGERS.map(String).filter(fits), '', ' ', '0', '是'),
    fc.constantFrom('1'.repeat(max), `${'1'.repeat(Math.max(0, max - 1))}\u0000`, '长'.repeat(Math.min(max, 60_000))),
    fc.constantFrom(...known.danjbh, ...known.spid, 'D0001', 'demo2026', '13800000001', 'CK01', 'DW001', 'sp_init'),
    fc.string({ maxLength: Math.min(max, 20) }),
  );
}

const number = fc.oneof(
  fc.constantFrom(...BIG_INTEGERS.filter((n) => typeof n === 'number'), 0, -1, 101, 102, 201, 301, 302, 1e307, -0),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/**
 * Values of the schema's own shape, with hostile leaves: so that bodies pass the schema and reach
 * the handler and its statements.
 */
function ofShape(schema: Shape | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || depth > 6) return value;
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => ofShape(s, depth + 1)));
  switch (schema.type) {
    case 'string':
      return textUpTo(schema.maxLength);
    case 'integer':
    case 'number':
      return number;
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(ofShape(schema.items, depth + 1), { maxLength: Math.min(schema.maxItems ?? 4, 4) });
    case 'object': {
      if (schema.patternProperties) {
        const field = Object.values(schema.patternProperties)[0];
        const fieldValue = field?.type || field?.anyOf ? ofShape(field, depth + 1) : value;
        return fc.dictionary(fc.constantFrom(...COMMON_FIELDS), fc.oneof(fieldValue, textUpTo(), number), {
          maxKeys: 6,
        });
      }
      const props = schema.properties ?? {};
      const required = new Set(schema.required ?? []);
      const entries = Object.entries(props).map(([k, v]) => [k, ofShape(v, depth + 1)] as const);
      const model = Object.fromEntries(entries);
      const optional = entries.map(([k]) => k).filter((k) => !required.has(k));
      return fc.record(model, { requiredKeys: [...required].filter((k) => k in props) }).map((rec) => {
        for (const k of optional) if (rec[k] === undefined) delete rec[k];
        return rec;
      });
    }
  }
  return value;
}

/** Bodies of the schema's shape, and free bodies of the fields it and records commonly name. */
function bodyFor(schema: TSchema | undefined) {
  const names = [...new Set([...fieldNames(schema), ...COMMON_FIELDS])];
  const identity = fc.constantFrom(
    {},
    { clientid: AT.ddwid, dbname: AT.dbname },
    { ddwid: AT.ddwid, dbname: AT.dbname },
  );
  const knownValue = fc.oneof(value, fc.constantFrom(...known.danjbh, ...known.spid));
  const free = fc
    .tuple(identity, fc.dictionary(fc.constantFrom(...names), knownValue, { maxKeys: 8 }))
    .map(([id, rest]) => ({ ...rest, ...id }));
  const shaped = fc
    .tuple(identity, ofShape(schema as Shape))
    .map(([id, rest]) => ({ ...id, ...(rest as Record<string, unknown>) }));
  return fc.oneof(free, shaped);
}

/**
 * Matches a frame such as "at run (/app/x.js:10:5)", a TypeScript file with a line number, a
 * `node_modules` path or the text "Error:".
 */
const STACK = /\bat .+[:(]\d+:\d+|\.ts:\d+|node_modules|Error:/;

async function probe(action: string, payload: string, auth?: string) {
  const res = await Promise.race([
    t.app.inject({
      method: 'POST',
      url: `/api/${action}`,
      payload,
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    }),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${action} hung`)), 5000)),
  ]);
  sent.set(res.statusCode, (sent.get(res.statusCode) ?? 0) + 1);
  expect(res.statusCode, `${action} ${payload.slice(0, 300)}`).toBeLessThan(500);
  expect(res.body, action).not.toMatch(STACK);
  expect(Array.isArray(JSON.parse(res.body)), action).toBe(true);
}

/** Bodies per action; FUZZ_BODIES spreads a longer run's bodies over the actions. */
const RUNS = process.env.FUZZ_BODIES ? Math.ceil(Number(process.env.FUZZ_BODIES) / actionTable().size) : 120;

describe('fuzzed bodies', () => {
  for (const def of actionTable().values()) {
    // Logging out would end the session the other probes use.
    const auth = def.name === 'app_logout' ? undefined : () => token;
    // Each login spends a password check: a short run sends few.
    const runs = def.name === 'app_login' && !process.env.FUZZ_BODIES ? 25 : RUNS;
    it(
      `${def.name}: no 500, no hang, no stack trace`,
      async () => {
        // An earlier action's fuzzed body may have taken the superuser's login away: give it back.
        await t.db.updateTable('staff').set({ is_app_user: 1 }).where('dzyid', '=', 'Z001').execute();
        token = await t.login('13800000001', AT);
        await fc.assert(
          fc.asyncProperty(bodyFor(def.body), async (body) => probe(def.name, JSON.stringify(body), auth?.())),
          { numRuns: runs },
        );
        // Bodies that are not objects, or nested past the limit, are refused alike.
        for (const payload of ['[]', '1', '"x"', 'null', '{', `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`]) {
          await probe(def.name, payload, auth?.());
        }
      },
      60_000 * Math.max(1, RUNS / 120),
    );
  }
});
