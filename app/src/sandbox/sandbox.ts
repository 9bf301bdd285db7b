import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { toRaw } from 'vue';
import type { HostFunction } from './hostMirror';
import { isPageClosed, onPageClosed } from './lifetime';
import { describe, fail, loadModule, now, SandboxRuntime } from './runtime';
import {
  type Bindings,
  defaultLimits,
  type RunOptions,
  type RunResult,
  type Sandbox,
  type SandboxLimits,
} from './types';
import type { GuestAnswer, Vm } from './vm';

/** Shortest and longest delay of a script's timer. */
const MIN_DELAY_MS = 4;
const MAX_DELAY_MS = 24 * 3600 * 1000;

/** Loads the interpreter (QuickJS in WebAssembly) and makes a sandbox with the given limits. */
export async function createSandbox(limits: Partial<SandboxLimits> = {}): Promise<Sandbox> {
  const module = await loadModule();
  return new QuickJsSandbox(module, { ...defaultLimits, ...limits });
}

/** A run under way: its runtime, the owners its bindings brought, its page (timers live as long as it), its toast. */
interface Frame {
  vm: Vm;
  owners: number[];
  page: object | null;
  toast: ((text: string) => void) | undefined;
  limitMs: number;
  onLateFailure: RunOptions['onLateFailure'];
  onWrite: RunOptions['onWrite'];
}

/** Where a callback, timer or answer came from: it runs as a run of that frame, on the same runtime. */
type Origin = Frame;

interface Timer {
  handle: ReturnType<typeof setTimeout>;
  page: object;
  callback: number;
  vm: Vm;
  origin: Origin;
}

/** The script time a page used in the second that began at `start`; `stopped` once it ran out. */
interface PageTime {
  start: number;
  used: number;
  stopped: boolean;
}
const BUDGET_WINDOW_MS = 1000;

/**
 * Keeps one runtime and context for all runs (a new context costs far more than a run), and with it the mirror
 * of the host objects scripts reached (runtime.ts replaces it when it must go). Runs nest: a script calling a
 * page operation that runs rule scripts; callbacks, timers and answers run later as runs of their own.
 */
class QuickJsSandbox extends SandboxRuntime implements Sandbox {
  private readonly frames: Frame[] = [];
  private deadline = Number.POSITIVE_INFINITY;
  /** The mirror's own work is not the script's: it moves the clock of the limits back, up to `freeLeft`. */
  private pauseDepth = 0;
  private pausedAt = 0;
  private freeTotal = 0;
  private freeLeft = 0;
  private readonly timers = new Map<number, Timer>();
  private readonly pageTimes = new WeakMap<object, PageTime>();
  private nextTimer = 1;
  private pending = 0;
  private nextPromise = 1;
  private readonly released = new FinalizationRegistry<{ vm: Vm; id: number }>(({ vm, id }) => {
    if (this.isLive(vm)) vm.mirror.releaseCallback(id);
  });
  private readonly unsubscribe: () => void;

  constructor(module: QuickJSWASMModule, limits: SandboxLimits) {
    super(module, limits);
    this.unsubscribe = onPageClosed((page) => this.pageClosed(page));
  }

  run(code: string, bindings: Bindings, opts: RunOptions = {}): RunResult {
    const limitMs = opts.timeLimitMs ?? this.limits.timeLimitMs;
    const page = typeof bindings.dj === 'object' && bindings.dj !== null ? toRaw(bindings.dj) : null;
    return this.enter(limitMs, page, (vm, outermost) => {
      const compiled = vm.compile(code);
      if ('error' in compiled) return this.failure(vm, compiled.error);
      const owners = vm.mirror.owners(bindings);
      const frame: Frame = {
        vm,
        owners,
        page,
        toast: bindings.toast,
        limitMs,
        onLateFailure: opts.onLateFailure,
        onWrite: opts.onWrite,
      };
      return this.inFrame(vm, frame, outermost, () => {
        const [heavy, ...texts] = vm.mirror.bindingParts(bindings, this.activeOwners(vm));
        // light bindings: the guest does not report back, and the time counts from here
        if (!heavy) this.pauseEnd();
        return vm.invoke(compiled.fn, heavy, texts);
      });
    });
  }

  dispose(): void {
    for (const t of this.timers.values()) clearTimeout(t.handle);
    this.timers.clear();
    this.close();
    if (this.frames.length > 0) {
      this.needsReset = true;
      return;
    }
    this.unsubscribe();
    this.reset();
  }

  // ---- what the runtime asks of the sandbox

  shouldInterrupt(t: number): boolean {
    if (this.booting) return false;
    if (this.broken) return true;
    if (this.clock(t) > this.deadline) this.interrupted = true;
    return this.interrupted || this.memoryExceeded();
  }

