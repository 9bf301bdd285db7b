/*
 * Runs the `import` command end to end: each test writes a real file into a temporary directory,
 * runs the command on it through the bench, and compares the exit code, the printed text and the
 * rows then found in the database. Before each test, a new bench gets one company with one account
 * set, so most runs can leave the account set unnamed. The helpers read the bench and the
 * directory from shared variables when called, so they work only inside a test or hook. Files
 * range from good ones, through files with single bad rows, to files refused before any row is
 * looked at.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inAccountSet } from '../db/scope';
import { adminBench } from './testkit';

type Bench = Awaited<ReturnType<typeof adminBench>>;
/**
 * Must match the company and account set that `beforeEach` creates, since the queries below are
 * scoped with it.
 */
const AT = { ddwid: 'C0001', dbname: 'hy2027' };

let b: Bench;
let dir: string;

beforeEach(async () => {
  b = await adminBench();
  // A new directory per test lets the tests reuse file names such as p.csv without meeting each
  // other's files.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-import-'));
  await b.run('company', 'add', 'C0001', '恒远贸易');
  // `importing` passes no `--accountset`; that works because this is the company's only one, which
  // `importTarget` then picks.
  await b.run('accountset', 'add', 'C0001', 'hy2027', '2027账套');
});
afterEach(async () => {
  fs.rmSync(dir, { recursive: true, force: true });
  await b.remove();
});

/**
 * Writes the content as given, whatever the extension says. The refusal cases use this to put CSV
 * text into a .xlsx file.
 */
const csv = (name: string, text: string) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
};

/**
 * The first entry of `rows` becomes sheet row 1, the header, so the data entry at index i is
 * reported as row i + 1.
 */
async function xlsx(name: string, rows: ExcelJS.CellValue[][]): Promise<string> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('商品');
  for (const r of rows) sheet.addRow(r);
  const file = path.join(dir, name);
  await book.xlsx.writeFile(file);
  return file;
}

const importing = (kind: string, file: string, ...more: string[]) =>
  b.run('import', kind, file, '--company', 'C0001', ...more);

/**
 * Sorted by `spbh`, so the expected lists don't depend on the order in which the database returns
 * rows.
 */
const productsOf = () =>
  b.look((db) =>
    db
      .selectFrom('product')
      .select(['spid', 'spbh', 'spmc', 'gg', 'dj', 'jj', 'sptm'])
      .$call(inAccountSet(AT))
      .orderBy('spbh')
      .execute(),
  );

