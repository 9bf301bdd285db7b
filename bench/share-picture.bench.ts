// The print preview and its share picture in Chromium at 4x CPU throttling (CDP), on sales orders of 1,000
// lines and of 10 opened for viewing from the sales query, landscape 844 x 390 at pixel density 1:
// 1. preview: from the tap on the print scheme "送货单" to the first frame that shows the poster's lines
//    (the entry page waits 300 ms for the print details before it opens the preview);
// 2. share: from the tap on the share icon to the last picture handed to the share sheet, the longest
//    main-thread task in that time (long-task observer) and the pictures' pixel sizes.
// This build is measured a second time without OffscreenCanvas (as in browsers that lack it), where the
// pictures are drawn on the page's thread in slices.
// BASELINE_DIST names a previous build (`vite build --outDir ...`) measured beside this one on the same
// server data. SHARE_PROFILE=1 also takes a CPU profile of each 1,000-line share and prints the functions
// with the most self time. Needs the built client (npm run build --workspace app) and Chromium
// (CHROMIUM_PATH, default /usr/bin/chromium).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { startServer } from '../e2e/server';
import { logInThroughUi } from './lib/login';

const OPENS = 3;
const PROFILE = process.env.SHARE_PROFILE === '1';
const GOALS = { open: 500, share: 5000, task: 200 };
const ENTRY = '[data-route="/pages/jx_dj/jx_dj"]:visible';
const PREVIEW = '[data-route="/pages/preview/preview"]';

interface Shared {
  files: Array<{ name: string; width: number; height: number; bytes: number }>;
  at: number;
}

/** A phone browser: the landscape lock is granted, and the share sheet keeps what it was handed, and when. */
function phoneBrowser() {
  const w = window as unknown as { shared: Shared[] };
  w.shared = [];
  Element.prototype.requestFullscreen = async () => {};
  Object.assign(screen.orientation, { lock: async () => {}, unlock: () => {} });
  Object.assign(navigator, {
    canShare: (data: { files?: File[] }) => Array.isArray(data?.files),
    share: async (data: { files: File[] }) => {
      const at = performance.now();
      const files = [];
      for (const f of data.files) {
        const head = new DataView(await f.slice(0, 24).arrayBuffer());
        files.push({ name: f.name, width: head.getUint32(16), height: head.getUint32(20), bytes: f.size });
      }
      w.shared.push({ files, at });
    },
  });
}

/** From the main menu to the entry page showing the order of `lines` lines for viewing. */
async function openOrder(page: Page, lines: number) {
  await page.locator('[data-route="/pages/dhpage/dhpage"]:visible').getByRole('button', { name: '销售查询' }).click();
  const view = page.locator('[data-route="/pages/jx_djcx/jx_djcx"]:visible');
  await view.getByRole('button', { name: '查询' }).click();
  await view
    .locator('[data-field="danjbh"]', { hasText: new RegExp(`-L${lines}$`) })
    .first()
    .click();
  const entry = page.locator(ENTRY);
  await entry.locator('.jx-state', { hasText: '查阅' }).waitFor();
  return entry;
}

/** Back from the preview, the entry page and the query to the main menu. */
async function backToMenu(page: Page) {
  await page.locator(`${PREVIEW}:visible .van-nav-bar__left`).click();
  await page.locator(`${ENTRY} .van-nav-bar__left`).click();
  await page.locator('[data-route="/pages/jx_djcx/jx_djcx"]:visible .van-nav-bar__left').click();
  await page.locator('[data-route="/pages/dhpage/dhpage"]:visible').waitFor();
}

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Milliseconds from the tap on the print scheme to the first frame with the poster's lines drawn. */
async function openPreview(page: Page, lines: number): Promise<number> {
  const entry = await openOrder(page, lines);
  await entry.getByRole('button', { name: '预览' }).click();
  const option = page
    .getByRole('dialog', { name: '方案选择' })
    .getByRole('option')
    .filter({ hasText: /送货单/ });
  await option.waitFor();
  const cdp = await throttle(page, 4);
  const ms = await option.evaluate(async (el, sel) => {
    const t0 = performance.now();
    (el as HTMLElement).click();
    while (performance.now() - t0 < 60_000) {
      await new Promise((r) => requestAnimationFrame(r));
      const view = Array.from(document.querySelectorAll<HTMLElement>(sel)).find((v) => v.style.display !== 'none');
      if (view?.querySelector('.pv-line [data-field="spmc"]')?.textContent?.trim()) return performance.now() - t0;
    }
    throw new Error('no poster drawn');
  }, PREVIEW);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return ms;
}

interface ShareFigures {
  ms: number;
  longest: number;
  pictures: string;
  progress: string[];
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions with the most self time in a CPU profile, in ms. */
function topSelf(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, n = 14): string[] {
  const byId = new Map(profile.nodes.map((nd) => [nd.id, nd]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    const key = f ? `${f.functionName || '(anonymous)'} ${path.basename(f.url) || ''}`.trim() : '?';
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + dt);
    total += dt;
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, t]) => `${t.toFixed(0).padStart(7)} ms ${((t / total) * 100).toFixed(1).padStart(5)} %  ${k}`);
}