  isLate(): boolean {
    if (this.booting) return false;
    return this.broken || this.clock() > this.deadline || this.memoryExceeded();
  }

  pauseStart(): void {
    if (this.pauseDepth++ === 0) this.pausedAt = now();
  }

  pauseEnd(): void {
    if (this.pauseDepth === 0) return;
    if (--this.pauseDepth > 0) return;
    const used = Math.min(now() - this.pausedAt, this.freeLeft);
    this.freeLeft -= used;
    this.freeTotal += used;
  }

  toast(text: string): void {
    const frame = this.frames[this.frames.length - 1];
    frame?.toast?.(text);
  }

  /** A guest function handed to a host operation, as a host function that runs it (see `callBack`). */
  callback(id: number): HostFunction {
    const origin = this.origin();
    const fn = (...args: unknown[]) => this.callBack(origin, id, args, false);
    this.released.register(fn, { vm: origin.vm, id });
    return fn;
  }

  promise(p: PromiseLike<unknown>): number {
    if (this.pending >= this.limits.maxPending) throw new RangeError('too many answers are pending');
    const origin = this.origin();
    const id = this.nextPromise++;
    this.pending++;
    const settle = (ok: boolean, v: unknown) => {
      this.pending--;
      this.later(origin, (vm) => vm.mirror.settleText(this.activeOwners(vm), ok, v), settleTarget(id));
    };
    Promise.resolve(p).then(
      (v) => settle(true, v),
      (e) => settle(false, e),
    );
    return id;
  }

  timer(callback: number, ms: number): number {
    const origin = this.origin();
    const page = origin.page;
    if (!page) throw new TypeError('timers need the page of a rule check');
    if (isPageClosed(page)) throw new TypeError('the page has closed');
    if (this.outOfTime(page)) throw new RangeError('the rule scripts of this page have used their time for now');
    let count = 0;
    for (const t of this.timers.values()) if (t.page === page) count++;
    if (count >= this.limits.maxTimers) throw new RangeError('too many timers on this page');
    const id = this.nextTimer++;
    const delay = Math.min(Math.max(ms, MIN_DELAY_MS), MAX_DELAY_MS);
    const handle = setTimeout(() => {
      this.timers.delete(id);
      this.callBack(origin, callback, [], true);
    }, delay);
    this.timers.set(id, { handle, page, callback, vm: origin.vm, origin });
    return id;
  }

  clearTimer(id: number): void {
    const t = this.timers.get(id);
    const page = this.frames[this.frames.length - 1]?.page;
    if (!t || t.page !== page) return;
    clearTimeout(t.handle);
    this.timers.delete(id);
    t.vm.mirror.releaseCallback(t.callback);
  }

  // ---- runs

  /**
   * Runs `body` on the runtime, within the time limit (nested runs share the outer run's deadline), and turns
   * every failure of the interpreter into a result.
   */
  private enter(
    limitMs: number,
    page: object | null,
    body: (vm: Vm, outermost: boolean) => RunResult,
    late: Origin | null = null,
  ): RunResult {
    const depth = this.frames.length;
    if (depth >= this.limits.maxNesting) return fail('throw', 'RangeError: rule scripts are nested too deeply');
    let vm: Vm;
    try {
      if (depth === 0) {
        this.prepare();
        this.startMemoryWatch();
      }
      vm = this.vmOf(page, (v) => this.frames.some((f) => f.vm === v));
    } catch (e) {
      this.hostFailure();
      return fail('host', describe(e));
    }
    const outerDeadline = this.deadline;
    const outerInterrupted = this.interrupted;
    const since = this.clock();
    if (depth === 0) {
      this.freeLeft = Math.max(2000, 10 * limitMs);
      this.pauseDepth = 0;
    }
    // the first run on a runtime within the outermost run: its script's steps are paced from here
    const outermost = !this.frames.some((f) => f.vm === vm);
    if (outermost) vm.pacer?.start(now(), depth === 0 ? limitMs : Math.max(0, this.deadline - this.clock()));
    this.deadline = Math.min(outerDeadline, this.clock() + limitMs);
    this.interrupted = false;
    try {
      return body(vm, outermost);
    } catch (e) {
      this.hostFailure();
      return fail('host', describe(e));
    } finally {
      this.deadline = outerDeadline;
      this.interrupted = outerInterrupted;
      if (depth === 0) {
        this.pauseDepth = 0;
        for (const v of this.mirrorResets) v.mirror.reset();
        this.mirrorResets.clear();
        if (this.needsReset) this.reset();
        else {
          this.replaceSpent();
          this.freeRetired();
        }
        if (page) this.spend(page, this.clock() - since, late);
      }
    }
  }

