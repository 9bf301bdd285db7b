// Scrolling the sales query's windowed list of 1,000 and of 10,000 loaded rows in Chromium at 4x CPU
// throttling (CDP): the list is scrolled a step every animation frame, down and back up, and every gap
// between frames longer than one frame counts the frames it skipped. The same page standing still is the
// baseline: what the machine drops with nothing to draw. Needs the built client (npm run build --workspace
// app) and Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { existsSync } from 'node:fs';
import { chromium, type Locator, type Page } from 'playwright-core';
import { startServer } from '../e2e/server';

const FRAMES = 600;
/** Pixels per frame: a brisk fling, about 1,800 px a second. */
const STEP = 30;
const QUERY = '[data-route="/pages/jx_djcx/jx_djcx"]:visible';

if (!existsSync(new URL('../app/dist/index.html', import.meta.url))) {
  console.log('skipped: build the client first (npm run build --workspace app)');
} else {
  await run();
}

async function openQuery(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  await page.getByText('阅读隐私保护指引并同意').click();
  await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '同意' }).click();
  await page.getByPlaceholder('请输入手机号').fill('13800000002');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-route="/pages/dhpage/dhpage"]:visible').getByRole('button', { name: '销售查询' }).click();
  const view = page.locator(QUERY);
  await view.getByRole('button', { name: '查询' }).click();
  await view.locator('.ov-cx-row').first().waitFor();
  return view;
}

/** Scrolls to the list's end until it holds at least `rows` rows (the footer counts the loaded rows). */
async function loadRows(view: Locator, rows: number): Promise<number> {
  const list = view.locator('.ov-cx-list');
  const count = view.locator('.ov-cx-footer [data-field="bs"]');
  const loaded = async () => Number((await count.innerText()).replace(/\D+/g, '')) || 0;
  for (let i = 0; i < 5000 && (await loaded()) < rows; i++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await view.page().waitForTimeout(15);
  }
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  return loaded();
}

/** Frames skipped, in percent of the frames the time allowed, over `FRAMES` frames; `step` px per frame. */
async function droppedPercent(view: Locator, step: number): Promise<number> {
  const page = view.page();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const gaps = await view.locator('.ov-cx-list').evaluate(
    async (el, { frames, step }) => {
      let dir = 1;
      let last = await new Promise<number>((r) => requestAnimationFrame(r));
      const out: number[] = [];
      for (let i = 0; i < frames; i++) {
        if (step > 0) {
          if (el.scrollTop + el.clientHeight + step >= el.scrollHeight) dir = -1;
          else if (el.scrollTop - step <= 0) dir = 1;
          el.scrollTop += dir * step;
        }
        const now = await new Promise<number>((r) => requestAnimationFrame(r));
        out.push(now - last);
        last = now;
      }
      return out;
    },
    { frames: FRAMES, step },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  // The frame interval is the shortest gap seen (the display's vsync, about 16.7 ms).
  const frame = Math.max(1, [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length * 0.05)]);
  let dropped = 0;
  let allowed = 0;
  for (const g of gaps) {
    const n = Math.max(1, Math.round(g / frame));
    allowed += n;
    dropped += n - 1;
  }
  return (dropped / allowed) * 100;
}

async function run() {
  const server = await startServer({ DEMO_BIG_QUERY: '10000' });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    const view = await openQuery(page, server.url);
    console.log(`query list scrolled ${STEP} px a frame for ${FRAMES} frames, Chromium at 4x CPU throttling`);
    for (const rows of [1000, 10_000]) {
      const loaded = await loadRows(view, rows);
      const still = await droppedPercent(view, 0);
      const scrolled = await droppedPercent(view, STEP);
      console.log(
        `  ${String(loaded).padStart(6)} rows: dropped frames ${scrolled.toFixed(2)} % (goal <= 1 %), standing still ${still.toFixed(2)} %`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
