import type { QuickJSContext, QuickJSWASMModule } from 'quickjs-emscripten-core';

/**
 * The interpreter looks at its interrupt handler only when a step counter in its context has run down, and
 * it sets that counter back to 10 000 steps before each look. A step is cheap in ordinary code but may be bulk
 * work in one opcode (an object spread of a large object, a stack overflow that builds its backtrace), so
 * 10 000 such steps can run for seconds past the time limit. The pacer rewrites the counter from the handler:
 *
 * - every run starts with a count of `START_STEPS`: about the steps of the guest's own code before a script's
 *   first step, so the first look comes within the script's first few steps (before that, the steps are the
 *   mirror's, which bounds its own work); the count doubles while steps are cheap and the looks come close
 *   together (less than `QUICK_LOOK_MS` apart), so a cheap loop is looked at about every `QUICK_LOOK_MS`, not
 *   every few steps (each look costs about as much as a dozen cheap steps);
 * - as soon as steps are dear, or the steps since the last look took longer than `SLOW_LOOK_MS`, the count is
 *   one again: each bulk step is followed by a look;
 * - the count is held so that the steps between two looks end before the deadline, on the assumption that one
 *   step's bulk work costs no more than the run's time so far (it works on what the run has built): after a
 *   run's time `e`, at most (limit - e) / e steps run unseen.
 *
 * The counter's place in the context is found once per module by looking for the value the interpreter just
 * wrote, and confirmed by watching the handler come more often when it is lowered; without it nothing is written.
 */
const DEFAULT_STEPS = 10_000;
/** The count a run starts with. */
const START_STEPS = 16;
/** The longest count. */
const MOST_STEPS = 1 << 16;
/** Steps dearer than this (in milliseconds) are bulk work. */
const DEAR_STEP_MS = 0.002;
/** Looks closer than this (in milliseconds) are too close: the count doubles. */
const QUICK_LOOK_MS = 0.05;
/** Steps since the last look that took longer than this (in milliseconds) held bulk work: the count is one. */
const SLOW_LOOK_MS = 1;

const offsets = new WeakMap<QuickJSWASMModule, number | null>();

const contextPointer = (ctx: QuickJSContext) => (ctx as unknown as { ctx: { value: number } }).ctx.value;

export class InterruptPacer {
  private steps = 1;
  private last = 0;
  private started = 0;
  private deadline = Number.POSITIVE_INFINITY;

  private constructor(
    private readonly memory: WebAssembly.Memory,
    private readonly address: number,
  ) {}

  /** A pacer for the context, or null when the counter could not be found in this build. */
  static of(module: QuickJSWASMModule, ctx: QuickJSContext): InterruptPacer | null {
    const offset = counterOffset(module);
    if (offset === null) return null;
    return new InterruptPacer(module.getWasmMemory(), contextPointer(ctx) + offset);
  }

  /** Steps until the interpreter's next look. */
  get count(): number {
    return this.steps;
  }

  /** Before a run of `limitMs`: bulk work from the script's first steps is seen at once. */
  start(now: number, limitMs: number): void {
    this.steps = START_STEPS;
    this.last = now;
    this.started = now;
    this.deadline = now + limitMs;
    this.write(START_STEPS);
  }

  /** From the interrupt handler: the next count, by how dear the last steps were and the time left. */
  poll(now: number): void {
    const since = now - this.last;
    this.last = now;
    if (since > SLOW_LOOK_MS || since > DEAR_STEP_MS * this.steps) {
      this.steps = 1;
    } else {
      const elapsed = now - this.started;
      const most = elapsed > 0 ? Math.floor((this.deadline - now) / elapsed) : MOST_STEPS;
      const next = since < QUICK_LOOK_MS ? this.steps * 2 : this.steps;
      this.steps = Math.max(1, Math.min(next, most, MOST_STEPS));
    }
    this.write(this.steps);
  }

  private view: Int32Array | null = null;

  private write(n: number): void {
    // the view is made again when the memory has grown (its buffer is then a new one)
    if (this.view?.buffer !== this.memory.buffer) this.view = new Int32Array(this.memory.buffer, this.address, 1);
    this.view[0] = n;
  }
}

function counterOffset(module: QuickJSWASMModule): number | null {
  if (offsets.has(module)) return offsets.get(module) ?? null;
  let found: number | null = null;
  try {
    found = probe(module);
  } catch {
    found = null;
  }
  offsets.set(module, found);
  return found;
}

/** On a throwaway runtime: the candidates holding 10 000 at a look, then the one that paces the looks. */
function probe(module: QuickJSWASMModule): number | null {
  const memory = module.getWasmMemory();
  const rt = module.newRuntime();
  try {
    const ctx = rt.newContext();
    const base = contextPointer(ctx);
    let candidates: number[] | null = null;
    let trial = -1;
    let looks = 0;
    rt.setInterruptHandler(() => {
      looks++;
      const view = new DataView(memory.buffer);
      if (candidates === null) {
        candidates = [];
        for (let off = 0; off < 1024; off += 4)
          if (view.getInt32(base + off, true) === DEFAULT_STEPS) candidates.push(off);
      } else if (trial >= 0) {
        view.setInt32(base + trial, 50, true);
      }
      return false;
    });
    const loop = (n: number) => ctx.evalCode(`for (var i = 0; i < ${n}; i++);`).dispose();
    loop(30_000);
    let result: number | null = null;
    for (const off of candidates ?? []) {
      trial = off;
      looks = 0;
      loop(20_000);
      // about 5 looks at the default count, hundreds at 50
      if (looks > 100) {
        result = off;
        break;
      }
    }
    ctx.dispose();
    return result;
  } finally {
    rt.dispose();
  }
}