  // ---- the time of a page

  /** Whether the page's scripts ran out of time in this second (its timers were stopped). */
  private outOfTime(page: object): boolean {
    const t = this.pageTimes.get(page);
    return t?.stopped === true && now() - t.start < BUDGET_WINDOW_MS;
  }

  /**
   * Counts `used` ms of script time against the page's second. Past the limit, the page's timers stop, none of
   * its callbacks runs until the second is over, and the rule that armed them (or the late run that used the
   * time up) fails as a script that ran too long. A run the user started that uses much time on a page without
   * timers stops nothing.
   */
  private spend(page: object, used: number, late: Origin | null): void {
    const at = now();
    let t = this.pageTimes.get(page);
    if (!t || at - t.start >= BUDGET_WINDOW_MS) {
      t = { start: at, used: 0, stopped: false };
      this.pageTimes.set(page, t);
    }
    t.used += Math.max(0, used);
    if (t.stopped || t.used <= this.limits.pageTimePerSecondMs) return;
    let armed: Timer | null = null;
    for (const [id, timer] of this.timers) {
      if (timer.page !== page) continue;
      armed ??= timer;
      clearTimeout(timer.handle);
      this.timers.delete(id);
      timer.vm.mirror.releaseCallback(timer.callback);
    }
    const origin = late ?? armed?.origin;
    if (!origin) return;
    t.stopped = true;
    const failure = fail(
      'timeout',
      `InternalError: the rule scripts of this page ran ${Math.round(t.used)} ms within a second; its timers are stopped`,
    );
    try {
      if (origin.onLateFailure) origin.onLateFailure(failure);
      else console.warn(`rule script ran too long: ${failure.error}`);
    } catch (e) {
      console.warn('rule script failure not reported:', e);
    }
  }

  /** Calls into the guest as the run of `frame`, then takes its writes and its value. */
  private inFrame(vm: Vm, frame: Frame, outermost: boolean, call: () => GuestAnswer): RunResult {
    this.frames.push(frame);
    this.activate(vm);
    vm.mirror.onWrite = frame.onWrite ?? null;
    try {
      this.pauseStart();
      const r = call();
      while (this.pauseDepth > 0) this.pauseEnd();
      if (r.error) {
        vm.mirror.forgetRun();
        this.flushAfterFailure(vm);
        return this.failure(vm, r.error);
      }
      return this.complete(vm, r.text, outermost);
    } finally {
      this.frames.pop();
      this.activate(vm);
      let below: Frame | undefined;
      for (const f of this.frames) if (f.vm === vm) below = f;
      vm.mirror.onWrite = below?.onWrite ?? null;
    }
  }

  /** The mirror of `vm` takes the owners of the runs under way on it (most runs: the same as before). */
  private activate(vm: Vm): void {
    const owners = this.activeOwners(vm);
    const active = vm.mirror.active;
    if (active.size === owners.length && owners.every((o) => active.has(o))) return;
    vm.mirror.active = new Set(owners);
  }

  /** The owners of the runs under way on `vm` (owners are ids of its own mirror). */
  private activeOwners(vm: Vm): number[] {
    const out: number[] = [];
    for (const f of this.frames) {
      if (f.vm !== vm) continue;
      for (const o of f.owners) if (!out.includes(o)) out.push(o);
    }
    return out;
  }

  private complete(vm: Vm, answer: string, outermost: boolean): RunResult {
    const { ctx, mirror } = vm;
    // '' (no value, nothing written), or the value's node, a newline and the batch of writes
    const cut = answer.indexOf('\n');
    try {
      if (cut >= 0) mirror.applyWrites(answer.slice(cut + 1));
    } catch (e) {
      return fail('throw', describe(e));
    }
    let value: unknown;
    try {
      value = cut > 0 ? mirror.fromGuest(answer.slice(0, cut)) : undefined;
    } catch {
      value = undefined;
    }
    if (outermost) {
      // Promise jobs the script queued run now, within its time limit and with its bindings still live.
      const jobs = vm.rt.hasPendingJob() ? vm.runJobs() : null;
      const flushed = jobs ? ctx.callFunction(vm.guest.flush, ctx.undefined) : null;
      if (!flushed) {
        // no jobs ran: nothing more was written
      } else if (flushed.error) flushed.error.dispose();
      else {
        const text = ctx.getString(flushed.value);
        flushed.value.dispose();
        try {
          mirror.applyWrites(text);
        } catch (e) {
          if (!jobs?.error) return fail('throw', describe(e));
        }
      }
      if (jobs?.error) {
        const failed = this.failure(vm, jobs.error);
        vm.sweep();
        return failed;
      }
      if (jobs && vm.rt.hasPendingJob()) this.spent.add(vm);
    }
    // A limit that struck inside a promise job only rejects that job's promise.
    if (this.broken || this.overMemory || this.interrupted) return this.failure(vm, null);
    return { ok: true, value };
  }

