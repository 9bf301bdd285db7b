// Scrolling the sales query's windowed list of 1,000 and of 10,000 loaded rows in Chromium at 4x CPU
// throttling (CDP): compositor scroll gestures at several speeds (CDP Input.synthesizeScrollGesture) and finger
// strokes with their flings (CDP touch events), each down the list and back up, and, as before, the list's
// scrollTop set a step every animation frame from the page. Every gap between animation frames longer than one frame counts the
// frames it skipped. The same page standing still is one baseline (what the machine drops with nothing to draw), a
// plain list of as many rows of the same height under the same gestures the other (what the browser drops by itself).
// The context is a phone's (touch, overlay scrollbars): a desktop's scrollbar is repainted at every scrolled frame. Each figure is the median of `PASSES` passes (the
// passes are printed beside it). With QUERYLIST_TRACE=1 every scrolled pass is also traced, and the main
// thread's work in the tasks longer than a frame is summed by kind. Needs the built client (npm run build
// --workspace app) and Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { existsSync } from 'node:fs';
import { type CDPSession, chromium, type Locator, type Page } from 'playwright-core';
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
 * A gesture down the list and back up: a compositor scroll gesture (CDP `Input.synthesizeScrollGesture`, wheel
 * ticks as the browser makes them), or finger strokes (CDP `Input.dispatchTouchEvent`, each stroke ending in a
 * fling). Synthesized touch scroll gestures do not scroll a page in headless Chromium, so touch is played as
 * touch events.
 */
interface Gesture {
  name: string;
  source: 'wheel' | 'finger';
  /** px per second */
  speed: number;
  /** px each way (a finger: the strokes' length; its flings go further) */
  distance: number;
}
const GESTURES: Gesture[] = [
  { name: 'slow wheel', source: 'wheel', speed: 800, distance: 2400 },
  { name: 'wheel', source: 'wheel', speed: 2500, distance: 5000 },
  { name: 'fast wheel', source: 'wheel', speed: 6000, distance: 12000 },
  { name: 'finger strokes', source: 'finger', speed: 1200, distance: 2000 },
  { name: 'quick finger flicks', source: 'finger', speed: 4000, distance: 2000 },
];
/** One finger stroke's length, px, and the time between its moves, ms. */
const STROKE = 400;
const MOVE_MS = 16;

/** How the list is moved while frames are counted: steps set in the page, or a gesture. */
type Mover = { step: number } | { gesture: Gesture };

/**
 * Counts the gaps between animation frames in the page until `stopFrames`. A string, so that the bench's compiler
 * adds nothing to it (its helpers do not exist in the page).
 */
const COUNT_FRAMES = `new Promise((started) => {
  const list = [...document.querySelectorAll('.ov-cx-list')].find((el) => el.offsetParent !== null);
  window.benchGaps = [];
  window.benchMoved = 0;
  window.benchCounting = true;
  requestAnimationFrame((first) => {
    let last = first;
    let top = list.scrollTop;
    performance.mark('scroll-start');
    const tick = (now) => {
      window.benchGaps.push(now - last);
      window.benchMoved += Math.abs(list.scrollTop - top);
      top = list.scrollTop;
      last = now;
      if (window.benchCounting) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    started();
  });
})`;
const startFrames = (view: Locator) => view.page().evaluate(COUNT_FRAMES);

/**
 * Stops counting once the list has stood still for a few frames (a fling has ended); hands back the gaps and how
 * far the list moved, px.
 */
function stopFrames(view: Locator): Promise<{ gaps: number[]; moved: number }> {
  return view.locator('.ov-cx-list').evaluate(async (el) => {
    const w = window as unknown as { benchGaps: number[]; benchCounting: boolean; benchMoved: number };
    let still = 0;
    let top = el.scrollTop;
    for (let i = 0; i < 600 && still < 10; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      still = el.scrollTop === top ? still + 1 : 0;
      top = el.scrollTop;
    }
    w.benchCounting = false;
    performance.mark('scroll-end');
    return { gaps: w.benchGaps, moved: w.benchMoved };
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Finger strokes over `distance` px (negative: the finger moves up, the list down), each let go at speed. */
async function strokes(cdp: CDPSession, at: { x: number; y: number }, distance: number, speed: number) {
  const dir = Math.sign(distance);
  const step = (speed * MOVE_MS) / 1000;
  for (let done = 0; done < Math.abs(distance); done += STROKE) {
    const y0 = at.y - (dir * STROKE) / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: y0 }] });
    for (let moved = step; moved <= STROKE; moved += step) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: at.x, y: y0 + dir * moved }],
      });
      await pause(MOVE_MS);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await pause(120);
  }
}

