// One quantity change to the next frame in Chromium at 4x CPU throttling (CDP), on a sales order of 1,000
// lines against one of 10: the change, its rules (line amount, totals) and the redraw. Needs the built client
// (npm run build --workspace app) and Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { existsSync } from 'node:fs';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import { startServer } from '../e2e/server';
import { logInThroughUi } from './lib/login';

const CHANGES = 40;
const WARMUP = 5;

if (!existsSync(new URL('../app/dist/index.html', import.meta.url))) {
  console.log('skipped: build the client first (npm run build --workspace app)');
} else {
  await run();
}

async function openForChange(page: Page, url: string, lines: number) {
  await logInThroughUi(page, url);
  await page.locator('[data-route="/pages/dhpage/dhpage"]:visible').getByRole('button', { name: '销售查询' }).click();
  const view = page.locator('[data-route="/pages/jx_djcx/jx_djcx"]:visible');
  await view.getByRole('button', { name: '查询' }).click();
  const number = page.locator('[data-field="danjbh"]', { hasText: new RegExp(`-L${lines}$`) });
  const row = view.locator('.ov-cx-row').filter({ has: number }).first();
  await row.locator('[data-field="zfbs"]').click();
  await view.getByRole('button', { name: '菜单' }).click();
  await view.getByRole('menuitem', { name: '修改' }).click();
  const entry = page.locator('[data-route="/pages/jx_dj/jx_dj"]:visible');
  await entry.locator('.jx-row').first().waitFor();
  return entry;
}

interface Doc {
  page: Page;
  lines: number;
  plus: Locator;
  /** Tap to the next frame. */
  frame: number[];
  /** Tap to the page's work done: the handler, its rules, the redraw and the layout (no wait for a frame). */
  work: number[];
}

/** A page with the document of `lines` lines open for change, at 4x CPU throttling. */
async function openDoc(browser: Browser, url: string, lines: number): Promise<Doc> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const entry = await openForChange(page, url, lines);
  const plus = entry.locator('.jx-row').first().locator('[data-field="sl"] .van-stepper__plus');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, lines, plus, frame: [], work: [] };
}

/**
 * Milliseconds from a tap on the first line's "+" to the next frame; the tap lands at a random point of the
 * frame, so that the wait for the frame averages out alike for both documents.
 */
function changeToFrame(doc: Doc): Promise<number> {
  return doc.plus.evaluate(async (el) => {
    await new Promise((r) => setTimeout(r, Math.random() * 16));
    const t0 = performance.now();
    (el as HTMLElement).click();
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  });
}

/** Milliseconds from a tap to its work done: a task after the tap's own, then the layout it leaves. */
function changeWork(doc: Doc): Promise<number> {
  return doc.plus.evaluate(async (el) => {
    const t0 = performance.now();
    (el as HTMLElement).click();
    await new Promise<void>((r) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => r();
      ch.port2.postMessage(0);
    });
    document.body.getBoundingClientRect();
    return performance.now() - t0;
  });
}

async function checkTotals(doc: Doc): Promise<void> {
  const entry = doc.page.locator('[data-route="/pages/jx_dj/jx_dj"]:visible');
  const total = await entry.locator('.jx-totals [data-field="sl"]').innerText();
  const expected = (doc.lines / 5) * 15 + 2 * (WARMUP + CHANGES);
  if (total !== `数量合计：${expected}`) throw new Error(`the totals did not follow: ${total}, expected ${expected}`);
}

function mean(xs: number[]): number {
  return xs.reduce((s, t) => s + t, 0) / xs.length;
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

async function run() {
  const server = await startServer({ DEMO_BIG_DOCUMENTS: '1000,10' });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const small = await openDoc(browser, server.url, 10);
    const large = await openDoc(browser, server.url, 1000);
    // the two documents take turns, so that a change in the machine's load falls on both alike
    for (let i = 0; i < WARMUP + CHANGES; i++) {
      for (const doc of i % 2 === 0 ? [small, large] : [large, small]) {
        const frame = await changeToFrame(doc);
        await doc.page.waitForTimeout(30);
        const work = await changeWork(doc);
        await doc.page.waitForTimeout(30);
        if (i < WARMUP) continue;
        doc.frame.push(frame);
        doc.work.push(work);
      }
    }
    await checkTotals(small);
    await checkTotals(large);
    console.log(
      `one quantity change, Chromium at 4x CPU throttling, ${CHANGES} changes of each kind per document, taking turns`,
    );
    const line = (what: string, pick: (d: Doc) => number[], goal: string) => {
      for (const doc of [small, large]) {
        console.log(
          `  ${what}, ${String(doc.lines).padEnd(4)} lines: mean ${mean(pick(doc)).toFixed(1)} ms, median ${median(pick(doc)).toFixed(1)} ms`,
        );
      }
      const r = (f: (xs: number[]) => number) => (f(pick(large)) / f(pick(small))).toFixed(2);
      console.log(`  ${what}, ratio 1000 / 10: mean ${r(mean)}, median ${r(median)}${goal}`);
    };
    line('to the next frame', (d) => d.frame, ' (goal <= 1.2)');
    line('work alone (handler, rules, redraw, layout)', (d) => d.work, '');
  } finally {
    await browser.close();
    await server.stop();
  }
}
