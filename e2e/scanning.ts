/** Shared steps of the camera and album tests of the scan page. */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { logInThroughUi, MENU_ROUTE, onTop } from './app';
import { expect } from './fixtures';

const SCAN = '/pages/smcrk/smcrk';
export const BASE_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** The first line of an out-note, with its product's barcode. */
export function firstLine(dataDir: string, seq: number): { danjbh: string; sptm: string; sl: number } {
  // Read-only, since a running server may have the same file open and the test must not change its
  // data.
  const db = new Database(path.join(dataDir, 'demo.sqlite'), { readonly: true });
  try {
    // The note is found by the end of its number: seq 7 becomes the pattern %-0007, whatever
    // stands before the dash. hh = 1 keeps only the first line.
    return db
      .prepare(
        `select h.danjbh, p.sptm, l.sl from doc_header h
           join doc_line l on l.ddwid = h.ddwid and l.dbname = h.dbname and l.danjbh = h.danjbh and l.hh = 1
           join product p on p.ddwid = l.ddwid and p.dbname = l.dbname and p.spid = l.spid
         where h.dbname = 'demo2026' and h.lxcode = 107 and h.danjbh like ?`,
      )
      .get(`%-${String(seq).padStart(4, '0')}`) as { danjbh: string; sptm: string; sl: number };
  } finally {
    db.close();
  }
}

/** 李四 opens 扫码出入库 with the out-note chosen. */
export async function openNote(page: Page, danjbh: string): Promise<Locator> {
  await logInThroughUi(page, '13800000003');
  const menu = onTop(page, MENU_ROUTE);
  // The button is looked for under the 库存 tab, so the tab has to be chosen first.
  await menu.locator('.dh-tabs').getByRole('tab', { name: '库存' }).click();
  await menu.getByRole('button', { name: '扫码出入库', exact: true }).click();
  // A locator is resolved anew at each use, so it can be made before the scan page has finished
  // opening.
  const view = onTop(page, SCAN);
  await view.getByRole('textbox', { name: '单型', exact: true }).click();
  await page.getByRole('dialog', { name: '选择单据类型' }).getByRole('button', { name: '出库通知' }).click();
  const number = view.getByRole('textbox', { name: '单号', exact: true });
  await number.fill(danjbh);
  // Filling alone does not submit the number; the dialog awaited next follows the Enter key.
  await number.press('Enter');
  await page.getByRole('dialog', { name: '选择单据' }).getByRole('button', { name: danjbh }).click();
  // Callers get the view only once a line of the note shows, so they can scan against it at once.
  await expect(view.locator('.sm-line').first()).toBeVisible();
  return view;
}