/** Moves the list by the gesture (down, then back up) and resolves when the browser has played it. */
async function playGesture(view: Locator, cdp: CDPSession, g: Gesture): Promise<void> {
  const box = await view.locator('.ov-cx-list').boundingBox();
  if (!box) throw new Error('the list is not drawn');
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  for (const yDistance of [-g.distance, g.distance]) {
    if (g.source === 'finger') {
      await strokes(cdp, at, yDistance, g.speed);
      continue;
    }
    await cdp.send('Input.synthesizeScrollGesture', {
      ...at,
      yDistance,
      speed: g.speed,
      gestureSourceType: 'mouse',
    });
  }
}

/**
 * Frames skipped, in percent of the frames the time allowed, while the list is moved; with `trace`, also what
 * the tasks longer than a frame did.
 */
async function droppedPercent(view: Locator, move: Mover, trace = false): Promise<{ pct: number; summary: string }> {
  const page = view.page();
  await view.locator('.ov-cx-list').evaluate((el) => el.scrollTo({ top: 0 }));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const steps = (step: number) =>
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
  const gesture = async (g: Gesture) => {
    await startFrames(view);
    await playGesture(view, cdp, g);
    const { gaps, moved } = await stopFrames(view);
    // a gesture that the page did not take would measure a list standing still
    if (moved < g.distance) throw new Error(`the ${g.name} moved the list ${moved} px only`);
    return gaps;
  };
  const scroll = () => ('step' in move ? steps(move.step) : gesture(move.gesture));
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
async function median(view: Locator, move: Mover, trace = false): Promise<{ mid: number; all: string }> {
  const pcts: number[] = [];
  for (let i = 0; i < PASSES; i++) {
    const { pct, summary } = await droppedPercent(view, move, trace);
    pcts.push(pct);
    if (summary) console.log(`      pass ${i + 1}: ${pct.toFixed(2)} %; ${summary}`);
  }
  const mid = [...pcts].sort((a, b) => a - b)[Math.floor(PASSES / 2)];
  return { mid, all: pcts.map((p) => p.toFixed(2)).join(' ') };
}

/** The floor: a plain list of rows as tall as the query's, drawn by the browser alone, under the same gestures. */
async function plainList(page: Page): Promise<Locator> {
  const rows = Array.from(
    { length: 1000 },
    (_, i) =>
      `<div style="height:84px;padding:6px;border-bottom:6px solid #f7f8fa;font:14px sans-serif">XS${i} 客户${i % 300}<br>金额 ${(i * 37) % 5000} 数量 ${i % 40}</div>`,
  ).join('');
  await page.setContent(
    `<div class="ov-cx-list" style="position:absolute;top:150px;bottom:60px;left:0;right:0;overflow-y:auto">${rows}</div>`,
  );
  return page.locator('body');
}

async function run() {
  const server = await startServer({ DEMO_BIG_QUERY: '10000' });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    // a phone: touch gestures scroll the list as a finger does, scrollbars are drawn over the content
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const plain = await plainList(await context.newPage());
    const floor = new Map<string, string>();
    for (const g of GESTURES) {
      const m = await median(plain, { gesture: g });
      floor.set(g.name, m.mid.toFixed(2));
    }
    await plain.page().close();
    const page = await context.newPage();
    const view = await openQuery(page, server.url);
    console.log(
      `query list scrolled, Chromium at 4x CPU throttling, dropped frames (goal <= 1 % in every gesture), median of ${PASSES} passes`,
    );
    for (const rows of [1000, 10_000]) {
      const loaded = await loadRows(view, rows);
      const still = await median(view, { step: 0 });
      console.log(`  ${String(loaded).padStart(6)} rows, standing still: ${still.mid.toFixed(2)} % [${still.all}]`);
      for (const g of GESTURES) {
        const moved = await median(view, { gesture: g }, TRACE);
        const what = `${g.name} (${g.speed} px/s, ${g.distance} px down and up)`;
        console.log(
          `    ${what.padEnd(48)} ${moved.mid.toFixed(2)} % [${moved.all}] (a plain list: ${floor.get(g.name)} %)`,
        );
      }
      const stepped = await median(view, { step: STEP }, TRACE);
      console.log(
        `    ${`scrollTop set ${STEP} px a frame, ${FRAMES} frames`.padEnd(48)} ${stepped.mid.toFixed(2)} % [${stepped.all}] (the old figure: steps set from the page)`,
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
