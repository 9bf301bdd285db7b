// What a phone on a slow link waits for, in Chromium with an empty cache, the CPU slowed 4× and a
// slow 4G link (150 ms, 1.6 Mbit/s down, 750 kbit/s up):
// 1. the login page: seconds until the form is usable, and the JS and CSS bytes fetched until then;
// 2. the first document form against a second one, each from the main menu, the first after the
//    menu has been on show for a while: 4 s (as a user reads it) and, the harder way, 1 s.
// The runs take turns: with its service worker (which precaches every asset once installed), and
// with service workers blocked (so that the first form's figure does not rest on the precache),
// after 4 s and after 1 s of menu.
// The client must be built (npm run build --workspace app); the server runs in its own process.
// NETLOG=1 prints each run's network log (ms since the page was opened, request start and end with the
// bytes on the wire, and the login, menu and tap moments): the first form's critical path.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { startServer } from '../e2e/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GOALS = { loginSeconds: 1.2, loginJsKiB: 64, loginCssKiB: 16, firstFormRatio: 1.5 };
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const CPU_SLOWDOWN = 4;
const RUNS = 3;

/** The kinds of run, in turn: the service worker allowed or blocked, and how long the menu shows before the tap. */
const VARIANTS = [
  { name: 'worker, menu read 4 s', serviceWorkers: 'allow', menuMs: 4000 },
  { name: 'no worker, menu read 4 s', serviceWorkers: 'block', menuMs: 4000 },
  { name: 'no worker, tapped 1 s after the menu shows (the harder way)', serviceWorkers: 'block', menuMs: 1000 },
] as const;

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter))
    for (const name of ['chromium', 'chromium-browser'])
      if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  return undefined;
}

/**
 * Run in the page before any of its scripts: stamps `usableAt` with the time of the first frame painted after
 * the phone field and the login button are in the document and shown, so the figure leaves out the harness's
 * own polling (tens to hundreds of milliseconds at 4x CPU). A string, so the bench's compiler adds nothing to it.
 */
