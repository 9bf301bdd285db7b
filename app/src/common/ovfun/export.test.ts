/*
 * Checks the spreadsheet export from list rows to saved file, and the month folder and file name
 * helpers by themselves. The export tests call `tableToExcel` on a fresh harness whose fake
 * platform records saved files, loading indicators and messages. Saved bytes are parsed again with
 * exceljs, so the assertions concern real cell values. Time is faked before each test, which fixes
 * the month folder and lets a test step through the delay before the closing message.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness, useFakeClock } from '../../../test/harness';
import type { Rec } from '.';
import { fileBaseName, monthFolder, XLSX_MIME } from './export';

/**
 * `sl` is the numeric column here: its text "12.50" is read back as 12.5, while "007" under `bh`
 * stays text. The order of this list is the order of the cells.
 */
const columns: Rec[] = [
  { fdname: 'mc', chnname: '名称', fdtype: '字符' },
  { fdname: 'bh', chnname: '编号', fdtype: '字符' },
  { fdname: 'sl', chnname: '数量', fdtype: '实数' },
  { fdname: 'ok', chnname: '审核', fdtype: '逻辑' },
];

let h: Harness;

beforeEach(async () => {
  // Month 11 is December, since Date counts months from 0, hence the folder "2024年12月" in the
  // tests below.
  useFakeClock(new Date(2024, 11, 31, 23, 59, 58));
  h = await createHarness();
});

afterEach(async () => {
  await h.close();
  vi.useRealTimers();
});

/** The saved workbook's first sheet, read back: name and every row's cell values. */
async function readBack(data: Uint8Array) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(data as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  const cells: unknown[][] = [];
  // Without `includeEmpty` a row with no values would be skipped, and the row of four nulls would
  // be missing from the result.
  sheet.eachRow({ includeEmpty: true }, (row) => {
    cells.push(columns.map((_, i) => row.getCell(i + 1).value));
  });
  return { name: sheet.name, sheets: book.worksheets.length, cells };
}

describe('tableToExcel', () => {
  it('writes a workbook: captions first, then every row, text as text and numbers as numbers', async () => {
    const rows = [
      { mc: 'A', bh: '007', sl: 5, ok: true, filt_show: 'Y' },
      { mc: '<b>&"x"</b>', bh: '=1+1', sl: '12.50', ok: false, filt_show: 'N' },
      { mc: null, sl: '', filt_show: 'Y' },
    ];
    expect(await h.ovfun.tableToExcel(rows, columns, '销售查询1735660798')).toBe(true);
    const [saved] = h.fake.files.saved;
    expect([saved.folder, saved.name, saved.mime]).toEqual([
      'OstranePellix/2024年12月',
      '销售查询1735660798.xlsx',
      XLSX_MIME,
    ]);
    // The second row is expected although its `filt_show` is "N": hidden rows are exported too.
    // "=1+1" must come back as a plain string, not as a formula.
    expect(await readBack(saved.data)).toEqual({
      name: 'sheet1',
      sheets: 1,
      cells: [
        ['名称', '编号', '数量', '审核'],
        ['A', '007', 5, 'true'],
        ['<b>&"x"</b>', '=1+1', 12.5, 'false'],
        [null, null, null, null],
      ],
    });
  });

  it('shows "正在导出" while writing, then 500 ms later "导出到:" and the path without the storage root', async () => {
    h.fake.files.saveDocument = async (folder, name) => `/storage/emulated/0/Documents/${folder}/${name}`;
    await h.ovfun.tableToExcel([{ mc: 'A' }], columns, '销售查询');
    expect(h.loadings()).toEqual([{ shown: true, title: '正在导出' }, { shown: false }]);
    // The message timer starts once the file is written, so nothing may show at 499 ms and the
    // message is due at 500.
    await h.advance(499);
    expect(h.modals()).toEqual([]);
    await h.advance(1);
    expect(h.fake.ui.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ['导出到:/Documents/OstranePellix/2024年12月/销售查询.xlsx', false],
    ]);
  });

  it.each([
    ['no rows', [], columns],
    ['no columns', [{ mc: 'A' }], []],
  ])('with %s does nothing and shows nothing', async (_n, rows, cols) => {
    expect(await h.ovfun.tableToExcel(rows, cols, 'x')).toBe(false);
    await h.advance(1000);
    expect([h.fake.files.saved, h.loadings(), h.modals()]).toEqual([[], [], []]);
  });

  it('a documents area that fails hides the indicator and says the export failed, never where it went', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection comes while the indicator is up; `exportFile` hides it, logs once and returns
    // before the path message is scheduled.
    h.fake.files.saveDocument = () => Promise.reject(new Error('no storage'));
    await h.ovfun.tableToExcel([{ mc: 'A' }], columns, 'x');
    await h.advance(1000);
    expect([h.ui.loading, h.fake.ui.modals.map((m) => m.content), error.mock.calls.length]).toEqual([
      null,
      ['导出失败'],
      1,
    ]);
    error.mockRestore();
  });

  it('a workbook that cannot be built never shows "正在导出"', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Any failure while the workbook is built.
    const spy = vi.spyOn(ExcelJS.Workbook.prototype, 'addWorksheet').mockImplementation(() => {
      throw new Error('cannot build');
    });
    await h.ovfun.tableToExcel([{ mc: 'A' }], columns, 'x');
    await h.advance(1000);
    // The workbook is built before the indicator is shown, so a failure there leaves no loading
    // entries at all.
    expect([h.loadings(), h.fake.ui.modals.map((m) => m.content), h.fake.files.saved]).toEqual([[], ['导出失败'], []]);
    spy.mockRestore();
    error.mockRestore();
  });

  it("cuts texts beyond a cell's 32,767 characters with a mark; blank text in a numeric column is an empty cell", async () => {
    const long = 'x'.repeat(40000);
    // 32765 + 2 + 1 = 32768 units, one too many. A cut at 32766 would split the emoji's surrogate
    // pair, so it moves back to 32765, and the mark makes 32766.
    const pair = `${'y'.repeat(32765)}😀z`;
    await h.ovfun.tableToExcel([{ mc: long, bh: pair, sl: '  ' }], columns, 'x');
    const { cells } = await readBack(h.fake.files.saved[0].data);
    const [mc, bh, sl] = cells[1] as [string, string, unknown];
    expect([mc.length, mc.endsWith('x…'), bh.length, bh.endsWith('y…'), sl]).toEqual([32767, true, 32766, true, null]);
  });
});

describe('names', () => {
  it.each([
    [new Date(2024, 11, 5), '2024年12月'],
    [new Date(2025, 0, 1), '2025年1月'],
  ])('the month folder of %s is %s', (d, folder) => {
    expect(monthFolder(d)).toBe(folder);
  });

  it('replaces what a file name cannot hold, path separators included', () => {
    // Each refused character gets its own "_": the seven after "报", line feed included, give
    // seven.
    expect(fileBaseName('销售/查询\\月:报*?"<>|\n1')).toBe('销售_查询_月_报_______1');
  });
});