describe('importing products', () => {
  it('reads a CSV with captions for a header and a quoted comma in a cell', async () => {
    // The text starts with a byte order mark; if it stayed on the first caption, 编号 would not be
    // recognised. Inside a quoted cell a doubled quote stands for one.
    const file = csv(
      'products.csv',
      '\ufeff编号,名称,规格,售价,进价,条码\n' +
        'A001,"T恤, 男款",纯棉,59,32.5,6923450000011\n' +
        'A002,"说""明""书",,,,\n',
    );
    const r = await importing('products', file);
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toContain('Imported 2 rows of products into C0001/hy2027');
    const rows = (await productsOf()).map((p) => ({ ...p, dj: Number(p.dj), jj: Number(p.jj) }));
    // A002 leaves both prices empty, and an empty number cell is stored as 0, not as null.
    expect(rows).toEqual([
      { spid: '10001', spbh: 'A001', spmc: 'T恤, 男款', gg: '纯棉', dj: 59, jj: 32.5, sptm: '6923450000011' },
      { spid: '10002', spbh: 'A002', spmc: '说"明"书', gg: '', dj: 0, jj: 0, sptm: '' },
    ]);
  });

  it('reads an xlsx: numbers, rich text, and formulas as the value saved in the file, never evaluated', async () => {
    // The last barcode is a number cell, not text: it must come out as its plain digits,
    // 6923450000035.
    const file = await xlsx('products.xlsx', [
      ['spbh', 'spmc', 'dj', 'jj', 'sptm'],
      ['B001', { richText: [{ text: '羽绒' }, { text: '服', font: { bold: true } }] }, 399, 215.5, '6923450000028'],
      // The saved result is what counts, even where evaluating the formula would give another.
      ['B002', '炒锅', { formula: 'D3*2', result: 150 }, 85, ''],
      ['B003', { formula: 'A1', result: '砂锅' }, 89, 43, 6923450000035],
    ]);
    expect((await importing('products', file)).code).toBe(0);
    const rows = await productsOf();
    expect(rows.map((p) => [p.spbh, p.spmc, Number(p.dj), Number(p.jj), p.sptm])).toEqual([
      ['B001', '羽绒服', 399, 215.5, '6923450000028'],
      ['B002', '炒锅', 150, 85, ''],
      ['B003', '砂锅', 89, 43, '6923450000035'],
    ]);
  });

  it('reports every bad row with its field and reason, and keeps none of the file', async () => {
    // Puts OLD1 and its barcode in the database first, for rows 7 and 8 of the bad file to collide
    // with.
    await importing('products', csv('first.csv', 'spbh,spmc,sptm\nOLD1,已有商品,6923450000011\n'));
    // Only C001 on row 2 is good. Each of the other 11 data rows carries exactly one flaw, so the
    // report has one line per bad row.
    const file = await xlsx('bad.xlsx', [
      ['编号', '名称', '售价', '进价', '条码', '分类'],
      ['C001', '好商品', 10, 5, '', ''],
      ['', '没有编号', 10, 5, '', ''],
      ['C003', '', 10, 5, '', ''],
      ['C004', '价格不是数', '十元', 5, '', ''],
      ['C001', '编号重复', 10, 5, '', ''],
      ['OLD1', '库里已有编号', 10, 5, '', ''],
      ['C007', '条码已被占用', 10, 5, '6923450000011', ''],
      ['C008', '分类不存在', 10, 5, '', '0101'],
      ['C009', '太大', 2e12, 5, '', ''],
      ['C010', '公式出错', { formula: '1/0', result: { error: '#DIV/0!' } }, 5, '', ''],
      ['C011', 'x'.repeat(201), 10, 5, '', ''],
      ['C012', '表头外的值', 10, 5, '', '', '多出来'],
    ]);
    // Holds OLD1, so the comparison below also shows that a failed import leaves earlier records
    // alone.
    const before = await productsOf();
    // The dry run and the real run must give the same report, and neither may leave a row behind
    // for the next pass.
    for (const dry of [['--dry-run'], []]) {
      const r = await importing('products', file, ...dry);
      expect(r.code).toBe(1);
      const lines = r.err.trim().split('\n');
      // The lines come in row order although they are found in two passes: rows 3 to 5 and 10 to
      // 13 by the cell checks, then rows 6 to 9 by the comparison with the file and the database.
      expect(lines).toEqual([
        'row 3, spbh: missing required field',
        'row 4, spmc: missing required field',
        'row 5, dj: not a number: "十元"',
        'row 6, spbh: duplicate key "C001": also on row 2',
        'row 7, spbh: duplicate key "OLD1": a product in the database has it',
        'row 8, sptm: duplicate key "6923450000011": a product in the database has it',
        'row 9, hzflbh: unknown class "0101"',
        'row 10, dj: out of range (at most ±10^12): 2000000000000',
        'row 11, dj: the cell holds the error #DIV/0!',
        'row 12, spmc: longer than 200 characters',
        'row 13, column 7: a value in a column without a header',
        '11 of 12 rows are bad; nothing was imported.',
      ]);
      expect(await productsOf()).toEqual(before);
    }
  });

  it('keeps no row when only the last one is bad', async () => {
    // Gives D000 to D029 on rows 2 to 31, so the bad row appended below is row 32. The zero
    // padding makes text order equal number order.
    const rows = Array.from({ length: 30 }, (_, i) => `D${String(i).padStart(3, '0')},商品${i},${i}`);
    const file = csv('last.csv', ['spbh,spmc,dj', ...rows, 'D999,最后一行,abc'].join('\r\n'));
    const r = await importing('products', file);
    expect(r.code).toBe(1);
    expect(r.err).toContain('row 32, dj: not a number: "abc"');
    expect(await productsOf()).toEqual([]);
    // The same rows without the bad one go in, numbered from the first.
    expect((await importing('products', csv('good.csv', ['spbh,spmc,dj', ...rows].join('\r\n')))).code).toBe(0);
    const kept = await productsOf();
    expect(kept).toHaveLength(30);
    // The 30 good rows of the failed file were written before the rollback. A first id of 10001
    // shows that the numbers they used were given back too.
    expect(kept[0].spid).toBe('10001');
  });

  it('changes nothing in a dry run of a good file', async () => {
    const r = await importing('products', csv('p.csv', 'spbh,spmc\nE001,商品\n'), '--dry-run');
    expect(r).toMatchObject({ code: 0 });
    expect(r.out).toContain('Dry run: all 1 rows of products are good; nothing was changed');
    expect(await productsOf()).toEqual([]);
    // A dry run does insert its rows and then rolls back, so a counter moved along the way would
    // show up here.
    const counters = await b.look((db) => db.selectFrom('record_counter').selectAll().execute());
    expect(counters).toEqual([]);
  });
});