/** Tap on the share icon to the last picture handed over, at 4x CPU; optionally profiled. */
async function share(page: Page, profile: boolean): Promise<ShareFigures> {
  const view = page.locator(`${PREVIEW}:visible`);
  const icon = view.getByRole('button', { name: '分享' });
  await icon.waitFor();
  const cdp = await throttle(page, 4);
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
  }
  const figures = await icon.evaluate(async (el) => {
    const w = window as unknown as { shared: Shared[] };
    const before = w.shared.length;
    let longest = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    tasks.observe({ type: 'longtask' });
    const progress: string[] = [];
    const seen = new MutationObserver(() => {
      for (const t of Array.from(document.querySelectorAll('.van-toast__text'))) {
        const s = t.textContent ?? '';
        if (s && progress[progress.length - 1] !== s) progress.push(s);
      }
    });
    seen.observe(document.body, { subtree: true, childList: true, characterData: true });
    const t0 = performance.now();
    (el as HTMLElement).click();
    // Done: something shared, and no further picture for two seconds.
    while (performance.now() - t0 < 900_000) {
      await new Promise((r) => setTimeout(r, 100));
      const last = w.shared.at(-1);
      if (w.shared.length > before && last && performance.now() - last.at > 2000) break;
    }
    tasks.disconnect();
    seen.disconnect();
    const mine = w.shared.slice(before);
    const last = mine.at(-1);
    if (!last) throw new Error('nothing shared');
    const files = mine.flatMap((s) => s.files);
    return {
      ms: last.at - t0,
      longest,
      pictures: `${files.length} x ${[...new Set(files.map((f) => `${f.width}x${f.height}`))].join(', ')} (${(
        files.reduce((s, f) => s + f.bytes, 0) / 1e6
      ).toFixed(1)} MB)`,
      progress,
    };
  });
  if (profile) {
    const { profile: p } = await cdp.send('Profiler.stop');
    console.log('    CPU profile of the share, self time (4x CPU):');
    for (const line of topSelf(p as never)) console.log(`      ${line}`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return figures;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(browser: Browser, url: string, label: string, withoutOffscreen = false) {
  const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 });
  // (tsx names functions with a helper of its own, which the page lacks.)
  const without = withoutOffscreen ? 'delete globalThis.OffscreenCanvas;' : '';
  await context.addInitScript({ content: `globalThis.__name ??= (f) => f; ${without} (${phoneBrowser})();` });
  const page = await context.newPage();
  await logInThroughUi(page, url);
  const open: Record<number, number[]> = { 10: [], 1000: [] };
  const shares: Record<number, ShareFigures> = {};
  const opens = withoutOffscreen ? 1 : OPENS;
  for (const lines of [10, 1000]) {
    for (let i = 0; i < opens; i++) {
      open[lines].push(await openPreview(page, lines));
      if (i === opens - 1) {
        console.error(`    (${label}: sharing ${lines} lines)`);
        shares[lines] = await share(page, PROFILE && lines === 1000);
      }
      await backToMenu(page);
    }
  }
  await context.close();
  console.log(`  ${label}:`);
  console.log(
    `    preview, tap to poster drawn: 10 lines ${median(open[10]).toFixed(0)} ms, 1000 lines ${median(open[1000]).toFixed(0)} ms [${open[1000].map((t) => t.toFixed(0)).join(' ')}] (goal <= ${GOALS.open} ms)`,
  );
  for (const lines of [10, 1000]) {
    const s = shares[lines];
    console.log(
      `    share, ${String(lines).padStart(4)} lines: ${(s.ms / 1000).toFixed(2)} s (goal <= ${GOALS.share / 1000} s), longest task ${s.longest.toFixed(0)} ms (goal <= ${GOALS.task} ms), ${s.pictures}`,
    );
    if (s.progress.length) console.log(`      toasts: ${s.progress.join(' | ')}`);
  }
}

async function run() {
  const builds: Array<[string, string | undefined]> = [];
  const base = process.env.BASELINE_DIST;
  // SHARE_ONLY=baseline measures the baseline build alone.
  if (process.env.SHARE_ONLY !== 'baseline') builds.push(['this build', undefined]);
  if (base) builds.push([`baseline build (${base})`, path.resolve(base)]);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    console.log('print preview and share picture, Chromium at 4x CPU throttling, 844 x 390 at pixel density 1');
    for (const [label, dir] of builds) {
      const server = await startServer({ DEMO_BIG_DOCUMENTS: '1000,10', ...(dir ? { CLIENT_DIR: dir } : {}) });
      try {
        await measure(browser, server.url, label);
        if (!dir) await measure(browser, server.url, `${label}, without OffscreenCanvas`, true);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
}

if (!existsSync(new URL('../app/dist/index.html', import.meta.url))) {
  console.log('skipped: build the client first (npm run build --workspace app)');
} else {
  await run();
}