const STAMP_USABLE = `(() => {
  const shown = () => {
    const field = document.querySelector('input[placeholder="请输入手机号"]');
    const button = Array.from(document.querySelectorAll('button')).find((b) => (b.textContent || '').includes('登录'));
    return !!field && !!button && field.offsetParent !== null && button.offsetParent !== null;
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    // the frame that draws the form, then the first task after its paint
    requestAnimationFrame(() => setTimeout(() => { window.usableAt = performance.now(); }));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function throttle(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Bytes on the wire per resource type, as the browser received them. */
function countBytes(page: Page) {
  const bytes = { script: 0, stylesheet: 0, other: 0 };
  let counting = true;
  page.on('requestfinished', async (req) => {
    if (!counting) return;
    const sizes = await req.sizes().catch(() => null);
    if (!sizes) return;
    const type = req.resourceType() === 'script' || req.resourceType() === 'stylesheet' ? req.resourceType() : 'other';
    bytes[type as keyof typeof bytes] += sizes.responseBodySize + sizes.responseHeadersSize;
  });
  return {
    bytes,
    stop() {
      counting = false;
    },
  };
}

/** Request starts and ends with their bytes, and marks, in ms since it was made. */
function networkLog(page: Page) {
  const t0 = Date.now();
  const lines: string[] = [];
  const at = () => String(Date.now() - t0).padStart(6);
  const name = (url: string) => new URL(url).pathname.split('/').pop() || '/';
  page.on('request', (r) => lines.push(`${at()} start ${name(r.url())}`));
  page.on('requestfinished', async (r) => {
    const t = at();
    const z = await r.sizes().catch(() => null);
    lines.push(`${t} end   ${name(r.url())} ${z ? z.responseBodySize + z.responseHeadersSize : '?'} B`);
  });
  return {
    lines,
    mark(what: string) {
      lines.push(`${at()} ---- ${what}`);
    },
  };
}

const kib = (n: number) => n / 1024;
const mark = (ok: boolean) => (ok ? 'met' : 'missed');

/** A GET with the raw body as sent (fetch would decode it). */
function rawGet(url: URL, encoding: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** How the server answers the page and its entry script: cache policy and encoding, beside the goals. */
async function servingFigures(base: string) {
  const html = await rawGet(new URL('/', base), 'identity');
  const script = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html.body.toString())?.[1];
  if (!script) return ['serving: no entry script found in the page'];
  const [br, gz, plain] = await Promise.all(
    ['br, gzip', 'gzip', 'identity'].map((e) => rawGet(new URL(script, base), e)),
  );
  const htmlCache = String(html.headers['cache-control'] ?? '');
  const assetCache = String(br.headers['cache-control'] ?? '');
  const yearImmutable = /max-age=31536000\b/.test(assetCache) && /\bimmutable\b/.test(assetCache);
  const [brAs, gzAs] = [br, gz].map((r) => r.headers['content-encoding'] ?? 'none');
  const size = (r: { body: Buffer }) => `${kib(r.body.length).toFixed(1)} KiB`;
  return [
    `HTML cache-control: ${htmlCache} (goal no-cache: ${mark(htmlCache === 'no-cache')})`,
    `hashed asset cache-control: ${assetCache} (goal one year, immutable: ${mark(yearImmutable)})`,
    `entry script: ${brAs} ${size(br)}, ${gzAs} ${size(gz)}, plain ${size(plain)} (goal brotli and gzip when accepted: ${mark(brAs === 'br' && gzAs === 'gzip')})`,
  ];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dist = path.join(root, 'app/dist/index.html');
if (!fs.existsSync(dist)) {
  console.log('first load: the client is not built (npm run build --workspace app); skipped');
} else {
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const use = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
  try {
    type Figures = {
      login: { s: number; noticed: number; js: number; css: number }[];
      forms: { first: number; second: number }[];
    };
    const figures = new Map<(typeof VARIANTS)[number], Figures>(VARIANTS.map((v) => [v, { login: [], forms: [] }]));
    for (let run = 0; run < RUNS * VARIANTS.length; run++) {
      const variant = VARIANTS[run % VARIANTS.length];
      const { login, forms } = figures.get(variant)!;
      const context = await browser.newContext({
        ...use,
        baseURL: server.url,
        serviceWorkers: variant.serviceWorkers,
      });
      const page = await context.newPage();
      await throttle(context, page);
      const counter = countBytes(page);
      const netlog = process.env.NETLOG ? networkLog(page) : null;
      await page.addInitScript(STAMP_USABLE);
      await page.goto('/', { waitUntil: 'commit' });
      await page.getByPlaceholder('请输入手机号').waitFor();
      await page.getByRole('button', { name: '登录' }).waitFor();
      const noticed = await page.evaluate(() => performance.now());
      const usable: number = await page
        .waitForFunction(() => (window as { usableAt?: number }).usableAt ?? 0)
        .then((h) => h.jsonValue());
      counter.stop();
      login.push({
        s: usable / 1000,
        noticed: noticed / 1000,
        js: counter.bytes.script,
        css: counter.bytes.stylesheet,
      });

      // Log in, read the menu for a while, then the first and a second document form.
      await page.getByText('阅读隐私保护指引并同意').click();
      await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '同意' }).click();
      await page.getByPlaceholder('请输入手机号').fill('13800000002');
      await page.getByPlaceholder('请输入密码').fill('demo1234');
      netlog?.mark('login tapped');
      await page.getByRole('button', { name: '登录' }).click();
      const menu = page.locator('[data-route="/pages/dhpage/dhpage"]:visible');
      await menu.getByRole('button', { name: '销售订单' }).waitFor();
      netlog?.mark('menu shown');
      await page.waitForTimeout(variant.menuMs);
      netlog?.mark('first form tapped');
      const openForm = async (title: string) => {
        const t0 = Date.now();
        await menu.getByRole('button', { name: title }).click();
        const entry = page.locator('[data-route="/pages/jx_dj/jx_dj"]:visible');
        await entry.locator('.jx-header [data-field="dwmc"]').waitFor();
        await entry.locator('.jx-header [data-field="djrq"]').waitFor();
        const ms = Date.now() - t0;
        await entry.locator('.van-nav-bar__left').click();
        await menu.getByRole('button', { name: title }).waitFor();
        return ms;
      };
      const first = await openForm('销售订单');
      const second = await openForm('销售出库单');
      forms.push({ first, second });
      if (netlog) console.log(`network log, ${variant.name}, run ${run + 1}:\n${netlog.lines.join('\n')}`);
      await context.close();
    }
    for (const line of await servingFigures(server.url)) console.log(line);
    console.log(`runs: ${RUNS} of each (medians); CPU ${CPU_SLOWDOWN}× slower, ${SLOW_4G.latency} ms, 1.6 Mbit/s`);
    for (const [variant, { login, forms }] of figures) {
      const s = median(login.map((l) => l.s));
      const js = kib(median(login.map((l) => l.js)));
      const css = kib(median(login.map((l) => l.css)));
      const first = median(forms.map((f) => f.first));
      const second = median(forms.map((f) => f.second));
      const ratio = first / second;
      console.log(`${variant.name}:`);
      const noticed = median(login.map((l) => l.noticed));
      console.log(
        `  login form usable: ${s.toFixed(2)} s (goal ≤ ${GOALS.loginSeconds} s: ${mark(s <= GOALS.loginSeconds)}); the harness noticed it at ${noticed.toFixed(2)} s`,
      );
      console.log(
        `  login JS fetched: ${js.toFixed(1)} KiB (goal ≤ ${GOALS.loginJsKiB} KiB: ${mark(js <= GOALS.loginJsKiB)})`,
      );
      console.log(
        `  login CSS fetched: ${css.toFixed(1)} KiB (goal ≤ ${GOALS.loginCssKiB} KiB: ${mark(css <= GOALS.loginCssKiB)})`,
      );
      console.log(
        `  first document form ${first} ms, a second one ${second} ms (baseline): ratio ${ratio.toFixed(2)} (goal ≤ ${GOALS.firstFormRatio}: ${mark(ratio <= GOALS.firstFormRatio)})`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
