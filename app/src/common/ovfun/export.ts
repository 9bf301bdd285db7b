import { toRaw } from 'vue';
import { platform } from '../../platform';
import { isNumericColumn, readDecimal } from './sort';
import type { Rec } from './state';
import type { Ovfun } from './types';
import { text } from './util';

export const EXPORT_FOLDER = 'OstranePellix';
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A spreadsheet cell: text, a number, or empty. */
export type SheetCell = string | number | null;

/** The captions row and one row of cells per list row. */
export interface SheetTable {
  header: string[];
  rows: SheetCell[][];
}

/** The longest text a workbook cell holds; longer texts are cut and end in `CUT_MARK`. */
export const CELL_MAX = 32767;
export const CUT_MARK = '…';

/** A text that fits a cell: cut before the limit (never inside a surrogate pair), with the mark. */
export function cellText(s: string): string {
  if (s.length <= CELL_MAX) return s;
  let end = CELL_MAX - CUT_MARK.length;
  const last = s.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return s.slice(0, end) + CUT_MARK;
}

/**
 * A list value as a cell: numbers stay numbers, and so does numeric text in a numeric column (blank
 * text there is an empty cell); other text stays text (codes keep their leading zeros); true and false
 * as words; null or missing empty.
 */
export function sheetCell(v: unknown, numericColumn: boolean): SheetCell {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  const s = typeof v === 'string' ? v : JSON.stringify(v);
  if (numericColumn) {
    if (s.trim() === '') return null;
    const n = readDecimal(s);
    if (Number.isFinite(n)) return n;
  }
  return cellText(s);
}

/** The captions of the columns, then every row (hidden ones included) cell by cell in column order. */
export function sheetTable(rows: Rec[], columns: Rec[]): SheetTable {
  const cols = columns.map((c) => ({ field: text(c.fdname), numeric: isNumericColumn(c) }));
  return {
    header: columns.map((c) => cellText(text(c.chnname))),
    rows: toRaw(rows).map((row) => cols.map((c) => sheetCell(row?.[c.field], c.numeric))),
  };
}

/** An Office Open XML workbook with the one sheet "sheet1"; exceljs is loaded on first use. */
export async function workbookBytes(table: SheetTable): Promise<Uint8Array> {
  const mod = await import('exceljs');
  const Excel = (mod as unknown as { default?: typeof mod }).default ?? mod;
  const book = new Excel.Workbook();
  const sheet = book.addWorksheet('sheet1');
  sheet.addRow(table.header);
  for (const row of table.rows) sheet.addRow(row);
  const buffer = await book.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}

/** The month folder of a date, local time: "2024年3月". */
export function monthFolder(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月`;
}

/** A base name that a file system can hold: separators and refused characters become "_". */
export function fileBaseName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what file names cannot hold
  return text(name).replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');
}

export const MSG_EXPORT_FAILED = '导出失败';

const STORAGE_ROOT = '/storage/emulated/0';

export const exporter = {
  /**
   * Exports the rows with the columns as a workbook named `name`. False when there is nothing to
   * export (no columns or no rows): nothing is written and nothing is shown.
   */
  async tableToExcel(this: Ovfun, rows: Rec[], columns: Rec[], name: string): Promise<boolean> {
    if (!Array.isArray(columns) || columns.length === 0 || !Array.isArray(rows) || rows.length === 0) return false;
    await this.exportFile(sheetTable(rows, columns), EXPORT_FOLDER, name);
    return true;
  },

  /**
   * Writes the table into the documents area under the folder and this month's folder as
   * `name` + ".xlsx"; the loading indicator "正在导出" stands while the built workbook is written, and
   * 500 ms after it is written the user is told "导出到:" and the path. A workbook that cannot be built
   * or written is logged and told as "导出失败". Resolves with the path, or null.
   */
  async exportFile(this: Ovfun, table: SheetTable, folder: string, name: string): Promise<string | null> {
    const { ui, files } = platform();
    const dir = `${folder}/${monthFolder(new Date())}`;
    const file = `${fileBaseName(name)}.xlsx`;
    let path: string;
    try {
      const bytes = await workbookBytes(table);
      ui.showLoading('正在导出');
      try {
        path = await files.saveDocument(dir, file, bytes, XLSX_MIME);
      } finally {
        ui.hideLoading();
      }
    } catch (e) {
      console.error('export failed', e);
      this.ShowMessage(MSG_EXPORT_FAILED);
      return null;
    }
    const shown = text(path).replace(STORAGE_ROOT, '');
    setTimeout(() => this.ShowMessage(`导出到:${shown}`), 500);
    return shown;
  },
};

type ExporterOperations = typeof exporter;

declare module './types' {
  interface Ovfun extends ExporterOperations {}
}
