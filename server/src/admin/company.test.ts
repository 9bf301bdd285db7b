import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LogEvent } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Rec } from '../core';
import { onQuery } from '../db/observe';
import { exportSchemes, loadSchemes } from '../domain/schemeFiles';
import { openTestServer } from '../testing';
import { adminBench, printedPassword, serverOn } from './testkit';

type Bench = Awaited<ReturnType<typeof adminBench>>;

/** A folder of scheme files to load: the demo's, exported from a seeded server. */
async function schemeFolder(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-admin-schemes-'));
  const demo = await openTestServer();
  try {
    await exportSchemes(demo.db, dir);
  } finally {
    await demo.close();
  }
  return dir;
}

/** The menu the client would show: tab titles with the entries the user's rights keep (as the login page builds it). */
function shownMenu(answer: Rec[]): { tab: string; entries: string[] }[] {
  const kygn = new Set(answer.filter((r) => r.lx === 'gn').map((r) => String(r.value)));
  const rows = (answer.find((r) => r.lx === 'menu')?.value ?? []) as Rec[];
  const tabs: { tab: string; entries: string[] }[] = [];
  let current: { tab: string; entries: string[] } = { tab: '', entries: [] };
  for (const row of rows) {
    if (row.gnbh === '') {
      if (current.entries.length) tabs.push(current);
      current = { tab: String(row.title), entries: [] };
    } else if (kygn.has(String(row.gnbh))) current.entries.push(String(row.title));
  }
  if (current.entries.length) tabs.push(current);
  return tabs;
}

