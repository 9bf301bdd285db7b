/*
 * Sets up a company through the admin commands, starts a server on the resulting data folder and
 * has the clerk log in and save a sales order in the browser. makeCompany works in a fixed order,
 * since later commands refer to codes that earlier ones create. The worker-scoped company fixture
 * hands the server and the clerk's password to the test, and the baseURL override sends the page
 * to that server. Figures written to the import files come back in the test: the selling price 66
 * of HY002 is the price expected on the order line.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { logInThroughUi, MENU_ROUTE, onTop } from '../app';
import { calls } from '../contract';
import { test as base, expect } from '../fixtures';
import { type RunningServer, startServer } from '../server';

// A company of its own, made on an empty database with the operator's command line only, and its
// clerk saving an order on the phone.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** One `npm run admin` command on the data folder; its output, the run failing on a refusal. */
function admin(dataDir: string, ...args: string[]): string {
  // Later keys win, so these three replace whatever the surrounding environment has set.
  const env = { ...process.env, SEED_DEMO: '0', DATA_DIR: dataDir, DATABASE_URL: '' };
  // The bare -- ends npm's own options, so flags such as --phone reach the admin script. spawnSync
  // blocks, so the commands run strictly one after another.
  const run = spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], { cwd: root, env, encoding: 'utf8' });
  // status is null when the process could not start or was killed by a signal, and that counts as
  // a failure too.
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')} exited ${run.status}:\n${run.stdout}${run.stderr}`);
  return run.stdout;
}

async function writeProducts(file: string) {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('商品');
  sheet.addRow(['编号', '名称', '规格', '单位', '售价', '进价', '条码']);
  sheet.addRow(['HY001', '恒远青花茶杯', '250ml', '只', 18.5, 9, '6901000000011']);
  sheet.addRow(['HY002', '恒远白瓷茶壶', '800ml', '把', 66, 30, '6901000000028']);
  await book.xlsx.writeFile(file);
}

/** The company, made once per worker: its server and the clerk's initial password. */
async function makeCompany(): Promise<{ server: RunningServer; password: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-own-'));
  const files = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-own-files-'));
  await writeProducts(path.join(files, 'products.xlsx'));
  fs.writeFileSync(path.join(files, 'warehouses.csv'), 'ckid,ckmc\nW1,恒远一号仓\n');
  // The quotes keep the comma inside the partner's name; without them the row would have five
  // columns instead of four.
  fs.writeFileSync(
    path.join(files, 'partners.csv'),
    '编号,名称,类型,电话\nK001,"静安茶苑, 南京西路店",客户,021-5555 0101\n',
  );
  fs.writeFileSync(path.join(files, 'stock.csv'), 'spbh,ckid,qcsl\nHY001,W1,40\nHY002,W1,12\n');

  admin(dataDir, 'company', 'add', 'C0001', '上海恒远贸易有限公司');
  admin(dataDir, 'accountset', 'add', 'C0001', 'hy2027', '2027账套');
  admin(dataDir, 'staff', 'add', 'C0001', 'S01', '李娜', '--phone', '13912340002', '--salesperson');
  const made = admin(
    dataDir,
    'appuser',
    'add',
    'C0001',
    '13912340002',
    '李娜',
    '--accountset',
    'hy2027',
    '--rights',
    'xsdd',
  );
  // Stock comes last because its rows name products and warehouses by the codes imported before
  // it.
  for (const kind of ['warehouses', 'products', 'partners', 'stock']) {
    const file = fs.readdirSync(files).find((f) => f.startsWith(kind)) ?? '';
    admin(dataDir, 'import', kind, path.join(files, file), '--company', 'C0001');
  }
  fs.rmSync(files, { recursive: true, force: true });
  // A server serves the schemes its operator loaded: here the standard set.
  admin(dataDir, 'schemes', 'load', 'server/schemes');
  const server = await startServer({ SEED_DEMO: '0' }, dataDir);
  // Takes the first run of non-blank characters after the colon, so "Initial password for X:
  // ab12cd34" gives ab12cd34. Without a match the result is empty, and the test's first
  // expectation fails.
  return { server, password: /Initial password[^:]*: (\S+)/.exec(made)?.[1] ?? '' };
}

const test = base.extend<object, { company: { server: RunningServer; password: string } }>({
  company: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters from this pattern
    async ({}, use) => {
      const company = await makeCompany();
      await use(company);
      await company.server.stop();
    },
    { scope: 'worker' },
  ],
  // The page's context takes its baseURL from here, so a test that asks for a page has the company
  // built first.
  baseURL: async ({ company }, use) => use(company.server.url),
});

const entry = (page: Page) => page.locator('[data-route="/pages/jx_dj/jx_dj"]:visible');
const field = (page: Page, name: string) => entry(page).locator(`.jx-header [data-field="${name}"]`);

/**
 * The text may match any part of an option, and the first hit is taken.
 */
async function choose(page: Page, fdname: string, title: RegExp, text: string) {
  await field(page, fdname).locator('.ov-area-magnifier').click();
  const panel = page.getByRole('dialog', { name: title });
  await panel.getByRole('option').filter({ hasText: text }).first().click();
  await expect(panel).toBeHidden();
}

test('a company made with the command line: its clerk logs in and saves an order of its own products', async ({
  page,
  company,
}) => {
  expect(company.password).toMatch(/^\S{8,}$/);
  await logInThroughUi(page, '13912340002', company.password);
  const menu = onTop(page, MENU_ROUTE);
  await expect(menu.locator('.van-nav-bar__title')).toHaveText('上海恒远贸易有限公司[2027账套]');

  await menu.getByRole('button', { name: '销售订单' }).click();
  await expect(entry(page).locator('.van-nav-bar__title')).toHaveText('销售订单');
  await choose(page, 'dwmc', /客户/, '静安茶苑, 南京西路店');
  await expect(field(page, 'dwmc').locator('input')).toHaveValue('静安茶苑, 南京西路店');
  // A choice in this field adds a line to the order instead of filling in a header value.
  await choose(page, 'tjsp', /商品/, '恒远白瓷茶壶');
  const line = entry(page).locator('.jx-row');
  await expect(line).toHaveCount(1);
  await expect(line.locator('[data-field="dj"] input')).toHaveValue('66');

  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // response.
  const saved = page.waitForResponse((r) => calls(r, 'app_djsave'));
  await entry(page).getByRole('button', { name: '保存', exact: true }).click();
  const [answer] = await (await saved).json();
  expect(answer.err_code).toBe(0);
  const question = page.locator('.van-dialog').filter({ hasText: '保存成功，是否打印？' });
  await question.getByRole('button', { name: '取消' }).click();
  await expect(entry(page).locator('.jx-number')).toHaveText(`单号：${answer.danjbh}`);
});
