// What a first visit downloads in the background: a fresh phone opens the login page, the service worker
// installs, the user logs in and reads the menu until the network is quiet. Counted are the bytes on the
// wire (headers and body, as the server sent them; what the HTTP cache held costs nothing) and the files'
// decoded size (the goal's measure) of what the service worker fetched for its precache and
// of what the app fetched to keep for offline use, apart from what the pages fetched to draw themselves.
// A warehouse user (the scan page in the menu) and an office user take turns.
// The client must be built (npm run build --workspace app); the server runs in its own process.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page, type Request } from '@playwright/test';
import { startServer } from '../e2e/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app/dist');
const GOAL_BYTES = 1024 * 1024;
const RUNS = 3;
/** The network counts as quiet after this long without a request. */
const QUIET_MS = 4000;
const USERS = [
  { name: 'office user (13800000002)', callnum: '13800000002' },
  { name: 'warehouse user (13800000003)', callnum: '13800000003' },
];

interface Tally {
  files: number;
  /** On the wire: what the HTTP cache already held costs nothing here. */
  bytes: number;
  /** The files' own (decoded) size as built, wherever they came from. */
  decoded: number;
}

/** Sorts every finished request: fetched by the worker, fetched by the app to keep, or drawn by the page. */
function countBackground(page: Page) {
  const worker: Tally = { files: 0, bytes: 0, decoded: 0 };
  const kept: Tally = { files: 0, bytes: 0, decoded: 0 };
  const drawn: Tally = { files: 0, bytes: 0, decoded: 0 };
  let last = Date.now();
  const pending = new Set<Promise<void>>();
  const onDone = (req: Request) => {
    last = Date.now();
    const p = (async () => {
      const sizes = await req.sizes().catch(() => null);
      if (!sizes) return;
      const n = sizes.responseBodySize + sizes.responseHeadersSize;
      const file = path.join(dist, decodeURIComponent(new URL(req.url()).pathname));
      // A request the page's fetch() made for an asset is a copy kept for offline use, not a module it runs.
      const tally = req.serviceWorker()
        ? worker
        : req.resourceType() === 'fetch' && /\/assets\//.test(req.url())
          ? kept
          : drawn;
      tally.files++;
      tally.bytes += n;
      tally.decoded += fs.existsSync(file) && fs.statSync(file).isFile() ? fs.statSync(file).size : 0;
    })();
    pending.add(p);
    void p.finally(() => pending.delete(p));
  };
  page.context().on('requestfinished', onDone);
  page.context().on('request', () => {
    last = Date.now();
  });
  return {
    worker,
    kept,
    drawn,
    async quiet() {
      while (Date.now() - last < QUIET_MS) await page.waitForTimeout(250);
      await Promise.all(pending);
    },
  };
}

const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
const range = (xs: number[], f: (n: number) => string) =>
  Math.min(...xs) === Math.max(...xs) ? f(xs[0]) : `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;

if (!fs.existsSync(path.join(root, 'app/dist/index.html'))) {
  console.log('first visit: the client is not built (npm run build --workspace app); skipped');
} else {
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const results = new Map<string, { worker: Tally; kept: Tally; drawn: Tally }[]>(USERS.map((u) => [u.name, []]));
  try {
    for (let run = 0; run < RUNS * USERS.length; run++) {
      const user = USERS[run % USERS.length];
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        baseURL: server.url,
        serviceWorkers: 'allow',
      });
      const page = await context.newPage();
      const tally = countBackground(page);
      await page.goto('/');
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.getByText('阅读隐私保护指引并同意').click();
      await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '同意' }).click();
      await page.getByPlaceholder('请输入手机号').fill(user.callnum);
      await page.getByPlaceholder('请输入密码').fill('demo1234');
      await page.getByRole('button', { name: '登录' }).click();
      await page.locator('[data-route="/pages/dhpage/dhpage"]:visible .dh-tabs').waitFor();
      await tally.quiet();
      results.get(user.name)!.push({ worker: tally.worker, kept: tally.kept, drawn: tally.drawn });
      await context.close();
    }
    console.log(`runs: ${RUNS} per user; no throttling (bytes do not depend on the link)`);
    console.log(`goal: background bytes of a first visit ≤ ${kib(GOAL_BYTES)}`);
    for (const [name, runs] of results) {
      const background = runs.map((r) => r.worker.decoded + r.kept.decoded);
      const wire = runs.map((r) => r.worker.bytes + r.kept.bytes);
      const met = Math.max(...background) <= GOAL_BYTES;
      console.log(`${name}:`);
      console.log(
        `  background: ${range(background, kib)} decoded (goal ≤ ${kib(GOAL_BYTES)}: ${met ? 'met' : 'missed'}), ${range(wire, kib)} on the wire, of which`,
      );
      console.log(
        `    worker precache: ${range(
          runs.map((r) => r.worker.bytes),
          kib,
        )} in ${range(
          runs.map((r) => r.worker.files),
          String,
        )} files (${range(
          runs.map((r) => r.worker.decoded),
          kib,
        )} decoded)`,
      );
      console.log(
        `    kept for offline by the app: ${range(
          runs.map((r) => r.kept.bytes),
          kib,
        )} in ${range(
          runs.map((r) => r.kept.files),
          String,
        )} files (${range(
          runs.map((r) => r.kept.decoded),
          kib,
        )} decoded)`,
      );
      console.log(
        `  fetched by the pages themselves, prefetches included (baseline): ${range(
          runs.map((r) => r.drawn.bytes),
          kib,
        )} in ${range(
          runs.map((r) => r.drawn.files),
          String,
        )} files`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
