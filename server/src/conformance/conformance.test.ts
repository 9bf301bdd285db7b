/*
 * Runs the conformance check over real HTTP, first against a test server and then through a proxy
 * that spoils one answer. The cases cover the three outcomes: the contract kept, the contract
 * broken, and a check that could not run. The servers are held in shared variables so that they
 * are closed after each test, even one that failed halfway.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestServer, type TestServer } from '../testing';
import { formatReport, main } from './cli';
import { checkConformance } from './walk';

let server: TestServer | undefined;
let faulty: FastifyInstance | undefined;
afterEach(async () => {
  // The proxy forwards to the test server, so it is closed first.
  await faulty?.close();
  await server?.close();
  // Cleared so that the next test does not close a server it never opened.
  server = faulty = undefined;
});

async function demoServer(): Promise<string> {
  server = await openTestServer();
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/`;
}

/**
 * Lists the failed verdicts as text; compared with an empty list, a failing test shows the
 * differences themselves.
 */
const ok = (report: Awaited<ReturnType<typeof checkConformance>>) =>
  report.verdicts.filter((v) => !v.ok).map((v) => `${v.action}: ${v.difference}`);

describe('the conformance check', () => {
  it('passes against our own server, reading as a superuser and writing as the warehouse clerk', async () => {
    const url = await demoServer();
    const read = await checkConformance({ url, phone: '13800000001', password: 'demo1234' });
    expect(ok(read)).toEqual([]);
    const walked = read.verdicts.map((v) => v.action);
    // An action that was skipped has no failed verdict, so the walk must be shown to have reached
    // these.
    for (const a of [
      'app_login',
      'app_djinit',
      'app_query',
      'app_selfun',
      'app_getfl',
      'app_MulSel',
      'app_djzx',
      'app_getsmsp',
      'app_yfjydb',
      'app_getzyqx',
    ])
      expect(walked, a).toContain(a);
    expect(walked).not.toContain('app_djsave');

    const write = await checkConformance({ url, phone: '13800000003', password: 'demo1234', write: true });
    expect(ok(write)).toEqual([]);
    // Notes are joined by line breaks, which [\s\S]* crosses; the pattern also fixes the order of
    // the steps.
    expect(write.notes.join('\n')).toMatch(
      /saved (\S+), a copy[\s\S]*scanned 1[\s\S]*audited[\s\S]*audit lifted[\s\S]*voided/,
    );
    const copy = /saved (\S+),/.exec(write.notes.join('\n'))![1];
    // Read from the database rather than from the answers: the copy must end up voided with its
    // audit lifted, as the walk's last two steps leave it.
    const row = await server!.db
      .selectFrom('doc_header')
      .select(['zfbs', 'shbs'])
      .where('danjbh', '=', copy)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ zfbs: '是', shbs: '否' });
  });

  it('fails with the first difference against a server that answers a code as a word', async () => {
    const upstream = await demoServer();
    // Our server, except that the scan option comes back as text that is no number.
    faulty = Fastify();
    // The authorization header is passed on, so the session opened at login also holds upstream.
    faulty.post('/api/:action', async (req) => {
      const { action } = req.params as { action: string };
      const res = await fetch(`${upstream}${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: req.headers.authorization ?? '' },
        body: JSON.stringify(req.body),
      });
      const answer = await res.json();
      return action === 'app_sm_option' ? [{ smcrk_wstx: 'yes' }] : answer;
    });
    await faulty.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(faulty.server.address() as AddressInfo).port}/api/`;

    const out: string[] = [];
    const exit = await main(['--url', url, '--phone', '13800000003', '--password', 'demo1234'], (t) => out.push(t));
    // The login succeeded and one verdict failed, which gives 1 and not 2.
    expect(exit).toBe(1);
    const text = out.join('\n');
    expect(text).toMatch(
      /app_sm_option\s+1\s+FAIL\s+\/0\/smcrk_wstx: Expected a code: a whole number or numeric text, got "yes"/,
    );
    // This action is posted after the spoiled one: a difference is recorded and the walk goes on.
    expect(text).toMatch(/app_getsmdjlx\s+1\s+pass/);
    expect(text).toContain('of');
  });

  it('says why it cannot run: no arguments, or a login refused', async () => {
    const out: string[] = [];
    expect(await main([], (t) => out.push(t), {})).toBe(2);
    expect(out.join('\n')).toContain('--url');
    const url = await demoServer();
    const report = await checkConformance({ url, phone: '13800000003', password: 'wrong' });
    expect(report.loggedIn).toBe(false);
    // The refusal is itself an answer within the contract, so loggedIn alone tells that the check
    // did not run.
    expect(ok(report)).toEqual([]);
    expect(formatReport(report)).toContain('note: login refused: 手机号或密码错误');
  });
});
