// Scrolling the sales query's windowed list of 1,000 and of 10,000 loaded rows in Chromium at 4x CPU
// throttling (CDP): the list is scrolled a step every animation frame, down and back up, and every gap
// between frames longer than one frame counts the frames it skipped. The same page standing still is the
// baseline: what the machine drops with nothing to draw. Each figure is the median of `PASSES` passes (the
// passes are printed beside it). With QUERYLIST_TRACE=1 every scrolled pass is also traced, and the main
// thread's work in the tasks longer than a frame is summed by kind. Needs the built client (npm run build
// --workspace app) and Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { existsSync } from 'node:fs';
import { type CDPSession, chromium, type Locator } from 'playwright-core';
import { startServer } from '../e2e/server';
import { loadRows, openQuery } from './lib/querylist';

const FRAMES = 600;
const PASSES = 3;
const TRACE = process.env.QUERYLIST_TRACE === '1';
/** Pixels per frame: a brisk fling, about 1,800 px a second. */
const STEP = 30;
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** What each trace event's own time counts as. */
const KINDS: Array<[string, RegExp]> = [
  ['gc', /GC|Scavenge|MarkCompact|Sweep/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ['layout', /^(Layout|UpdateLayer|ScrollLayer)$/],
  ['paint', /^(PrePaint|Paint|PaintImage|Layerize|Commit|CompositeLayers|RasterTask)$/],
  ['script', /^(FunctionCall|EventDispatch|FireAnimationFrame|TimerFire|RunMicrotasks|EvaluateScript|v8\.)/],
];
const kindOf = (name: string) => KINDS.find(([, re]) => re.test(name))?.[0] ?? 'other';

/**
 * The main thread's tasks between the two marks that ran longer than `frame` ms, and their events' own
 * time (an event's time less that of the events inside it) summed by kind.
 */
function longTaskSummary(events: TraceEvent[], frame: number): string {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const from = events.find((e) => e.name === 'scroll-start')?.ts ?? 0;
  const to = events.find((e) => e.name === 'scroll-end')?.ts ?? Number.POSITIVE_INFINITY;
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && e.ts >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = spans.filter((e) => e.name === 'RunTask');
  const long = tasks.filter((t) => (t.dur ?? 0) / 1000 > frame);
  const byKind = new Map<string, number>();
  for (const task of long) {
    const end = task.ts + (task.dur ?? 0);
    const inside = spans.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    const own = new Map(inside.map((e) => [e, e.dur ?? 0]));
    const open: TraceEvent[] = [];
    for (const e of inside) {
      while (open.length && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= e.ts) open.pop();
      const parent = open[open.length - 1];
      if (parent) own.set(parent, (own.get(parent) ?? 0) - (e.dur ?? 0));
      open.push(e);
    }
    for (const [e, t] of own) if (t > 0) byKind.set(kindOf(e.name), (byKind.get(kindOf(e.name)) ?? 0) + t / 1000);
  }
  const gcs = spans.filter((e) => e.name === 'MajorGC' || e.name === 'MinorGC');
  const gcText = ['MajorGC', 'MinorGC'].map((n) => {
    const ds = gcs.filter((e) => e.name === n).map((e) => (e.dur ?? 0) / 1000);
    return `${n} ${ds.length}x (longest ${ds.length ? Math.max(...ds).toFixed(1) : 0} ms)`;
  });
  const kinds = [...byKind].sort((a, b) => b[1] - a[1]).map(([k, t]) => `${k} ${t.toFixed(0)}`);
  return `${long.length} of ${tasks.length} tasks longer than a frame, their ms by kind: ${kinds.join(', ') || '-'}; ${gcText.join(', ')}`;
}

async function traced<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-devtools.timeline', 'devtools.timeline', 'v8.gc', 'blink.user_timing'],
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
 * Frames skipped, in percent of the frames the time allowed, over `FRAMES` frames; `step` px per frame;
 * with `trace`, also what the tasks longer than a frame did.
 */
async function droppedPercent(view: Locator, step: number, trace = false): Promise<{ pct: number; summary: string }> {
  const page = view.page();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scroll = () =>
    view.locator('.ov-cx-list').evaluate(
      async (el, { frames, step }) => {
        let dir = 1;
        let last = await new Promise<number>((r) => requestAnimationFrame(r));
        performance.mark('scroll-start');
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
        performance.mark('scroll-end');
        return out;
      },
      { frames: FRAMES, step },
    );
  const { result: gaps, events } = trace ? await traced(cdp, scroll) : { result: await scroll(), events: [] };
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
  return { pct: (dropped / allowed) * 100, summary: trace ? longTaskSummary(events, frame) : '' };
}

/** The median of `PASSES` passes, and the passes. */
async function median(view: Locator, step: number, trace = false): Promise<{ mid: number; all: string }> {
  const pcts: number[] = [];
  for (let i = 0; i < PASSES; i++) {
    const { pct, summary } = await droppedPercent(view, step, trace);
    pcts.push(pct);
    if (summary) console.log(`      pass ${i + 1}: ${pct.toFixed(2)} %; ${summary}`);
  }
  const mid = [...pcts].sort((a, b) => a - b)[Math.floor(PASSES / 2)];
  return { mid, all: pcts.map((p) => p.toFixed(2)).join(' ') };
}

async function run() {
  const server = await startServer({ DEMO_BIG_QUERY: '10000' });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    const view = await openQuery(page, server.url);
    console.log(
      `query list scrolled ${STEP} px a frame for ${FRAMES} frames, Chromium at 4x CPU throttling, median of ${PASSES} passes`,
    );
    for (const rows of [1000, 10_000]) {
      const loaded = await loadRows(view, rows);
      const still = await median(view, 0);
      const scrolled = await median(view, STEP, TRACE);
      console.log(
        `  ${String(loaded).padStart(6)} rows: dropped frames ${scrolled.mid.toFixed(2)} % [${scrolled.all}] (goal <= 1 %), standing still ${still.mid.toFixed(2)} % [${still.all}]`,
      );
    }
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
