import type { QuickJSContext, QuickJSWASMModule } from 'quickjs-emscripten-core';

/**
 * The interpreter looks at its interrupt handler only when a step counter in its context has run down, and
 * it sets that counter back to 10 000 steps before each look. A step is cheap in ordinary code but may be bulk
 * work in one opcode (an object spread of a large object, a stack overflow that builds its backtrace), so
 * 10 000 such steps can run for seconds past the time limit. The pacer rewrites the counter from the handler:
 * every run starts with a short count, the count doubles while steps are cheap, and falls back to the short
 * count as soon as they are dear.
 *
 * The counter's place in the context is found once per module by looking for the value the interpreter just
 * wrote, and confirmed by watching the handler come more often when it is lowered; without it nothing is written.
 */
const DEFAULT_STEPS = 10_000;
const FIRST_STEPS = 16;
/**
 * The longest count the pacer lets run: bulk work can start at any step, after any number of cheap ones, so
 * this bounds how many dear steps pass unseen (tight loops pay about a tenth more for the looks).
 */
const MOST_STEPS = 32;
/** Steps dearer than this (in milliseconds) are bulk work. */
const DEAR_STEP_MS = 0.002;

const offsets = new WeakMap<QuickJSWASMModule, number | null>();

const contextPointer = (ctx: QuickJSContext) => (ctx as unknown as { ctx: { value: number } }).ctx.value;

export class InterruptPacer {
  private steps = FIRST_STEPS;
  private last = 0;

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

  /** Before a run: a short count, so bulk work from its first steps is seen early. */
  start(now: number): void {
    this.steps = FIRST_STEPS;
    this.last = now;
    this.write(FIRST_STEPS);
  }

  /** From the interrupt handler: the next count, by how dear the last steps were. */
  poll(now: number): void {
    const perStep = (now - this.last) / this.steps;
    this.last = now;
    this.steps = perStep > DEAR_STEP_MS ? FIRST_STEPS : Math.min(this.steps * 2, MOST_STEPS);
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
