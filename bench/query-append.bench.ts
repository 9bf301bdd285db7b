// Appending one page of rows to the sales query's list when it holds 1,000 rows and when it holds 10,000, in
// Chromium at 4x CPU throttling (CDP). One append is the real thing: the list is scrolled to its end, the
// loader asks for the next page, and the answer is handled (rows marked and appended, the totals rule, the
// footer) and drawn. Each append is traced: its figure is the main thread's busy time from the scroll to the
// first task after the frame that drew the new rows (the tasks' own time, so the server's time is not in it),
// with the wall time beside it. The figure at 1,000 rows is the baseline: the ratio says how the cost of an
// append grows with the rows loaded. With QUERY_APPEND_PROFILE=1 the appends are also
// profiled and the functions with the most self time printed (a build with `--minify false` names them).
// Needs the built client (npm run build --workspace app) and Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { type CDPSession, chromium, type Locator } from 'playwright-core';
import { startServer } from '../e2e/server';
import { loadedRows, loadRows, openQuery } from './lib/querylist';

const SIZES = (process.env.QUERY_APPEND_SIZES ?? '1000,10000').split(',').map(Number);
const APPENDS = 7;
const PROFILE = process.env.QUERY_APPEND_PROFILE === '1';
/** Measured with this bench on the build before the totals rule ran on the host (3 runs, load average 6.5-9.4). */
const BEFORE = { 1000: '97-118 ms', 10000: '451-460 ms', ratio: '3.8-4.7x' };
const GOAL = { ratio: 1.5, ms: 100 };

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The main thread's busy time between the two marks: the summed length of its top-level tasks, ms. */
function busyMs(events: TraceEvent[]): number {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const from = events.find((e) => e.name === 'append-start')?.ts ?? 0;
  const to = events.find((e) => e.name === 'append-end')?.ts ?? Number.POSITIVE_INFINITY;
  let busy = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || e.pid !== main?.pid || e.tid !== main?.tid) continue;
    const start = Math.max(e.ts, from);
    const end = Math.min(e.ts + (e.dur ?? 0), to);
    if (end > start) busy += end - start;
  }
  return busy / 1000;
}

async function traced<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'disabled-by-default-devtools.timeline',
        'devtools.timeline',
        'blink.user_timing',
      ],
    },
  });
  const result = await run();
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { result, events };
}

/**
 * One append: scrolls the list to its end and waits for the footer's row count to change, then for the frame
 * that draws it and the first task after its paint. Resolves with the wall time, ms.
 */
function appendOnce(view: Locator): Promise<number> {
  return view.locator('.ov-cx-list').evaluate(async (el) => {
    const count = el.closest('.ov-list')?.querySelector('.ov-cx-footer [data-field="bs"]');
    if (!count) throw new Error('no row count in the footer');
    const before = count.textContent;
    const changed = new Promise<void>((resolve) => {
      const seen = new MutationObserver(() => {
        if (count.textContent === before) return;
        seen.disconnect();
        resolve();
      });
      seen.observe(count, { subtree: true, childList: true, characterData: true });
    });
    performance.mark('append-start');
    const t0 = performance.now();
    el.scrollTop = el.scrollHeight;
    await changed;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
    const wall = performance.now() - t0;
    performance.mark('append-end');
    return wall;
  });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions with the most self time in a CPU profile, ms (idle and the profiler's own left out). */
function topSelf(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }, n = 16): string[] {
  const byId = new Map(profile.nodes.map((nd) => [nd.id, nd]));
  const self = new Map<string, number>();
  let total = 0;
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    const name = f?.functionName || '(anonymous)';
    if (name === '(idle)' || name === '(program)') return;
    const key = f ? `${name} ${path.basename(f.url)}:${f.lineNumber + 1}` : '?';
    const dt = (profile.timeDeltas?.[i] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + dt);
    total += dt;
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, t]) => `${t.toFixed(1).padStart(8)} ms ${((t / total) * 100).toFixed(1).padStart(5)} %  ${k}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** `APPENDS` appends at 4x CPU, each traced: the median busy and wall times, and all the busy times. */
async function appends(view: Locator, profile: boolean): Promise<{ busy: number; wall: number; all: number[] }> {
  const page = view.page();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const busy: number[] = [];
  const walls: number[] = [];
  for (let i = 0; i < APPENDS; i++) {
    const { result: wall, events } = await traced(cdp, () => appendOnce(view));
    busy.push(busyMs(events));
    walls.push(wall);
    await page.waitForTimeout(100);
  }
  if (profile) {
    const { profile: p } = await cdp.send('Profiler.stop');
    console.log(`    CPU profile of ${APPENDS} appends, self time (4x CPU):`);
    for (const line of topSelf(p)) console.log(`    ${line}`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { busy: median(busy), wall: median(walls), all: busy };
}

async function run() {
  // more orders than the largest size, so that every append there brings a full page
  const server = await startServer({ DEMO_BIG_QUERY: String(SIZES[SIZES.length - 1] + 400) });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    const view = await openQuery(page, server.url);
    console.log(`query list: one page appended, Chromium at 4x CPU throttling, median of ${APPENDS} appends`);
    const figures: number[] = [];
    for (const size of SIZES) {
      await loadRows(view, size);
      const at = await loadedRows(view);
      const { busy, wall, all } = await appends(view, PROFILE);
      figures.push(busy);
      const before = BEFORE[size as 1000 | 10000];
      console.log(
        `  ${String(at).padStart(6)} rows: busy ${busy.toFixed(1)} ms [${all.map((t) => t.toFixed(0)).join(' ')}], wall ${wall.toFixed(1)} ms (before: ${before})`,
      );
    }
    const ratio = figures[1] / figures[0];
    console.log(
      `  ratio ${SIZES[1]} / ${SIZES[0]} rows: ${ratio.toFixed(2)}x (goal <= ${GOAL.ratio}x and <= ${GOAL.ms} ms at ${SIZES[1]}; before: ${BEFORE.ratio})`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (!existsSync(new URL('../app/dist/index.html', import.meta.url))) {
  console.log('skipped: build the client first (npm run build --workspace app)');
} else {
  await run();
}
