// The entry page's detail rows in Chromium at 4x CPU throttling (CDP), on sales orders of 1,000 lines and
// of 10 opened for change from the sales query:
// 1. opening: from the tap on "修改" to the first frame that shows the document's rows, and to the end of
//    the last long task after it (the rules of the open done);
// 2. a new current row: from a tap on another line to the next frame.
// Needs the built client (npm run build --workspace app) and Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { existsSync } from 'node:fs';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startServer } from '../e2e/server';
import { logInThroughUi } from './lib/login';

const OPENS = 5;
const TAPS = 30;
const WARMUP = 4;
const ENTRY = '[data-route="/pages/jx_dj/jx_dj"]';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mean = (xs: number[]) => xs.reduce((s, t) => s + t, 0) / xs.length;

if (!existsSync(new URL('../app/dist/index.html', import.meta.url))) {
  console.log('skipped: build the client first (npm run build --workspace app)');
} else {
  await run();
}

/**
 * Milliseconds from the tap on "修改" for the order of `lines` lines to the first frame with its rows drawn,
 * and to the end of the last long task that follows (the page is then idle: the rules of the open have
 * run), at 4x CPU. The tap and the waits run in the page, so that the figures hold no round trip to the
 * driver.
 */
async function openOnce(page: Page, lines: number): Promise<{ rows: number; idle: number }> {
  await page.locator('[data-route="/pages/dhpage/dhpage"]:visible').getByRole('button', { name: '销售查询' }).click();
  const view = page.locator('[data-route="/pages/jx_djcx/jx_djcx"]:visible');
  await view.getByRole('button', { name: '查询' }).click();
  const number = page.locator('[data-field="danjbh"]', { hasText: new RegExp(`-L${lines}$`) });
  await view.locator('.ov-cx-row').filter({ has: number }).first().locator('[data-field="zfbs"]').click();
  await view.getByRole('button', { name: '菜单' }).click();
  const item = view.getByRole('menuitem', { name: '修改' });
  await item.waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const ms = await item.evaluate(
    async (el, { sel, quiet }) => {
      let lastLong = 0;
      const longTasks = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) lastLong = Math.max(lastLong, e.startTime + e.duration);
      });
      longTasks.observe({ type: 'longtask' });
      const t0 = performance.now();
      (el as HTMLElement).click();
      let rows = 0;
      while (!rows && performance.now() - t0 < 30_000) {
        await new Promise((r) => requestAnimationFrame(r));
        const entry = document.querySelector(`${sel}:not([style*="display: none"])`);
        const row = entry?.querySelector('.jx-row [data-field="spmc"]');
        if (row?.textContent?.trim() && entry?.querySelector('.jx-state')?.textContent === '修改') {
          rows = performance.now() - t0;
        }
      }
      if (!rows) throw new Error('no rows drawn');
      // Idle: no long task for `quiet` ms.
      while (performance.now() - Math.max(lastLong, t0 + rows) < quiet) await new Promise((r) => setTimeout(r, 20));
      longTasks.disconnect();
      return { rows, idle: Math.max(lastLong - t0, rows) };
    },
    { sel: ENTRY, quiet: 500 },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const entry = page.locator(`${ENTRY}:visible`);
  const total = await entry.locator('.jx-totals [data-field="sl"]').innerText();
  if (total !== `数量合计：${(lines / 5) * 15}`) throw new Error(`not the whole document: ${total}`);
  // Back to the main menu (a document opened for change keeps its number: no question).
  await entry.locator('.van-nav-bar__left').click();
  await page.locator('[data-route="/pages/dhpage/dhpage"]:visible').waitFor();
  return ms;
}

/** Mean milliseconds from a tap on another line to the next frame, the tapped line then emphasised. */
async function currentRowTaps(page: Page, lines: number): Promise<number> {
  const entry = page.locator(`${ENTRY}:visible`);
  await page.locator('[data-route="/pages/dhpage/dhpage"]:visible').getByRole('button', { name: '销售查询' }).click();
  const view = page.locator('[data-route="/pages/jx_djcx/jx_djcx"]:visible');
  await view.getByRole('button', { name: '查询' }).click();
  const number = page.locator('[data-field="danjbh"]', { hasText: new RegExp(`-L${lines}$`) });
  await view.locator('.ov-cx-row').filter({ has: number }).first().locator('[data-field="zfbs"]').click();
  await view.getByRole('button', { name: '菜单' }).click();
  await view.getByRole('menuitem', { name: '修改' }).click();
  await entry.locator('.jx-row').nth(1).waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times: number[] = [];
  for (let i = 0; i < WARMUP + TAPS; i++) {
    const target = entry
      .locator('.jx-row')
      .nth(i % 2)
      .locator('[data-field="spmc"].ov-area-show');
    const ms = await target.evaluate(async (el) => {
      const t0 = performance.now();
      (el as HTMLElement).click();
      await new Promise((r) => requestAnimationFrame(r));
      if (!el.closest('.jx-row')?.classList.contains('jx-row--current'))
        throw new Error('the line did not become current');
      return performance.now() - t0;
    });
    if (i >= WARMUP) times.push(ms);
    await page.waitForTimeout(30);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return mean(times);
}

async function measure(browser: Browser, url: string, lines: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await logInThroughUi(page, url);
  const rows: number[] = [];
  const idle: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    const t = await openOnce(page, lines);
    rows.push(t.rows);
    idle.push(t.idle);
  }
  const taps = await currentRowTaps(page, lines);
  await context.close();
  return { open: median(rows), idle: median(idle), taps };
}

async function run() {
  const server = await startServer({ DEMO_BIG_DOCUMENTS: '1000,10' });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const small = await measure(browser, server.url, 10);
    const big = await measure(browser, server.url, 1000);
    console.log(`entry page rows, Chromium at 4x CPU throttling (medians of ${OPENS} opens, means of ${TAPS} taps)`);
    console.log(
      `  open to first drawn rows:  10 lines ${small.open.toFixed(0)} ms, 1000 lines ${big.open.toFixed(0)} ms (goal <= 300 ms)`,
    );
    console.log(
      `  open to idle (rules done): 10 lines ${small.idle.toFixed(0)} ms, 1000 lines ${big.idle.toFixed(0)} ms`,
    );
    console.log(
      `  new current row to frame: 10 lines ${small.taps.toFixed(1)} ms, 1000 lines ${big.taps.toFixed(1)} ms, ratio ${(big.taps / small.taps).toFixed(2)} (goal <= 1.2)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
