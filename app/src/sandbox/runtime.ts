import { newQuickJSWASMModuleFromVariant, type QuickJSHandle, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import type { HostFunction } from './host-mirror';
import type { Failure, FailureKind, SandboxLimits } from './types';
import { Vm, type VmHost } from './vm';

export const now = () => performance.now();

export const fail = (kind: FailureKind, error: string): Failure => ({ ok: false, kind, error });

export const describe = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** Loads the interpreter's WebAssembly module (its variant is a chunk of its own, which the loader fetches early). */
export const loadModule = (): Promise<QuickJSWASMModule> =>
  import('@jitl/quickjs-singlefile-browser-release-sync').then((v) => newQuickJSWASMModuleFromVariant(v.default));

/**
 * The runtime behind a sandbox and its life: booted on first use, watched for memory, and replaced (once no run
 * is under way) after a run that hit a limit or any failure of the interpreter; after a failure of the
 * interpreter, or memory grown past the cap, the WebAssembly module is loaded again as well, in the background.
 */
export abstract class SandboxRuntime implements VmHost {
  protected vm: Vm | null = null;
  /** The run under way passed its deadline. */
  protected interrupted = false;
  /** The interpreter failed during a nested run: stop the outer runs as soon as they poll. */
  protected broken = false;
  protected needsReset = false;
  protected mirrorReset = false;
  private freshModule: QuickJSWASMModule | null = null;
  private reloading = false;
  /**
   * The interpreter's own memory limit does not hold for large buffers and arrays, so the WebAssembly memory
   * itself is watched: a run that makes it grow past `memoryCap` ends as out of memory.
   */
  private memory: WebAssembly.Memory | null = null;
  private baseCap = Number.POSITIVE_INFINITY;
  private memoryCap = Number.POSITIVE_INFINITY;
  protected overMemory = false;
  /** The prelude of a new runtime runs without limits of a run. */
  protected booting = false;

  constructor(
    private module: QuickJSWASMModule,
    protected readonly limits: SandboxLimits,
  ) {
    this.watchMemory();
  }

  abstract shouldInterrupt(t: number): boolean;
  abstract isLate(): boolean;
  abstract pauseStart(): void;
  abstract pauseEnd(): void;
  abstract timer(callback: number, ms: number): number;
  abstract clearTimer(id: number): void;
  abstract toast(text: string): void;
  abstract callback(id: number): HostFunction;
  abstract promise(p: PromiseLike<unknown>): number;
  /** The runtime `vm` is gone: what was kept of it (its timers) goes too. */
  protected abstract runtimeGone(vm: Vm | null): void;

  protected boot(): Vm {
    this.booting = true;
    try {
      this.vm = Vm.boot(this.module, this.limits, this, now);
      return this.vm;
    } finally {
      this.booting = false;
    }
  }

  protected memoryExceeded(): boolean {
    if (!this.overMemory && this.memory && this.memory.buffer.byteLength > this.memoryCap) this.overMemory = true;
    return this.overMemory;
  }

  protected watchMemory(): void {
    try {
      this.memory = this.module.getWasmMemory();
    } catch {
      this.memory = null;
    }
    this.baseCap = this.memory ? this.memory.buffer.byteLength + this.limits.memoryBytes : Number.POSITIVE_INFINITY;
  }

  /** Before an outermost run: a memory already grown past the cap (awaiting a fresh module) is the cap. */
  protected startMemoryWatch(): void {
    this.overMemory = false;
    this.memoryCap = Math.max(this.baseCap, this.memory?.buffer.byteLength ?? 0);
  }

  /** Turns a guest error into a failure, and decides whether the runtime must be replaced. */
  protected failure(vm: Vm, error: QuickJSHandle | null): Failure {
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
    const t = ctx.callFunction(vm.guest.errorText, ctx.undefined, error);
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
  protected prepare(): void {
    if (this.freshModule) {
      this.module = this.freshModule;
      this.freshModule = null;
      this.needsReset = true;
      this.watchMemory();
    }
    if (this.needsReset) this.reset();
    else if (this.vm?.mirror.oversized) this.vm.mirror.reset();
  }

  protected reset(): void {
    const vm = this.vm;
    this.vm = null;
    this.broken = false;
    this.needsReset = false;
    this.mirrorReset = false;
    // the callbacks of the old runtime are gone with it
    this.runtimeGone(vm);
    if (vm && !vm.dispose()) this.reloadModule();
  }

  protected hostFailure(): void {
    this.broken = true;
    this.needsReset = true;
    this.reloadModule();
  }

  protected reloadModule(): void {
    if (this.reloading) return;
    this.reloading = true;
    loadModule().then(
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
