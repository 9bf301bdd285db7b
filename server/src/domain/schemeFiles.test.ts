/*
 * Puts scheme files through loading, exporting and refusal against test databases, then checks
 * what is stored and what a client is served. Each test writes its files to a temporary folder,
 * hands that folder to loadSchemes, and reads back the stored schemes or the listed problems. The
 * tests of the first group share two servers, and a successful load replaces everything stored
 * before it, so what the empty server holds depends on which tests have run. The last group starts
 * its own server to follow one scheme from file to answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SchemeModel } from '../../../contract/scheme';
import { hashPassword } from '../auth';
import { openTestServer, type TestServer } from '../testing';
import { exportSchemes, loadSchemes } from './schemeFiles';
import { readStoredSchemes, SchemeError } from './schemeStore';

/** A small entry scheme: one header row with a date and a customer lookup, one server rule. */
function smallScheme(lxcode = 901): SchemeModel {
  // The defaults make a plain field with no action. `more` is spread last, so it wins over them,
  // as where dwmc gets a lookup.
  const item = (fdname: string, ctrl_lx: number, more: Partial<SchemeModel['layout']['items'][number]> = {}) => ({
    rowid: 101,
    ssqy: 1,
    fdname,
    labtitle: fdname,
    chnname: '',
    ctrl_lx,
    sctrl_lx: 0,
    fldwidth: 50,
    fldfontsize: 14,
    fldfontcolor: 0,
    alignstyle: 'left',
    fdsize: 100,
    ondblfunc: '',
    dbl_exe: '',
    dyfd: '',
    dbl_tag: 0,
    disabled: '0',
    is_chfd: '',
    ksm: 'N',
    show_bk: 'N',
    ...more,
  });
  // This scheme has to pass both the model and the key checks as it stands: `kh_ye` must be
  // registered as a rule statement and `get_kh` as a lookup. If either were missing, the refusal
  // cases would also report the untouched file beside the bad one.
  return {
    lxcode,
    mode: 1,
    web_djfa: {
      title: '小单据',
      toph: 174,
      bottomh: 50,
      falx: 0,
      nomx: 'Y',
      wxmess: 'N',
      lxcode,
      hzcode: '',
      idfmch: '',
      codefmch: '',
      namefmch: '',
      zdysqls: '',
    },
    layout: {
      rows: [{ rowid: 101, ssqy: 1, backcolor: 0 }],
      items: [item('djrq', 6), item('dwmc', 2, { ondblfunc: 'get_kh', dbl_exe: 'sel' })],
    },
    menu: [],
    rules: [{ lx: 2, fdname: 'dwmc', chkcontext: 'kh_ye', js_text: '', zxlx: 1, is_once: 'N' }],
    columns: [],
    prints: [],
    header: { djrq: { $fill: 'today' }, caozy: { $fill: 'operatorName' }, dwid: '', dwmc: '', je: 0 },
    dicts: [{ $fill: 'warehouseNames', fdname: 'ckmc' }],
  };
}

/**
 * Folders waiting to be removed. The hook below empties the list after each test, so a folder
 * can't be carried over from one test to the next.
 */