describe('importing partners, warehouses and stock', () => {
  it('imports partners with their opening balances', async () => {
    const head = '编号,名称,类型,联系人,电话,余额\n';
    // G001 has no balance, which must read as 0. The two rows are rows 2 and 3, which puts the bad
    // one appended below on row 4.
    const good = 'K001,徐汇服饰,客户,陈志强,021-64381234,1200.5\nG001,杭州服装厂,供应商,,,\n';
    const bad = await importing('partners', csv('dw-bad.csv', `${head}${good}X001,谁,朋友,,,\n`));
    expect(bad.code).toBe(1);
    expect(bad.err).toContain('row 4, dwlx: "朋友" is neither 客户 nor 供应商');
    // Uses the same two partners again; they would be refused as duplicates had the bad file left
    // them behind.
    expect((await importing('partners', csv('dw.csv', head + good))).code).toBe(0);
    const rows = await b.look((db) =>
      db
        .selectFrom('partner')
        .select(['dwid', 'dwbh', 'dwmc', 'dwlx', 'ye'])
        .$call(inAccountSet(AT))
        .orderBy('dwid')
        .execute(),
    );
    // Ids follow the order of the file, not of the codes: K001 comes first and gets DW001.
    expect(rows.map((r) => ({ ...r, ye: Number(r.ye) }))).toEqual([
      { dwid: 'DW001', dwbh: 'K001', dwmc: '徐汇服饰', dwlx: '客户', ye: 1200.5 },
      { dwid: 'DW002', dwbh: 'G001', dwmc: '杭州服装厂', dwlx: '供应商', ye: 0 },
    ]);
  });

  it('imports opening stock of known products in known warehouses, by warehouse id or name', async () => {
    // Warehouses and products have to go in first, because a stock row is accepted only if both
    // are already in the database.
    expect((await importing('warehouses', csv('ck.csv', 'ckid,ckmc\nCK01,主仓库\nCK02,门店仓\n'))).code).toBe(0);
    expect((await importing('products', csv('sp.csv', 'spbh,spmc\nA001,甲\nA002,乙\n'))).code).toBe(0);
    const bad = await importing(
      'stock',
      csv(
        'kc-bad.csv',
        '编号,仓库编号,仓库,期初数量\nA001,CK01,,10\nA009,CK01,,1\nA001,CK09,,1\nA002,,后仓,1\nA001,CK01,,2\nA002,CK01,,x\n',
      ),
    );
    expect(bad.code).toBe(1);
    // Row 7 fails on its number, so it never gets as far as the product and warehouse lookup.
    expect(bad.err.trim().split('\n')).toEqual([
      'row 3, spbh: unknown product "A009"',
      'row 4, ckid: unknown warehouse "CK09"',
      'row 5, ckmc: unknown warehouse "后仓"',
      'row 6, spbh: duplicate key "A001": also on row 2',
      'row 7, qcsl: not a number: "x"',
      '5 of 6 rows are bad; nothing was imported.',
    ]);
    // A002 names its warehouse only by 门店仓, which has to resolve to CK02.
    const good = await importing('stock', csv('kc.csv', 'spbh,ckid,ckmc,qcsl\nA001,CK01,,10\nA002,,门店仓,2.5\n'));
    expect(good.code).toBe(0);
    const stock = await b.look((db) =>
      db.selectFrom('stock').select(['spid', 'ckid', 'qcsl', 'kcsl']).$call(inAccountSet(AT)).orderBy('spid').execute(),
    );
    // The file gives only `qcsl`; `kcsl` must start at the same quantity.
    expect(stock.map((s) => [s.spid, s.ckid, Number(s.qcsl), Number(s.kcsl)])).toEqual([
      ['10001', 'CK01', 10, 10],
      ['10002', 'CK02', 2.5, 2.5],
    ]);
    // The key is product plus warehouse, so a different quantity doesn't make the row acceptable.
    const again = await importing('stock', csv('kc2.csv', 'spbh,ckid,qcsl\nA001,CK01,5\n'));
    expect(again.err).toContain(
      'row 2, spbh: duplicate key "A001": the database holds stock of this product in this warehouse',
    );
    const dupWarehouse = await importing('warehouses', csv('ck2.csv', 'ckid,ckmc\nCK01,又一个\n'));
    expect(dupWarehouse.err).toContain('row 2, ckid: duplicate key "CK01": a warehouse in the database has it');
  });
});

