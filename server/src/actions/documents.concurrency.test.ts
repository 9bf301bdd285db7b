/*
 * Races twenty saves against each other through `app_djsave` on one test server and checks what
 * the database holds afterwards. The first test lets them compete for too little stock; the second
 * only needs every document to get its own number. The expectations compare snapshots taken before
 * and after, so the tests can share one server and login.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openTestServer, type TestServer } from '../testing';
import { header, line, login, saveBody, setStock, snapshot, stockOf, wellStocked, ZHANG } from './documents/testkit';

let t: TestServer;
let zhang: string;

beforeAll(async () => {
  t = await openTestServer();
  zhang = await login(t, ZHANG);
});
afterAll(() => t.close());

it('lets exactly as many concurrent stock-outs through as the stock holds', async () => {
  const [p] = await wellStocked(t, 1);
  await setStock(t, p.spid, 5);
  const before = await snapshot(t, []);
  // Twenty requests for one piece each meet a stock of 5: five succeed and leave 0, fifteen stop
  // with -1. Each stopped save still keeps a reserved number, hence the 15 more reservations.
  const answers = await Promise.all(
    Array.from({ length: 20 }, () => t.post('app_djsave', saveBody(102, header(), [line(p, 1)]), zhang)),
  );
  const codes = answers.map((a) => a[0].err_code);
  expect(codes.filter((c) => c === 0)).toHaveLength(5);
  expect(codes.filter((c) => c === -1)).toHaveLength(15);
  expect(await stockOf(t, p.spid)).toBe(0);
  const after = await snapshot(t, []);
  expect(after.headers).toBe(before.headers + 5);
  expect(after.reserved).toBe(before.reserved + 15);
  // Saved and reserved numbers are all different.
  expect(new Set(answers.map((a) => a[0].danjbh)).size).toBe(20);
});

it('gives concurrent new documents distinct numbers and loses none', async () => {
  const [p] = await wellStocked(t, 1);
  const before = await snapshot(t, []);
  const answers = await Promise.all(
    Array.from({ length: 20 }, () => t.post('app_djsave', saveBody(101, header(), [line(p, 1)]), zhang)),
  );
  expect(answers.every((a) => a[0].err_code === 0)).toBe(true);
  expect(new Set(answers.map((a) => a[0].danjbh)).size).toBe(20);
  expect((await snapshot(t, [])).headers).toBe(before.headers + 20);
});
