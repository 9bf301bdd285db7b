import variant from '@jitl/quickjs-singlefile-browser-release-sync';
import { newQuickJSWASMModuleFromVariant, type QuickJSContext, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InterruptPacer } from './interruptPace';

let module: QuickJSWASMModule;
let ctx: QuickJSContext;
let pacer: InterruptPacer;
beforeAll(async () => {
  module = await newQuickJSWASMModuleFromVariant(variant);
  ctx = module.newContext();
  const found = InterruptPacer.of(module, ctx);
  if (!found) throw new Error('the step counter was not found in this build');
  pacer = found;
});
afterAll(() => ctx.dispose());

/** Polls at the given times (ms after a run of `limit` started at 0) and gives the count after each. */
function counts(limit: number, times: number[]): number[] {
  pacer.start(0, limit);
  return times.map((t) => {
    pacer.poll(t);
    return pacer.count;
  });
}

describe('the interrupt pacer', () => {
  it('starts each run at 16 steps and doubles while steps are cheap and the looks come close together', () => {
    pacer.start(0, 100);
    expect(pacer.count).toBe(16);
    // a microsecond per look: far cheaper than bulk work, and far closer than a look needs to be
    const times = Array.from({ length: 8 }, (_, i) => (i + 1) * 0.001);
    expect(counts(100, times)).toEqual([32, 64, 128, 256, 512, 1024, 2048, 4096]);
    // a long cheap loop far from its deadline: up to 65 536 steps between looks
    const long = Array.from({ length: 40 }, (_, i) => (i + 1) * 0.001);
    expect(counts(1e6, long).at(-1)).toBe(65_536);
  });

  it.each([
    { gap: 0.08, next: 64, why: 'looks far enough apart, cheap steps: the count holds' },
    { gap: 0.2, next: 1, why: 'dear steps (over 2 µs each)' },
    { gap: 1.5, next: 1, why: 'more than a millisecond since the last look' },
  ])('after a count of 64, a look $gap ms later: $next ($why)', ({ gap, next }) => {
    // a dear first look brings the count to one, cheap ones to 64
    const quick = Array.from({ length: 6 }, (_, i) => 1.5 + (i + 1) * 0.001);
    const c = counts(1000, [1.5, ...quick, 1.506 + gap]);
    expect(c.slice(-2)).toEqual([64, next]);
  });

  it('falls back to one step as soon as steps are dear, and climbs again when cheap', () => {
    const cheap = [0.001, 0.002, 0.003, 0.004, 0.005];
    // 2 ms for the last 32 steps: bulk work
    const dear = [2.005, 2.01];
    expect(counts(100, [...cheap, ...dear, 2.0101, 2.0102])).toEqual([32, 64, 128, 256, 512, 1, 1, 2, 4]);
  });

  it.each([
    { at: 5, most: 19 },
    { at: 20, most: 4 },
    { at: 40, most: 1 },
    { at: 99, most: 1 },
    { at: 150, most: 1 },
  ])('holds the count to what can end before the deadline: at $at ms of 100, $most', ({ at, most }) => {
    // cheap steps all along, the last look at `at`
    const times = Array.from({ length: 10 }, (_, i) => at - (9 - i) * 0.0001);
    expect(counts(100, times).at(-1)).toBe(most);
  });

  it('makes the interpreter look at its handler that often', () => {
    const rt = module.newRuntime();
    const own = rt.newContext();
    const paced = InterruptPacer.of(module, own);
    expect(paced).not.toBeNull();
    let looks = 0;
    rt.setInterruptHandler(() => {
      looks++;
      // a run long past its deadline: one step between looks
      paced?.poll(1000 + looks);
      return false;
    });
    paced?.start(0, 100);
    own.evalCode('for (var i = 0; i < 20000; i++);').dispose();
    // at the interpreter's own count of 10 000 this loop would be looked at twice
    expect(looks).toBeGreaterThan(10_000);
    own.dispose();
    rt.dispose();
  });
});
