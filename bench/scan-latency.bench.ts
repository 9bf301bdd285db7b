// Scans a keyboard-wedge scanner makes at 10 a second on the scan page, with the network answering at once
// (loopback, the old measure) and with 100 ms and 300 ms of latency on every request (the harder one): are
// all of them posted, in order, and none merged with the next? A stocktake document takes every scan as a
// post of its own. Needs the built client (npm run build --workspace app) and Chromium (CHROMIUM_PATH).
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../e2e/server';
import { logInThroughUi } from './lib/login';

const SCANS = 30;
const RATE = 10;
const LATENCIES = [0, 100, 300];
const ROUNDS = 2;

if (!existsSync(new URL('../app/dist/index.html', import.meta.url))) {
  console.log('skipped: build the client first (npm run build --workspace app)');
} else {
  await run();
}

interface Outcome {
  latency: number;
  sent: number;
  posted: number;
  inOrder: boolean;
  merged: number;
  /** From the last scan typed to its post stored. */
  drainMs: number;
}

async function openStocktake(page: Page, url: string, danjbh: string) {
  await logInThroughUi(page, url, '13800000003');
  const menu = page.locator('[data-route="/pages/dhpage/dhpage"]:visible');
  await menu.locator('.dh-tabs').getByRole('tab', { name: '库存' }).click();
  await menu.getByRole('button', { name: '扫码出入库', exact: true }).click();
  const view = page.locator('[data-route="/pages/smcrk/smcrk"]:visible');
  await view.getByRole('textbox', { name: '单型', exact: true }).click();
  await page.getByRole('dialog', { name: '选择单据类型' }).getByRole('button', { name: '库存盘点单' }).click();
  const number = view.getByRole('textbox', { name: '单号', exact: true });
  await number.fill(danjbh);
  await number.press('Enter');
  // A client that does not open a lone match by itself shows the document panel.
  const panel = page.getByRole('dialog', { name: '选择单据' });
  const productFocused = () =>
    page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '商品');
  await Promise.race([panel.waitFor(), productFocused()]);
  if (await panel.isVisible()) await panel.getByRole('button', { name: danjbh }).click();
  await productFocused();
}

async function run() {
  const server = await startServer();
  const db = new Database(path.join(server.dataDir, 'demo.sqlite'), { readonly: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  const outcomes: Outcome[] = [];
  try {
    const [doc] = db
      .prepare(
        `select danjbh from doc_header where dbname = 'demo2026' and lxcode = 105 and shbs = '否' order by danjbh`,
      )
      .all() as { danjbh: string }[];
    const products = db
      .prepare(`select spid, sptm from product where dbname = 'demo2026' and sptm <> '' order by spid limit 6`)
      .all() as { spid: string; sptm: string }[];
    const bySptm = new Map(products.map((p) => [p.sptm, p.spid]));
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    let latency = 0;
    const lookups: string[] = [];
    await page.route('**/api/*', async (route) => {
      if (route.request().url().endsWith('/app_getsmsp')) lookups.push(String(route.request().postDataJSON()?.sptm));
      if (latency) await new Promise((r) => setTimeout(r, latency));
      await route.continue();
    });
    await openStocktake(page, server.url, doc.danjbh);

    const lastId = () => (db.prepare('select coalesce(max(id), 0) as id from scan_line').get() as { id: number }).id;
    // the latencies take turns, so that a change in the machine's load falls on each alike
    for (let round = 0; round < ROUNDS; round++) {
      for (const l of round % 2 === 0 ? LATENCIES : [...LATENCIES].reverse()) {
        latency = l;
        lookups.length = 0;
        const from = lastId();
        const sent = Array.from({ length: SCANS }, (_, i) => products[i % products.length].sptm);
        const t0 = Date.now();
        for (const [i, code] of sent.entries()) {
          const due = t0 + (i * 1000) / RATE;
          if (Date.now() < due) await page.waitForTimeout(due - Date.now());
          await page.keyboard.type(`${code}\n`);
        }
        const typed = Date.now();
        const rows = () =>
          db.prepare('select spid from scan_line where danjbh = ? and id > ? order by id').all(doc.danjbh, from) as {
            spid: string;
          }[];
        const deadline = typed + SCANS * (2 * l + 400) + 5000;
        while (rows().length < SCANS && Date.now() < deadline) await page.waitForTimeout(50);
        const drainMs = Date.now() - typed;
        await page.waitForTimeout(500);
        const got = rows().map((r) => r.spid);
        outcomes.push({
          latency: l,
          sent: SCANS,
          posted: got.length,
          inOrder: got.length === SCANS && got.every((spid, i) => spid === bySptm.get(sent[i])),
          merged: lookups.filter((c) => !bySptm.has(c)).length,
          drainMs,
        });
      }
    }
  } finally {
    db.close();
    await browser.close();
    await server.stop();
  }

  console.log(`scans typed by a keyboard wedge at ${RATE}/s, ${SCANS} a run, ${ROUNDS} runs per latency, taking turns`);
  console.log('goal: at 100 ms and at 300 ms every scan posted, in order, none merged');
  for (const l of LATENCIES) {
    const runs = outcomes.filter((o) => o.latency === l);
    const label = l === 0 ? 'loopback (old measure)' : `${l} ms latency`;
    const all = runs.every((o) => o.posted === o.sent && o.inOrder && o.merged === 0);
    const parts = runs.map(
      (o) =>
        `posted ${o.posted}/${o.sent}, ${o.inOrder ? 'in order' : 'NOT in order'}, merged ${o.merged}, last post ${(o.drainMs / 1000).toFixed(1)} s after the last scan`,
    );
    console.log(`  ${label.padEnd(24)} ${all ? 'met ' : 'MISSED'}  ${parts.join('; ')}`);
  }
}
