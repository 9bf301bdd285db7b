import fs from 'node:fs/promises';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { Refusal } from '../refusal';

/**
 * A spreadsheet as text: the header row and the data rows, each cell as the text it shows. Rows
 * are numbered as a spreadsheet program numbers them (the header is row 1). Formulas are never
 * evaluated: a formula cell reads as the value the file keeps from its last calculation.
 */
export interface Sheet {
  header: string[];
  rows: SheetRow[];
}

export interface SheetRow {
  row: number;
  cells: string[];
  /** Cells that hold no usable value (an error value), by column index. */
  bad: Map<number, string>;
}

/** Reads an .xlsx (its first worksheet) or a UTF-8 .csv file. */
export async function readSheet(file: string): Promise<Sheet> {
  const ext = path.extname(file).toLowerCase();
  if (ext !== '.xlsx' && ext !== '.csv') throw new Refusal([`${file}: not an .xlsx or .csv file`]);
  let data: Buffer;
  try {
    data = await fs.readFile(file);
  } catch (e) {
    throw new Refusal([`${file}: cannot be read (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`]);
  }
  const grid = ext === '.csv' ? csvGrid(file, data) : await xlsxGrid(file, data);
  const first = grid.findIndex((r) => r.cells.some((c) => c.trim() !== ''));
  if (first < 0) throw new Refusal([`${file}: no header row`]);
  const header = grid[first].cells.map((c) => c.trim());
  while (header.length && header[header.length - 1] === '') header.pop();
  const rows = grid.slice(first + 1).filter((r) => r.cells.some((c) => c.trim() !== '') || r.bad.size > 0);
  return { header, rows };
}

function csvGrid(file: string, data: Buffer): SheetRow[] {
  let content: string;
  try {
    content = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    throw new Refusal([`${file}: not UTF-8 text (save it as "CSV UTF-8")`]);
  }
  let records: string[][];
  try {
    records = parse(content, { bom: true, relax_column_count: true, skip_empty_lines: false }) as string[][];
  } catch (e) {
    throw new Refusal([`${file}: not a readable CSV file (${(e as Error).message})`]);
  }
  return records.map((cells, i) => ({ row: i + 1, cells, bad: new Map() }));
}

async function xlsxGrid(file: string, data: Buffer): Promise<SheetRow[]> {
  const book = new ExcelJS.Workbook();
  try {
    // exceljs's declared Buffer type predates Node's generic one.
    await book.xlsx.load(data as unknown as ExcelJS.Buffer);
  } catch (e) {
    throw new Refusal([`${file}: not a readable .xlsx file (${(e as Error).message})`]);
  }
  const sheet = book.worksheets[0];
  if (!sheet) throw new Refusal([`${file}: no worksheet`]);
  const grid: SheetRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const cells: string[] = [];
    const bad = new Map<number, string>();
    row.eachCell({ includeEmpty: false }, (cell, col) => {
      const read = cellText(cell.value);
      while (cells.length < col - 1) cells.push('');
      cells[col - 1] = read.text;
      if (read.bad) bad.set(col - 1, read.bad);
    });
    grid.push({ row: rowNumber, cells, bad });
  });
  return grid;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A cell's value as text; `bad` when the cell holds an error or a formula never calculated. */
export function cellText(v: ExcelJS.CellValue | undefined): { text: string; bad?: string } {
  if (v === null || v === undefined) return { text: '' };
  if (typeof v === 'string') return { text: v };
  if (typeof v === 'number') return { text: String(v) };
  if (typeof v === 'boolean') return { text: v ? 'TRUE' : 'FALSE' };
  if (v instanceof Date) {
    // Spreadsheet dates carry no zone: exceljs reads them as UTC.
    const day = `${v.getUTCFullYear()}-${pad2(v.getUTCMonth() + 1)}-${pad2(v.getUTCDate())}`;
    const time = `${pad2(v.getUTCHours())}:${pad2(v.getUTCMinutes())}:${pad2(v.getUTCSeconds())}`;
    return { text: time === '00:00:00' ? day : `${day} ${time}` };
  }
  if ('error' in v) return { text: '', bad: `the cell holds the error ${v.error}` };
  if ('formula' in v || 'sharedFormula' in v) {
    const result = (v as ExcelJS.CellFormulaValue).result;
    if (result === undefined) return { text: '', bad: 'the formula has no calculated value in the file' };
    return cellText(result as ExcelJS.CellValue);
  }
  if ('richText' in v) return { text: v.richText.map((r) => r.text).join('') };
  if ('hyperlink' in v) {
    const t = (v as ExcelJS.CellHyperlinkValue).text as unknown;
    return typeof t === 'string' ? { text: t } : cellText(t as ExcelJS.CellValue);
  }
  return { text: '', bad: 'the cell holds a value that is not text or a number' };
}