describe('files an import refuses as a whole', () => {
  // Each case lists the file name, its content and phrases that must all appear in the error.
  // These refusals are thrown while the file is read or its header matched, before a transaction
  // is opened.
  it.each([
    [
      'an unknown column',
      'p.csv',
      'spbh,spmc,价格\nA,B,1\n',
      ['column 3 "价格" is not a field of products', 'the columns of products are: spbh (编号)'],
    ],
    ['a repeated column', 'p.csv', 'spbh,编号,spmc\nA,A,B\n', ['column 2 "编号" repeats the field spbh']],
    ['a missing required column', 'p.csv', 'spbh,gg\nA,B\n', ['the header has no column spmc (名称)']],
    ['no header', 'p.csv', '\n\n', ['no header row']],
    [
      'text that is not UTF-8',
      'p.csv',
      Buffer.from([0x73, 0x70, 0x62, 0x68, 0x0a, 0xb1, 0xe0, 0x0a]),
      ['not UTF-8 text'],
    ],
    ['an unclosed quote', 'p.csv', 'spbh,spmc\n"A,B\n', ['not a readable CSV file']],
    ['an xlsx that is none', 'p.xlsx', 'spbh,spmc\n', ['not a readable .xlsx file']],
    ['another kind of file', 'p.txt', 'spbh,spmc\n', ['not an .xlsx or .csv file']],
  ])('%s', async (_what, name, content, reasons) => {
    // One case holds raw bytes in a Buffer, which `writeFileSync` takes as well; the cast only
    // satisfies the helper's parameter type.
    const r = await importing('products', csv(name, content as string));
    expect(r.code).toBe(1);
    for (const reason of reasons) expect(r.err).toContain(reason);
    expect(await productsOf()).toEqual([]);
  });

  it('needs the account set named when the company has several', async () => {
    // With a second account set the target is ambiguous, so the command must refuse instead of
    // choosing one.
    await b.run('accountset', 'add', 'C0001', 'hytest', '测试账套');
    const file = csv('p.csv', 'spbh,spmc\nA,B\n');
    const r = await importing('products', file);
    expect(r.code).toBe(1);
    expect(r.err).toContain('company C0001 has 2 account sets: name one with --accountset (hy2027, hytest)');
    expect((await importing('products', file, '--accountset', 'nope')).err).toContain('no account set nope');
    expect((await importing('products', file, '--accountset', 'hytest')).code).toBe(0);
    // Deliberately not scoped to an account set: a row that went into hy2027 would show up here
    // too.
    const into = await b.look((db) => db.selectFrom('product').select('dbname').execute());
    expect(into).toEqual([{ dbname: 'hytest' }]);
  });
});
