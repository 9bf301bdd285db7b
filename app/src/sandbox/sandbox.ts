import variant from '@jitl/quickjs-singlefile-browser-release-sync';
import { newQuickJSWASMModuleFromVariant, type QuickJSHandle, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import { platform } from '../platform';
import {
  type Bindings,
  defaultLimits,
  type FailureKind,
  type RunOptions,
  type RunResult,
  type Sandbox,
  type SandboxLimits,
} from './types';
import { Vm } from './vm';

const now = () => performance.now();

const fail = (kind: FailureKind, error: string): RunResult => ({ ok: false, kind, error });

const describe = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

function defaultToast(text: string): void {
  platform().ui.showToast(text, { icon: 'none' });
}

/** Loads the interpreter (QuickJS in WebAssembly) and makes a sandbox with the given limits. */
export async function createSandbox(limits: Partial<SandboxLimits> = {}): Promise<Sandbox> {
  const module = await newQuickJSWASMModuleFromVariant(variant);
  return new QuickJsSandbox(module, { ...defaultLimits, ...limits });
}

/**
 * Keeps one runtime and context for all runs (a new context costs far more than a run). A run that hit a limit,
 * and any failure of the interpreter itself, gets a fresh runtime once no run is under way; after a failure of
 * the interpreter the WebAssembly module is loaded again as well, in the background.
 */
class QuickJsSandbox implements Sandbox {
  private vm: Vm | null = null;
  private deadline = Number.POSITIVE_INFINITY;
  private interrupted = false;
  /** The interpreter failed during a nested run: stop the outer runs as soon as they poll. */
  private broken = false;
  private needsReset = false;
  private freshModule: QuickJSWASMModule | null = null;
  private reloading = false;
  /**
   * The interpreter's own memory limit does not hold for large buffers and arrays, so the WebAssembly memory
   * itself is watched: a run that makes it grow past `memoryCap` ends as out of memory.
   */
  private memory: WebAssembly.Memory | null = null;
  private baseCap = Number.POSITIVE_INFINITY;
  private memoryCap = Number.POSITIVE_INFINITY;
  private overMemory = false;
  /** The prelude of a new runtime runs without limits of a run. */
  private booting = false;

  constructor(
    private module: QuickJSWASMModule,
    private readonly limits: SandboxLimits,
  ) {
    this.watchMemory();
  }

  run(code: string, bindings: Bindings, opts: RunOptions = {}): RunResult {
    const depth = this.vm?.membrane.depth ?? 0;
    if (depth >= this.limits.maxNesting) return fail('throw', 'RangeError: rule scripts are nested too deeply');
    let vm: Vm;
    try {
      if (depth === 0) {
        this.prepare();
        this.startMemoryWatch();
      }
      vm = this.vm ?? this.boot();
    } catch (e) {
      this.hostFailure();
      return fail('host', describe(e));
    }

    const outerDeadline = this.deadline;
    const outerInterrupted = this.interrupted;
    this.deadline = Math.min(outerDeadline, now() + (opts.timeLimitMs ?? this.limits.timeLimitMs));
    this.interrupted = false;
    vm.membrane.pushFrame();
    try {
      return this.execute(vm, code, bindings, depth === 0);
    } catch (e) {
      this.hostFailure();
      return fail('host', describe(e));
    } finally {
      try {
        vm.membrane.popFrame();
      } catch {
        this.hostFailure();
      }
      this.deadline = outerDeadline;
      this.interrupted = outerInterrupted;
      if (depth === 0 && this.needsReset) this.reset();
    }
  }

  dispose(): void {
    if ((this.vm?.membrane.depth ?? 0) > 0) {
      this.needsReset = true;
      return;
    }
    this.reset();
  }

  private boot(): Vm {
    this.booting = true;
    try {
      this.vm = Vm.boot(
        this.module,
        this.limits,
        () => this.shouldInterrupt(),
        () => this.isLate(),
      );
      return this.vm;
    } finally {
      this.booting = false;
    }
  }

  private shouldInterrupt(): boolean {
    if (this.booting) return false;
    if (this.broken) return true;
    if (now() > this.deadline) this.interrupted = true;
    return this.interrupted || this.memoryExceeded();
  }

  private isLate(): boolean {
    if (this.booting) return false;
    return this.broken || now() > this.deadline || this.memoryExceeded();
  }

  private memoryExceeded(): boolean {
    if (!this.overMemory && this.memory && this.memory.buffer.byteLength > this.memoryCap) this.overMemory = true;
    return this.overMemory;
  }

  private watchMemory(): void {
    try {
      this.memory = this.module.getWasmMemory();
    } catch {
      this.memory = null;
    }
    this.baseCap = this.memory ? this.memory.buffer.byteLength + this.limits.memoryBytes : Number.POSITIVE_INFINITY;
  }

  /** Before an outermost run: a memory already grown past the cap (awaiting a fresh module) is the cap. */
  private startMemoryWatch(): void {
    this.overMemory = false;
    this.memoryCap = Math.max(this.baseCap, this.memory?.buffer.byteLength ?? 0);
  }

  private execute(vm: Vm, code: string, bindings: Bindings, outermost: boolean): RunResult {
    const { ctx, membrane } = vm;
    const compiled = vm.compile(code);
    if ('error' in compiled) return this.failure(vm, compiled.error);

    const toast = (text: unknown) => (bindings.toast ?? defaultToast)(String(text ?? ''));
    const wire = ctx.newString(membrane.bindingsWire({ ...bindings, toast }));
    const r = ctx.callFunction(membrane.guest.invoke, ctx.undefined, compiled.fn, wire);
    wire.dispose();
    if (r.error) return this.failure(vm, r.error);

    let value: unknown;
    try {
      if (ctx.typeof(r.value) === 'string') value = membrane.fromWire(ctx.getString(r.value));
    } catch {
      value = undefined;
    } finally {
      r.value.dispose();
    }

    if (outermost) {
      // Promise jobs the script queued run now, within its time limit and with its bindings still live.
      const jobs = vm.rt.executePendingJobs(-1);
      if (jobs.error) return this.failure(vm, jobs.error);
      if (vm.rt.hasPendingJob()) this.needsReset = true;
    }
    // A limit that struck inside a promise job only rejects that job's promise.
    if (this.broken || this.overMemory || this.interrupted) return this.failure(vm, null);
    return { ok: true, value };
  }

  /** Turns a guest error into a failure, and decides whether the runtime must be replaced. */
  private failure(vm: Vm, error: QuickJSHandle | null): RunResult {
    const { ctx } = vm;
    if (this.broken) {
      error?.dispose();
      return fail('host', 'InternalError: the interpreter failed');
    }
    if (this.overMemory) {
      error?.dispose();
      this.needsReset = true;
      // give the grown WebAssembly memory back
      this.reloadModule();
      return fail('memory', 'InternalError: out of memory');
    }
    if (this.interrupted || !error) {
      error?.dispose();
      this.needsReset = true;
      return fail('timeout', 'InternalError: the script ran too long');
    }
    let text = 'script error';
    const t = ctx.callFunction(vm.membrane.guest.errorText, ctx.undefined, error);
    error.dispose();
    if (t.error) t.error.dispose();
    else t.value.consume((v) => (text = ctx.typeof(v) === 'string' ? ctx.getString(v) : text));
    if (text.length > 500) text = `${text.slice(0, 500)}…`;
    if (text === 'InternalError: out of memory') {
      this.needsReset = true;
      if (this.memory && this.memory.buffer.byteLength > this.baseCap) this.reloadModule();
      return fail('memory', 'InternalError: out of memory');
    }
    return fail('throw', text);
  }

  /** Before an outermost run: take a freshly loaded module, or replace a runtime that must go. */
  private prepare(): void {
    if (this.freshModule) {
      this.module = this.freshModule;
      this.freshModule = null;
      this.needsReset = true;
      this.watchMemory();
    }
    if (this.needsReset) this.reset();
  }

  private reset(): void {
    const vm = this.vm;
    this.vm = null;
    this.broken = false;
    this.needsReset = false;
    if (vm && !vm.dispose()) this.reloadModule();
  }

  private hostFailure(): void {
    this.broken = true;
    this.needsReset = true;
    this.reloadModule();
  }

  private reloadModule(): void {
    if (this.reloading) return;
    this.reloading = true;
    newQuickJSWASMModuleFromVariant(variant).then(
      (m) => {
        this.freshModule = m;
        this.reloading = false;
      },
      () => {
        this.reloading = false;
      },
    );
  }
}