  /**
   * What a failing script wrote before it failed stays written, as it would in the host. Taking the batch runs no
   * script code, so it runs with the limits held off.
   */
  private flushAfterFailure(vm: Vm): void {
    if (this.broken || this.overMemory) return;
    const { ctx } = vm;
    this.booting = true;
    try {
      const r = ctx.callFunction(vm.guest.flush, ctx.undefined);
      if (r.error) {
        r.error.dispose();
        return;
      }
      const text = ctx.getString(r.value);
      r.value.dispose();
      try {
        vm.mirror.applyWrites(text);
      } catch {
        // a refused write is one more failure of the same run
      }
    } finally {
      this.booting = false;
    }
  }

  /** The frame under way, as the origin of a callback, timer or answer it hands out. */
  private origin(): Origin {
    const frame = this.frames[this.frames.length - 1];
    if (!frame) throw new TypeError('no rule script is running');
    return { ...frame, owners: this.activeOwners(frame.vm) };
  }

  /** Runs guest callback `id` with host arguments: nested in a run under way, or as a run of its own. */
  private callBack(origin: Origin, id: number, args: unknown[], once: boolean): unknown {
    return this.later(origin, (vm) => vm.mirror.callbackText(this.activeOwners(vm), args, once), id);
  }

  /**
   * Runs guest code for an origin: only on the runtime it came from, only while its page is open, under the
   * same limits as the run that made it. A failure goes to the origin's `onLateFailure`.
   */
  private later(origin: Origin, text: (vm: Vm) => string, target: number | SettleTarget): unknown {
    if (!this.isLive(origin.vm) || this.broken) return undefined;
    if (origin.page && (isPageClosed(origin.page) || this.outOfTime(origin.page))) return undefined;
    const nested = this.frames.length > 0;
    const r = this.enter(
      origin.limitMs,
      origin.page,
      (vm, outermost) => {
        if (vm !== origin.vm) return { ok: true, value: undefined };
        const frame: Frame = { ...origin, owners: origin.owners };
        return this.inFrame(vm, frame, outermost, () => {
          const t = text(vm);
          if (typeof target !== 'number') return vm.callGuest(vm.guest.settle, [target.settle, t]);
          return vm.callGuest(vm.guest.callback, [target, t]);
        });
      },
      origin,
    );
    if (r.ok) return r.value;
    if (nested) {
      // called back within a run: its failure is the run's, as if the script had failed there itself
      if (r.kind !== 'throw') this.interrupted = true;
      throw new Error(r.error);
    }
    if (origin.onLateFailure) origin.onLateFailure(r);
    else console.warn(`rule script callback failed (${r.kind}): ${r.error}`);
    return undefined;
  }

  protected runtimeGone(vm: Vm): void {
    for (const [id, t] of this.timers) {
      if (t.vm !== vm) continue;
      clearTimeout(t.handle);
      this.timers.delete(id);
    }
  }

  private pageClosed(page: object): void {
    for (const [id, t] of this.timers) {
      if (t.page !== page) continue;
      clearTimeout(t.handle);
      this.timers.delete(id);
    }
    // the page's own runtime goes (once no run uses it); the others forget what they hold of the page
    const own = this.vms.get(page);
    if (own) {
      if (this.frames.some((f) => f.vm === own)) {
        this.vms.delete(page);
        this.retired.add(own);
      } else this.drop(page, own);
    }
    for (const vm of this.vms.values()) {
      if (!vm.mirror.holds(page)) continue;
      if (this.frames.length > 0) this.mirrorResets.add(vm);
      else vm.mirror.reset();
    }
  }

  /** Frees the runtimes of pages that closed while a run used them. */
  private freeRetired(): void {
    for (const vm of this.retired) {
      this.runtimeGone(vm);
      if (!vm.dispose()) this.reloadModule();
    }
    this.retired.clear();
  }

  /** The time the limits count: the mirror's own work (up to `freeLeft`) is taken out. */
  private clock(at = now()): number {
    let t = at - this.freeTotal;
    if (this.pauseDepth > 0) t -= Math.min(at - this.pausedAt, this.freeLeft);
    return t;
  }
}

interface SettleTarget {
  settle: number;
}

const settleTarget = (id: number): SettleTarget => ({ settle: id });
