import type { Locator, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { askedPages, onTop, openSalesQuery, test as ownServerTest, QUERY_ROUTE } from '../app';
import { calls } from '../contract';
import { expect } from '../fixtures';

const test = ownServerTest.extend<{ pageErrors: string[] }>({
  // Every test ends without an uncaught error or an error logged by the page.
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      await use(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

const QUERY = QUERY_ROUTE;

type Row = Record<string, unknown>;

const rows = (view: Locator) => view.locator('.ov-cx-row');
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** A row as the list draws it: number, customer and amount. */
const key = (r: Row) => `${r.danjbh}|${r.dwmc}|金额:${r.je}`;

/** Every row the server has answered `app_query` with, in the order received (page 0 starts afresh). */
function answeredRows(page: Page): Row[] {
  const loaded: Row[] = [];
  page.on('response', async (res) => {
    if (!calls(res, 'app_query')) return;
    const asked = Number(res.request().postDataJSON()?.djhz?.pages);
    const body = (await res.json()) as Array<{ result?: Row[] }>;
    if (asked === 0) loaded.length = 0;
    loaded.push(...(body[0]?.result ?? []));
  });
  return loaded;
}

/** "查询", then one scroll to the end of the list for the second page: 40 rows loaded. */
async function queryTwoPages(view: Locator, loaded: Row[]): Promise<void> {
  await view.getByRole('button', { name: '查询' }).click();
  await expect(rows(view).first()).toContainText('XD');
  await expect.poll(() => loaded.length).toBe(20);
  await view.locator('.ov-cx-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect.poll(() => loaded.length).toBe(40);
  // The footer's totals count every loaded row, void ones too, as the summary does.
  await expect(view.locator('.ov-cx-footer')).toContainText(`笔数:${loaded.length}`);
}

/** The rows drawn now, as `key` writes them, read in one go (a redraw cannot split the reading). */
const drawnRows = (view: Locator) =>
  rows(view).evaluateAll((els) =>
    els.map((row) =>
      ['danjbh', 'dwmc', 'je']
        .map((f) => row.querySelector(`[data-field="${f}"]`)?.textContent?.trim() ?? '')
        .join('|'),
    ),
  );

/**
 * Scrolls the list to its top and waits for the redraw: the rows drawn from the top are the first
 * `expected` ones, at least `atLeast` of them (the list draws only what is near the view).
 */
async function expectDrawnFromTop(view: Locator, expected: string[], atLeast = 1): Promise<void> {
  const list = view.locator('.ov-cx-list');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  // What differs from the expected rows; empty once the list shows them.
  const mismatch = async () => {
    const drawn = await drawnRows(view);
    const top = await list.evaluate((el) => el.scrollTop);
    if (top !== 0) return `scrolled to ${top}`;
    if (drawn.length < atLeast) return `${drawn.length} rows drawn`;
    const want = expected.slice(0, drawn.length);
    return JSON.stringify(drawn) === JSON.stringify(want) ? '' : `drawn ${JSON.stringify(drawn)}`;
  };
  await expect.poll(mismatch).toBe('');
}

async function openPopupEntry(view: Locator, title: string): Promise<void> {
  await view.getByRole('button', { name: '菜单' }).click();
  await view.getByRole('menuitem', { name: title, exact: true }).click();
}

/**
 * Turns a column of the open wheel picker to the option with this text, by pressing options as a
 * finger would: a press turns the wheel to the pressed option, so an option beyond the wheel's window
 * is reached by pressing the last one in view first. (Presses go to screen points: a locator click
 * would scroll the wheel's clipped box to bring its option into view and shift the wheel.)
 */
async function turnWheel(page: Page, column: number, option: string): Promise<void> {
  const wheel = page.locator('.van-picker .van-picker-column').nth(column);
  await expect(wheel).toBeVisible();
  // The sheet has finished sliding in.
  await expect(page.locator('.van-popup[class*="-enter-"]')).toHaveCount(0);
  const state = () =>
    wheel.evaluate((el, wanted) => {
      // The columns' box is the window the wheels show their options through.
      const frame = el.closest('.van-picker__columns')!.getBoundingClientRect();
      const all = Array.from(el.querySelectorAll('.van-picker-column__item'));
      const centres = all.map((e) => {
        const b = e.getBoundingClientRect();
        return {
          x: b.left + b.width / 2,
          y: b.top + b.height / 2,
          fits: b.top >= frame.top && b.bottom <= frame.bottom,
        };
      });
      const selected = all.findIndex((e) => e.classList.contains('van-picker-column__item--selected'));
      return {
        centres,
        target: all.findIndex((e) => e.textContent?.trim() === wanted),
        selected,
        settled: Math.abs(centres[selected].y - (frame.top + frame.height / 2)) < 1,
      };
    }, option);
  await expect.poll(async () => (await state()).settled).toBe(true);
  for (let turn = 0; turn < 20; turn++) {
    const { centres, target, selected } = await state();
    expect(target).toBeGreaterThanOrEqual(0);
    if (selected === target) return;
    const inView = centres.map((c, i) => (c.fits ? i : -1)).filter((i) => i >= 0);
    const press = centres[target].fits ? target : target > selected ? inView[inView.length - 1] : inView[0];
    await page.mouse.click(centres[press].x, centres[press].y);
    await expect
      .poll(async () => {
        const now = await state();
        return now.selected === press && now.settled;
      })
      .toBe(true);
  }
  throw new Error(`the wheel never reached ${option}`);
}

async function confirmPicker(page: Page): Promise<void> {
  const picker = page.locator('.van-picker');
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

/** Picks an option of a one-column picker and confirms. */
async function pickOption(page: Page, option: string): Promise<void> {
  await turnWheel(page, 0, option);
  await confirmPicker(page);
}

/** Sets a date condition of the query through its date picker. */
async function pickDate(view: Locator, field: string, day: string): Promise<void> {
  const control = view.locator(`.ov-cx-header [data-field="${field}"] .ov-date`);
  await control.click();
  const [y, m, d] = day.split('-');
  await turnWheel(view.page(), 0, y);
  await turnWheel(view.page(), 1, m);
  await turnWheel(view.page(), 2, d);
  await confirmPicker(view.page());
  await expect(control).toHaveText(day);
}

test('"排序" with 金额 marked descending orders the loaded rows by amount, largest first', async ({ page }) => {
  const loaded = answeredRows(page);
  const view = await openSalesQuery(page);
  await queryTwoPages(view, loaded);

  await openPopupEntry(view, '排序');
  const settings = onTop(page, '/pages/orderset/orderset');
  await expect(settings.locator('.van-nav-bar__title')).toHaveText('排序设置');
  const line = (caption: string) =>
    settings.locator('.ov-orderset-line').filter({ has: page.locator('.ov-orderset-name', { hasText: caption }) });
  // 日期 comes marked descending from the scheme: one tap clears it, two taps on 金额 mark it descending.
  await expect(line('日期').locator('.van-icon-arrow-down')).toBeVisible();
  // Each mark is a target a finger can take, named by its column and its order.
  const mark = line('日期').getByRole('button', { name: '日期 降序' });
  const box = (await mark.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await line('日期').locator('.ov-orderset-mark').click();
  await expect(line('日期').locator('.ov-orderset-box')).toBeVisible();
  await line('金额').locator('.ov-orderset-mark').click();
  await expect(line('金额').locator('.van-icon-arrow-up')).toBeVisible();
  await line('金额').locator('.ov-orderset-mark').click();
  await expect(line('金额').locator('.van-icon-arrow-down')).toBeVisible();
  await settings.getByRole('button', { name: '确定' }).click();

  await expect(onTop(page, QUERY)).toBeVisible();
  const expected = [...loaded].sort((a, b) => Number(b.je) - Number(a.je)).map(key);
  expect(expected).not.toEqual(loaded.map(key));
  // The new order is shown from its first row: the list left scrolled to its end comes back to the top.
  const list = view.locator('.ov-cx-list');
  await expect
    .poll(async () => [await list.evaluate((el) => el.scrollTop), (await drawnRows(view))[0]])
    .toEqual([0, expected[0]]);
  await expectDrawnFromTop(view, expected, 5);
  // Sorting is done on the phone: nothing more was asked of the server.
  expect(loaded).toHaveLength(40);
});

/** The customer with the fewest loaded rows (two or more), so that all of them are drawn at once. */
function rareCustomer(loaded: Row[]): string {
  const counts = new Map<string, number>();
  for (const r of loaded) counts.set(String(r.dwmc), (counts.get(String(r.dwmc)) ?? 0) + 1);
  return [...counts].filter(([, n]) => n >= 2).sort((a, b) => a[1] - b[1])[0][0];
}

/** "筛选" with 客户 "=" the customer, "确定", and back on the list. */
async function filterByCustomer(page: Page, view: Locator, customer: string): Promise<void> {
  await view.getByRole('button', { name: '筛选' }).click();
  const settings = onTop(page, '/pages/filter/filter');
  await expect(settings.locator('.van-nav-bar__title')).toHaveText('筛选设置');
  const line = settings
    .locator('.ov-filter-line')
    .filter({ has: page.locator('.ov-filter-name', { hasText: /^\s*客户\s*$/ }) });
  await line.locator('.ov-filter-picker').click();
  await pickOption(page, '=');
  await expect(line.locator('.ov-filter-picker')).toHaveText('=');
  await line.locator('input').fill(customer);
  await settings.getByRole('button', { name: '确定' }).click();
  await expect(onTop(page, QUERY)).toBeVisible();
}

test('"筛选" 客户 = a customer shows only that customer\'s rows; "取消筛选" shows every row again', async ({
  page,
}) => {
  const asked = askedPages(page);
  const loaded = answeredRows(page);
  const view = await openSalesQuery(page);
  await queryTwoPages(view, loaded);
  await view.locator('.ov-cx-list').evaluate((el) => el.scrollTo({ top: 0 }));
  const customer = rareCustomer(loaded);
  const theirs = loaded.filter((r) => r.dwmc === customer).map(key);

  await filterByCustomer(page, view, customer);
  await expect(rows(view)).toHaveCount(theirs.length);
  await expectDrawnFromTop(view, theirs, theirs.length);

  await openPopupEntry(view, '取消筛选');
  await expectDrawnFromTop(view, loaded.map(key), theirs.length + 1);
  // Filtering is done on the phone: nothing more was asked of the server.
  expect(asked).toEqual([0, 1]);
});

// The filtered list is shorter than the view and the browser pulls the scroll position back: that is
// no scroll of the user's, and must not make the loader ask for the next page, whose rows would show unfiltered.
test('a filter applied while the list is scrolled to its end asks for no further page', async ({ page }) => {
  const asked = askedPages(page);
  const loaded = answeredRows(page);
  const view = await openSalesQuery(page);
  await queryTwoPages(view, loaded);
  const customer = rareCustomer(loaded);
  const theirs = loaded.filter((r) => r.dwmc === customer).map(key);

  await filterByCustomer(page, view, customer);
  await expect(rows(view)).toHaveCount(theirs.length);
  // Give a stray page time to be asked for.
  await page.waitForTimeout(1000);
  expect(asked).toEqual([0, 1]);
  await expectDrawnFromTop(view, theirs, theirs.length);
});

test('"汇总" by 客户 with 金额 summed shows each customer once with its total on "数据汇总"', async ({ page }) => {
  const loaded = answeredRows(page);
  const view = await openSalesQuery(page);
  await queryTwoPages(view, loaded);

  await openPopupEntry(view, '汇总');
  const settings = onTop(page, '/pages/hzset/hzset');
  await expect(settings.locator('.van-nav-bar__title')).toHaveText('汇总设置');
  const line = (caption: string) =>
    settings
      .locator('.ov-hzset-line')
      .filter({ has: page.locator('.ov-hzset-name', { hasText: new RegExp(`^\\s*${caption}\\s*$`) }) });
  await line('客户').locator('[data-mark="fl"]').click();
  await line('金额').locator('[data-mark="sum"]').click();
  await expect(line('客户').locator('[data-mark="fl"] .van-checkbox__icon--checked')).toBeVisible();
  await expect(line('金额').locator('[data-mark="sum"] .van-checkbox__icon--checked')).toBeVisible();
  await settings.getByRole('button', { name: '确定' }).click();

  const result = onTop(page, '/pages/hzshow/hzshow');
  await expect(result.locator('.van-nav-bar__title')).toHaveText('数据汇总');
  // Groups in the order each customer first occurs; sums counted in cents.
  const cents = new Map<string, number>();
  for (const r of loaded) {
    const c = String(r.dwmc);
    cents.set(c, (cents.get(c) ?? 0) + Math.round(Number(r.je) * 100));
  }
  const total = [...cents.values()].reduce((a, b) => a + b, 0);
  await expect(result.locator('.ov-hzshow-caption')).toHaveText(['客户', '金额']);
  const groups = result.locator('.ov-hzshow-group');
  await expect(groups).toHaveCount(cents.size);
  const shown = () =>
    groups.evaluateAll((els) =>
      els.map((g) => [
        g.querySelector('.ov-hzshow-head')?.textContent?.trim(),
        Number(g.querySelector('.ov-hzshow-num')?.textContent?.trim()),
      ]),
    );
  expect(await shown()).toEqual([...cents].map(([c, n]) => [c, n / 100]));
  expect(Number((await result.locator('.ov-hzshow-total').innerText()).replace('总计', '').trim())).toBe(total / 100);

  // "排序" sorts the groups: 金额 descending, the largest total first.
  await result.getByRole('button', { name: '排序' }).click();
  const order = onTop(page, '/pages/orderset/orderset');
  await expect(order.locator('.ov-orderset-line')).toHaveText([/客户/, /金额/]);
  const amount = order.locator('.ov-orderset-line').nth(1).locator('.ov-orderset-mark');
  await amount.click();
  await amount.click();
  await expect(amount.locator('.van-icon-arrow-down')).toBeVisible();
  await order.getByRole('button', { name: '确定' }).click();
  await expect(result).toBeVisible();
  const byTotal = [...cents].sort((a, b) => b[1] - a[1]).map(([c, n]) => [c, n / 100]);
  await expect.poll(shown).toEqual(byTotal);
  expect(Number((await result.locator('.ov-hzshow-total').innerText()).replace('总计', '').trim())).toBe(total / 100);

  // Back returns to the list, which the summary left as it was.
  await result.locator('.van-nav-bar__left').click();
  await expect(onTop(page, QUERY)).toBeVisible();
  await expectDrawnFromTop(view, loaded.map(key));
});

test('"图形统计" over 客户 and 金额 draws a pie chart with a slice for each row', async ({ page }) => {
  const loaded = answeredRows(page);
  const view = await openSalesQuery(page);
  await view.getByRole('button', { name: '查询' }).click();
  await expect(rows(view).first()).toContainText('XD');
  await expect.poll(() => loaded.length).toBe(20);

  await openPopupEntry(view, '图形统计');
  const chart = onTop(page, '/pages/piepic/piepic');
  await expect(chart.locator('.van-nav-bar__title')).toHaveText('图形统计');
  await chart.locator('[data-picker="str"]').click();
  await pickOption(page, '客户');
  await expect(chart.locator('[data-picker="str"]')).toHaveText('客户');
  await chart.locator('[data-picker="num"]').click();
  await pickOption(page, '金额');
  await expect(chart.locator('[data-picker="num"]')).toHaveText('金额');
  await chart.getByRole('button', { name: '确定' }).click();

  const canvas = chart.locator('.ov-piepic-chart canvas');
  await expect(canvas).toHaveCount(1);
  // Drawn at the screen's pixel ratio (2 here), so that the picture is sharp.
  const ratio = await canvas.evaluate((el: HTMLCanvasElement) => el.width / el.getBoundingClientRect().width);
  expect(ratio).toBeCloseTo(2, 1);
  // The slices take ECharts' palette colours by position: twenty rows use all nine of them.
  const palette = ['#5470c6', '#91cc75', '#fac858', '#ee6666', '#73c0de', '#3ba272', '#fc8452', '#9a60b4', '#ea7ccc'];
  const coloursDrawn = () =>
    canvas.evaluate((el: HTMLCanvasElement, colours) => {
      const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
      const seen = new Set<string>();
      for (let i = 0; i < data.length; i += 4) {
        const hex = `#${[data[i], data[i + 1], data[i + 2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
        if (colours.includes(hex)) seen.add(hex);
      }
      return seen.size;
    }, palette);
  await expect.poll(coloursDrawn).toBe(palette.length);

  // Once the chart has stopped moving, a touch on the middle of the largest slice shows that
  // slice as its customer, ":" and the row's amount. The slices run clockwise from twelve
  // o'clock, in row order, around the centre the chart is given (50 %, 45 %; radius 50 %).
  let last = '';
  await expect
    .poll(async () => {
      const now = await canvas.evaluate((el: HTMLCanvasElement) => el.toDataURL());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  const amounts = loaded.map((r) => Math.max(0, Number(r.je)));
  const total = amounts.reduce((a, b) => a + b, 0);
  const biggest = amounts.indexOf(Math.max(...amounts));
  const before = amounts.slice(0, biggest).reduce((a, b) => a + b, 0);
  const angle = Math.PI / 2 - (2 * Math.PI * (before + amounts[biggest] / 2)) / total;
  const box = (await canvas.boundingBox())!;
  const radius = (Math.min(box.width, box.height) / 2) * 0.5;
  await page.mouse.click(
    box.x + box.width / 2 + radius * 0.6 * Math.cos(angle),
    box.y + box.height * 0.45 - radius * 0.6 * Math.sin(angle),
  );
  const tip = chart.locator('.ov-piepic-chart div').filter({ hasText: /:/ }).last();
  await expect(tip).toHaveText(`${loaded[biggest].dwmc}:${Number(loaded[biggest].je)}`);
});

test('"导出" downloads a workbook of every loaded row under the column captions', async ({ page }) => {
  const loaded = answeredRows(page);
  const view = await openSalesQuery(page);
  await queryTwoPages(view, loaded);

  const download = page.waitForEvent('download');
  await openPopupEntry(view, '导出');
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^OstranePellix_\d{4}年\d{1,2}月_销售订单查询\d{10}\.xlsx$/);
  await expect(dialog(page)).toContainText(`导出到:${file.suggestedFilename()}`);

  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await file.path());
  const sheet = book.worksheets[0];
  expect(sheet.name).toBe('sheet1');
  const values = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
  expect(values(1)).toEqual(['单号', '日期', '客户', '业务员', '仓库', '金额', '数量', '审核', '作废', '目标占比']);
  const first = loaded[0];
  expect(values(2)).toEqual([
    first.danjbh,
    first.djrq,
    first.dwmc,
    first.ywyname,
    first.ckmc,
    Number(first.je),
    Number(first.sl),
    first.shbs,
    first.zfbs,
    Number(first.wcl),
  ]);
  expect(sheet.rowCount).toBe(1 + loaded.length);
  expect(values(sheet.rowCount)[0]).toBe(loaded[loaded.length - 1].danjbh);
});

const placedAt = (r: Row) =>
  typeof r.longitude === 'number' && typeof r.latitude === 'number' ? `${r.longitude},${r.latitude}` : '';

/**
 * A run of whole days inside the first page (3 to 10 rows, newest first) whose rows all carry a
 * position, and whose first and last rows stand at different places; the last day of the page is
 * left out, as it may go on in the next page.
 */
function placedDays(loaded: Row[]): Row[] {
  const days = [...new Set(loaded.map((r) => String(r.djrq)))].slice(0, -1);
  for (let i = 0; i < days.length; i++) {
    for (let j = i; j < days.length; j++) {
      const run = loaded.filter((r) => String(r.djrq) <= days[i] && String(r.djrq) >= days[j]);
      if (run.length > 10) break;
      if (run.length >= 3 && run.every(placedAt) && placedAt(run[0]) !== placedAt(run[run.length - 1])) return run;
    }
  }
  throw new Error('the demo data holds no run of placed days in its first page');
}

test('"轨迹图" on a query narrowed to a few days shows start, waypoint and end markers without a tile server', async ({
  page,
  baseURL,
}) => {
  const foreign: string[] = [];
  page.on('request', (req) => {
    if (!req.url().startsWith(baseURL!) && !req.url().startsWith('data:') && !req.url().startsWith('blob:'))
      foreign.push(req.url());
  });
  const loaded = answeredRows(page);
  const view = await openSalesQuery(page);
  await view.getByRole('button', { name: '查询' }).click();
  await expect(rows(view).first()).toContainText('XD');
  await expect.poll(() => loaded.length).toBe(20);
  const run = placedDays(loaded);

  await pickDate(view, 'ksrq', String(run[run.length - 1].djrq));
  await pickDate(view, 'jsrq', String(run[0].djrq));
  await view.getByRole('button', { name: '查询' }).click();
  await expect.poll(() => loaded.map(key)).toEqual(run.map(key));
  await expect(view.getByText('-- END --')).toBeVisible();

  await openPopupEntry(view, '轨迹图');
  const map = onTop(page, '/pages/map_gj/map_gj');
  await expect(map.locator('.van-nav-bar__title')).toHaveText('轨迹明细');
  const markers = map.locator('.leaflet-marker-icon');
  const titles = ['起点', ...run.slice(1, -1).map((_, i) => `途经点${i + 1}`), '终点'];
  await expect(markers).toHaveCount(run.length);
  expect(await markers.evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual(titles);
  // Each marker shows its picture: start, waypoint and end pictures differ, and every one has loaded.
  const pictures = await markers.evaluateAll((els) =>
    els.map((e) => ({ src: (e as HTMLImageElement).src, ok: (e as HTMLImageElement).naturalWidth > 0 })),
  );
  expect(pictures.every((p) => p.ok)).toBe(true);
  expect(new Set([pictures[0].src, pictures[1].src, pictures[run.length - 1].src]).size).toBe(3);
  expect(new Set(pictures.slice(1, -1).map((p) => p.src)).size).toBe(1);
  // Start and end stand apart on the map, both inside it once the map has settled on its view.
  const area = (await map.locator('.leaflet-container').boundingBox())!;
  const inside = (b: { x: number; y: number; width: number; height: number }) =>
    b.x >= area.x && b.y >= area.y && b.x + b.width <= area.x + area.width && b.y + b.height <= area.y + area.height;
  await expect
    .poll(async () => {
      const [start, end] = [(await markers.first().boundingBox())!, (await markers.last().boundingBox())!];
      return [start.x !== end.x || start.y !== end.y, inside(start), inside(end)];
    })
    .toEqual([true, true, true]);
  // The route through the rows is drawn as one line; no tiles are asked for anywhere.
  await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  await expect(map.locator('.leaflet-tile')).toHaveCount(0);
  expect(foreign).toEqual([]);
});
