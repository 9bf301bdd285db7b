/*
 * Posts awkward values to a test server through injected requests and compares the whole answer.
 * One server and one login token serve all the cases; they are made before the first and the
 * server is closed after the last. Text with NUL, an over-long login phone and numbers beyond 32
 * bits must come back as the `BAD` refusal with status 200, while out-of-range numeric text must
 * answer just as an unknown code does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal } from './core';
import { openTestServer, type TestServer } from './testing';

/** Values a body may carry that a database column cannot hold: refused or read as naming nothing, never a 500. */

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await openTestServer();
  token = await t.login('13800000001', { ddwid: 'D0001', dbname: 'demo2026' });
});
afterAll(() => t.close());

const BAD = refusal('请求格式错误');

async function send(action: string, body: unknown) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${action}`,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  });
  // Checked here so that a 500 fails the case with its action and body shown, before any answers
  // are compared.
  expect(res.statusCode, `${action} ${res.body}`).toBe(200);
  return res.json();
}

describe('text with NUL', () => {
  it.each([
    ['a code', 'app_getfl', { hzcode: '\u0000' }],
    ['a name searched for', 'app_getywy', { dzyname: 'a\u0000' }],
    ['a field of a record', 'app_query', { lxcode: 201, djhz: { spmc: '商品\u0000' } }],
    ['a field name', 'app_mess', { 'a\u0000': 1 }],
    ['a login phone', 'app_login', { callnum: '13800000001\u0000', password: 'demo1234' }],
  ])('refuses NUL in %s', async (_what, action, body) => {
    expect(await send(action, body)).toEqual(BAD);
  });

  // On the wire the backslash is doubled, so a check for the NUL escape must step over the escaped
  // pair and take the following `u0000` as plain letters.
  it('reads a backslash followed by u0000 as the text it is', async () => {
    expect(await send('app_getywy', { dzyname: '\\u0000' })).toEqual(await send('app_getywy', { dzyname: 'xyz' }));
  });
});

describe('text longer than its column', () => {
  it('refuses a login phone longer than a phone column holds, without a token', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/app_login',
      payload: JSON.stringify({ callnum: '1'.repeat(21), password: 'x' }),
      headers: { 'content-type': 'application/json' },
    });
    expect([res.statusCode, res.json()]).toEqual([200, BAD]);
  });
});

describe('integers beyond a 32-bit column', () => {
  // 2 ** 31 is 2147483648, one above the largest signed 32-bit integer.
  it.each([
    ['a code as a number', 'app_djinit', { lxcode: 2 ** 31 }],
    ['a code as a large number', 'app_query', { lxcode: 2 ** 53 - 1 }],
  ])('refuses %s', async (_what, action, body) => {
    expect(await send(action, body)).toEqual(BAD);
  });

  it.each([
    ['app_djinit', { lxcode: '99999999999' }, { lxcode: '999' }],
    ['app_getsmlrmx', { danjbh: 'CR1', lxcode: '-2147483649' }, { danjbh: 'CR1', lxcode: '-2' }],
    ['app_query', { lxcode: '2147483648', pages: 0 }, { lxcode: '9999', pages: 0 }],
  ])('%s reads a code as text beyond the range as one that names nothing', async (action, big, unknown) => {
    expect(await send(action, big)).toEqual(await send(action, unknown));
  });
});