const dirs: string[] = [];
function folder(files: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-schemes-'));
  dirs.push(dir);
  for (const [name, value] of Object.entries(files)) {
    // A string is written as it is, which lets a case supply cut-off JSON or a literal `__proto__`
    // key. In an object literal that key would set the prototype, and JSON.stringify would drop
    // it.
    fs.writeFileSync(path.join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
  }
  return dir;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Turns the rejection into a value. A load that succeeds gives undefined and fails the instance
 * check, so a missing refusal can't pass unnoticed.
 */
async function problemsOf(load: Promise<unknown>) {
  const err = await load.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(SchemeError);
  return (err as SchemeError).problems;
}

describe('exporting and loading schemes', () => {
  let demo: TestServer;
  let empty: TestServer;
  beforeAll(async () => {
    demo = await openTestServer();
    empty = await openTestServer({ seed: false });
  });
  afterAll(async () => {
    await demo.close();
    await empty.close();
  });

  it("the demo's schemes exported and loaded back are the same schemes and the same files", async () => {
    const dir = folder({});
    const written = await exportSchemes(demo.db, dir);
    const stored = await readStoredSchemes(demo.db);
    expect(written).toHaveLength(stored.length);
    expect(stored.map((s) => s.lxcode)).toEqual(expect.arrayContaining([101, 201, 301, 1011]));

    const loaded = await loadSchemes(empty.db, dir);
    expect(loaded).toHaveLength(stored.length);
    // Compares parsed values, where key order doesn't count; the text comparison below is stricter
    // and also catches a changed key order or layout.
    expect(await readStoredSchemes(empty.db)).toEqual(stored);

    const again = folder({});
    await exportSchemes(empty.db, again);
    for (const file of fs.readdirSync(dir)) {
      expect(fs.readFileSync(path.join(again, file), 'utf8')).toBe(fs.readFileSync(path.join(dir, file), 'utf8'));
    }
  });

  // Each call changes a newly built scheme, so one case's damage never reaches another. The cast
  // to a loose record allows values and fields that the model's type forbids.
  const bad = (change: (s: Record<string, unknown>) => void) => {
    const s = smallScheme() as unknown as Record<string, unknown>;
    change(s);
    return s;
  };
  const rules = (s: Record<string, unknown>) => s.rules as Record<string, unknown>[];
  const items = (s: Record<string, unknown>) => (s.layout as { items: Record<string, unknown>[] }).items;

  // A wrong shape ends the check before any key is looked up, so a case about a key must otherwise
  // fit the model. `xsdd_log` is refused because the rule keeps is_once 'N' and is therefore
  // looked up as a 'rule' statement, not a 'once' one. The multi-select case leaves `get_kh` in
  // place and changes only the action, which moves the search from the lookups to the
  // multi-selects.
  it.each([
    ['a control kind that is no number', bad((s) => (items(s)[0].ctrl_lx = 'x')), '/layout/items/0/ctrl_lx'],
    ['a field the model does not have', bad((s) => (s.sql = 'select 1')), '/sql'],
    ['a missing rule field', bad((s) => delete rules(s)[0].is_once), '/rules/0/is_once'],
    ['an unknown placeholder', bad((s) => ((s.header as Record<string, unknown>).x = { $fill: 'env' })), '/header/x'],
    [
      'statement text in place of a key',
      bad((s) => (rules(s)[0].chkcontext = 'select * from staff')),
      '/rules/0/chkcontext',
    ],
    ['a deferred key used at once', bad((s) => (rules(s)[0].chkcontext = 'xsdd_log')), '/rules/0/chkcontext'],
    ['an unknown lookup', bad((s) => (items(s)[1].ondblfunc = 'get_nobody')), '/layout/items/1/ondblfunc'],
    [
      'an unknown multi-select',
      bad((s) => Object.assign(items(s)[1], { dbl_exe: 'dsel' })),
      '/layout/items/1/ondblfunc',
    ],
    ['an unknown query', bad((s) => (s.query = 'all_passwords')), '/query'],
    [
      'an unknown menu lookup',
      bad((s) => (s.menu = [{ title: '明细', runexe: 'getdetail', tag: 0, gnbh: 'nothing' }])),
      '/menu/0/gnbh',
    ],
  ])('refuses %s, naming the file and the path', async (_, scheme, where) => {
    const problems = await problemsOf(loadSchemes(empty.db, folder({ 'a.json': smallScheme(902), 'b.json': scheme })));
    // One mistake in the shape may yield several errors, so the expected path only has to be among
    // them. The next check makes sure that the good a.json isn't blamed.
    expect(problems.map((p) => [p.source, p.path])).toContainEqual(['b.json', where]);
    expect(problems.every((p) => p.source === 'b.json')).toBe(true);
  });

  // The third value is the source of the first problem. Files are read in name order, so a type
  // given twice is reported against b.json, the later one. With no scheme files the folder itself
  // is the source, and its path is known only once the test runs, hence undefined here.
  it.each([
    ['text that is not JSON', { 'a.json': '{"lxcode": 901,' }, 'a.json'],
    ['a prototype key', { 'a.json': '{"__proto__": {"x": 1}}' }, 'a.json'],
    ['one type in two files', { 'a.json': smallScheme(), 'b.json': smallScheme() }, 'b.json'],
    ['a folder without scheme files', { 'readme.txt': 'x' }, undefined],
  ])('refuses %s', async (_, files, source) => {
    const dir = folder(files);
    const problems = await problemsOf(loadSchemes(empty.db, dir));
    expect(problems[0].source).toBe(source ?? dir);
  });

  it('a load with one bad file stores nothing and keeps the schemes that were there', async () => {
    const before = await readStoredSchemes(demo.db);
    // Type 901 is valid here and absent from the demo, so it would show up afterwards if good
    // files were stored before the bad one was found.
    const dir = folder({ 'a.json': smallScheme(), 'b.json': bad((s) => (s.query = 'nope')) });
    await problemsOf(loadSchemes(demo.db, dir));
    expect(await readStoredSchemes(demo.db)).toEqual(before);
    expect(before.some((s) => s.lxcode === 901)).toBe(false);
  });

  // Each file has its own type code, so a wrongly read one shows in the result: 903 for the
  // sub-folder, 905 for the link. A directory entry for a symbolic link isn't a regular file, even
  // when its target is.
  it('reads only the *.json files directly inside the folder, no links', async () => {
    const outside = folder({ 'x.json': smallScheme(905) });
    const dir = folder({ 'a.json': smallScheme(901), 'notes.txt': 'not a scheme' });
    fs.mkdirSync(path.join(dir, 'sub'));
    fs.writeFileSync(path.join(dir, 'sub', 'c.json'), JSON.stringify(smallScheme(903)));
    fs.symlinkSync(path.join(outside, 'x.json'), path.join(dir, 'link.json'));
    const loaded = await loadSchemes(empty.db, dir);
    expect(loaded.map((s) => s.lxcode)).toEqual([901]);
  });
});

describe('a server started without the demo', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await openTestServer({ env: { SEED_DEMO: '0' } });
    // A company with one superuser, so that someone can log in; no schemes.
    await t.db.insertInto('company').values({ ddwid: 'C1', ddwname: '新公司', printer: '' }).execute();
    await t.db.insertInto('account_set').values({ ddwid: 'C1', dbname: 'main', chnname: '主账套' }).execute();
    await t.db
      .insertInto('staff')
      .values({
        ddwid: 'C1',
        dzyid: 'U1',
        dzyname: '老板',
        callnum: '13900000001',
        dzycode: 'U1',
        is_app_user: 1,
        is_superuser: 1,
        password_hash: await hashPassword('demo1234'),
        wx_notice: 0,
        wx_openid: '',
      })
      .execute();
    await t.db.insertInto('staff_account_set').values({ ddwid: 'C1', dzyid: 'U1', dbname: 'main' }).execute();
    // This name fills the scheme's warehouseNames placeholder and comes back below as the only
    // gldict entry.
    await t.db.insertInto('warehouse').values({ ddwid: 'C1', dbname: 'main', ckid: 'W1', ckmc: '总仓' }).execute();
  });
  afterAll(() => t.close());

  it('serves no scheme until schemes are loaded, then serves them filled for the request', async () => {
    const token = await t.login('13900000001', { ddwid: 'C1', dbname: 'main' });
    const body = { lxcode: 901, lx: 1, clientid: 'C1', dbname: 'main', g_czyid: 'U1', g_caozy: '老板' };
    // The request before the load also makes the server keep an empty set of schemes. The second
    // request therefore shows that storing drops that copy, not just that a first read works.
    expect(await readStoredSchemes(t.db)).toEqual([]);
    expect(await t.post('app_djinit', body, token)).toEqual([
      { errcode: 1, err_code: 1, result: 0, caption: '单据类型不存在' },
    ]);

    await loadSchemes(t.db, folder({ '901.json': smallScheme() }));
    const [answer] = await t.post('app_djinit', body, token);
    expect(answer.errcode).toBe(0);
    const sets = Object.fromEntries(
      (answer.webset as { tbname: string; dset: unknown[] }[]).map((s) => [s.tbname, s.dset]),
    );
    // The two placeholders are filled from the server's clock and the session's name, so the
    // expected date depends on the test server's clock being fixed. The other values pass through
    // unchanged.
    expect(sets.djhz).toEqual([{ djrq: '2026-06-15', caozy: '老板', dwid: '', dwmc: '', je: 0 }]);
    expect(sets.gldict).toEqual([{ fdname: 'ckmc', dictlist: '总仓' }]);
    expect(sets.web_djfa).toEqual([smallScheme().web_djfa]);
    expect(sets.web_djxm).toHaveLength(2);
  });
});