describe('setting up a company', () => {
  let b: Bench;
  beforeEach(async () => {
    b = await adminBench();
  });
  afterEach(() => b.remove());

  it('makes a company whose app users log in, see their menu and open a document form', async () => {
    const statements: LogEvent[] = [];
    onQuery((e) => statements.push(e));
    try {
      expect((await b.run('company', 'add', 'C0001', '恒远贸易有限公司')).code).toBe(0);
      expect((await b.run('accountset', 'add', 'C0001', 'hy2027', '2027账套')).code).toBe(0);
      expect((await b.run('accountset', 'add', 'C0001', 'hytest', '测试账套')).code).toBe(0);
      const boss = await b.run(
        'appuser',
        'add',
        'C0001',
        '13912340001',
        '周总',
        '--accountset',
        'hy2027',
        '--superuser',
      );
      expect(boss.code).toBe(0);
      expect(
        (await b.run('staff', 'add', 'C0001', 'S01', '李娜', '--phone', '13912340002', '--salesperson')).code,
      ).toBe(0);
      const clerk = await b.run(
        'appuser',
        'add',
        'C0001',
        '13912340002',
        '李娜',
        '--accountset',
        'hy2027',
        'hytest',
        '--rights',
        'xsdd',
        'kccx',
      );
      expect(clerk).toMatchObject({ code: 0 });
      expect(clerk.out).toContain('staff member S01');
      const bossPw = printedPassword(boss.out);
      const clerkPw = printedPassword(clerk.out);
      expect(bossPw).toMatch(/^[A-Za-z0-9]{12}$/);
      expect(bossPw).not.toBe(clerkPw);
      // Printed once, on stdout only.
      expect(boss.out.split(bossPw)).toHaveLength(2);
      expect(boss.err).not.toContain(bossPw);

      // A server serves the schemes its operator loaded.
      const schemes = await schemeFolder();
      await b.look((db) => loadSchemes(db, schemes));
      fs.rmSync(schemes, { recursive: true, force: true });
      const s = await serverOn(b.env);
      try {
        const login = (callnum: string, password: string, ddwid = '', dbname = '') =>
          s.post('app_login', { callnum, password, ddwid, dbname, version: 1.34 });
        const bossIn = await login('13912340001', bossPw);
        expect(bossIn.find((r) => r.lx === 'is_superuser')?.value).toBe(1);
        expect(bossIn.find((r) => r.lx === 'ddwname')?.value).toBe('恒远贸易有限公司');
        expect(shownMenu(bossIn).map((t) => t.tab)).toEqual(['销售', '库存', '办公']);
        const token = String(bossIn.find((r) => r.lx === 'token')?.value);
        const [scheme] = await s.post(
          'app_djinit',
          { lxcode: 101, lx: 1, clientid: 'C0001', dbname: 'hy2027', g_czyid: 'Z001', g_caozy: '周总' },
          token,
        );
        expect(scheme.errcode).toBe(0);
        const staff = await s.post('app_sjzy', { clientid: 'C0001', dbname: 'hy2027' }, token);
        expect(staff.map((r) => r.dzyname)).toEqual(expect.arrayContaining(['周总', '李娜']));

        // Two account sets: the login asks which, then the chosen one opens with the granted entries only.
        const ask = await login('13912340002', clerkPw);
        expect(ask.map((r) => [r.result, r.dbname])).toEqual([
          [2, 'hy2027'],
          [2, 'hytest'],
        ]);
        const clerkIn = await login('13912340002', clerkPw, 'C0001', 'hytest');
        expect(shownMenu(clerkIn)).toEqual([
          { tab: '销售', entries: ['销售订单'] },
          { tab: '库存', entries: ['库存查询'] },
        ]);
        expect((await login('13912340002', bossPw))[0]).toMatchObject({ result: 0 });
      } finally {
        await s.close();
        for (const pw of [bossPw, clerkPw]) {
          expect(s.logLines.some((l) => l.includes(pw))).toBe(false);
          expect(s.logLines.length).toBeGreaterThan(0);
        }
      }
      const logged = JSON.stringify(statements.map((e) => [e.query.sql, e.query.parameters]));
      expect(logged).not.toContain(bossPw);
      expect(logged).not.toContain(clerkPw);
      const hashes = await b.look((db) => db.selectFrom('staff').select('password_hash').execute());
      expect(hashes.every((h) => h.password_hash.startsWith('scrypt$'))).toBe(true);
    } finally {
      onQuery(undefined);
    }
  });

  it('refuses input it cannot take, with every reason, and changes nothing', async () => {
    await b.run('company', 'add', 'C0001', '恒远贸易');
    await b.run('accountset', 'add', 'C0001', 'hy2027', '2027账套');
    await b.run('staff', 'add', 'C0001', 'S01', '李娜', '--phone', '13912340002');
    const first = await b.run('appuser', 'add', 'C0001', '13912340001', '周总', '--accountset', 'hy2027');
    expect(first.code).toBe(0);
    await b.run('company', 'add', 'C0002', '另一家公司');
    await b.run('accountset', 'add', 'C0002', 'a1', '账套');
    const before = await b.look((db) => db.selectFrom('staff').selectAll().orderBy('ddwid').orderBy('dzyid').execute());

    const cases: [string[], string[]][] = [
      [['company', 'add', 'C0001', '再来一次'], ['company C0001 exists already']],
      [['company', 'add', ' ', '名称'], ['company id is empty']],
      [['accountset', 'add', 'C0009', 'x', 'y'], ['no company C0009']],
      [['accountset', 'add', 'C0001', 'hy2027', '重复'], ['account set hy2027 of company C0001 exists already']],
      [['staff', 'add', 'C0001', 'S01', '别人'], ['staff member S01 of company C0001 exists already']],
      [
        ['staff', 'add', 'C0001', 'S02', '王五', '--phone', '13912340002'],
        ['phone 13912340002 belongs to staff member S01'],
      ],
      [['staff', 'add', 'C0001', 'S03', '王五', '--phone', '12345'], ['phone "12345" is not a mobile number']],
      [
        ['appuser', 'add', 'C0001', '13912340001', '周总', '--accountset', 'hy2027'],
        ['phone 13912340001 has a login already (company C0001'],
      ],
      // A login in another company counts too.
      [
        ['appuser', 'add', 'C0002', '13912340001', '周总', '--accountset', 'a1'],
        ['phone 13912340001 has a login already (company C0001'],
      ],
      [
        [
          'appuser',
          'add',
          'C0001',
          '13912340002',
          '张冠李戴',
          '--accountset',
          'hy2027',
          'nope',
          '--rights',
          'xsdd',
          'zz',
        ],
        [
          'no account set nope in company C0001',
          'no function zz in the catalogue',
          'belongs to staff member S01 named 李娜, not 张冠李戴',
        ],
      ],
      [['appuser', 'add', 'C0009', '13912340005', '某人', '--accountset', 'x'], ['no company C0009']],
    ];
    for (const [argv, reasons] of cases) {
      const r = await b.run(...argv);
      expect(r.code, argv.join(' ')).toBe(1);
      for (const reason of reasons) expect(r.err, argv.join(' ')).toContain(reason);
      expect(r.out).toBe('');
    }
    const after = await b.look((db) => db.selectFrom('staff').selectAll().orderBy('ddwid').orderBy('dzyid').execute());
    expect(after).toEqual(before);
    const companies = await b.look((db) => db.selectFrom('company').select(['ddwid', 'ddwname']).execute());
    expect(companies.find((c) => c.ddwid === 'C0001')?.ddwname).toBe('恒远贸易');
  });

  it('answers wrong usage with exit code 2', async () => {
    for (const argv of [
      [],
      ['company'],
      ['company', 'add', 'C0001'],
      ['appuser', 'add', 'C0001', '13912340001', '周总'],
      ['import', 'customers', 'x.csv', '--company', 'C0001'],
      ['nonsense'],
    ]) {
      const r = await b.run(...argv);
      expect(r.code, argv.join(' ')).toBe(2);
      expect(r.err, argv.join(' ')).toMatch(/Usage:|error:/);
    }
  });
});
