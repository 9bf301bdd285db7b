import { newQuickJSWASMModuleFromVariant, type QuickJSHandle, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import { importEngine } from './engine';
import type { HostFunction } from './hostMirror';
import type { Failure, FailureKind, SandboxLimits } from './types';
import { Vm, type VmHost } from './vm';

export const now = () => performance.now();

export const fail = (kind: FailureKind, error: string): Failure => ({ ok: false, kind, error });

export const describe = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** Loads the interpreter's WebAssembly module (its variant is a chunk of its own, which the loader fetches early). */
export const loadModule = (): Promise<QuickJSWASMModule> =>
  importEngine().then((v) => newQuickJSWASMModuleFromVariant(v.default));

/** Runtimes kept at once (one per page whose scripts ran); past this, the least recently used one goes. */
export const MAX_RUNTIMES = 8;

/**
 * The runtimes behind a sandbox and their life. Each page gets a runtime of its own, booted on its first run, so
 * that what one page's scripts do to the language's builtins (`Object.prototype.x = 1`) never reaches another
 * page; runs without a page share one. They are watched for memory, a page's runtime goes when the page closes,
 * and all are replaced (once no run is under way) after a run that hit a limit or any failure of the
 * interpreter; after a failure of the interpreter, or memory grown past the cap, the WebAssembly module is
 * loaded again as well, in the background.
 */
export abstract class SandboxRuntime implements VmHost {
  /** The runtime of each page (null: runs without a page), the most recently used last. */
  protected readonly vms = new Map<object | null, Vm>();
  /** The run under way passed its deadline. */
  protected interrupted = false;
  /** The interpreter failed during a nested run: stop the outer runs as soon as they poll. */
  protected broken = false;
  /** Every runtime is replaced once no run is under way. */
  protected needsReset = false;
  /** Runtimes replaced once no run is under way: a run on them hit a limit. */
  protected readonly spent = new Set<Vm>();
  /** Runtimes whose mirror starts again once no run is under way (a page they hold has closed). */
  protected readonly mirrorResets = new Set<Vm>();
  /** Runtimes of closed pages, freed once no run is under way. */
  protected readonly retired = new Set<Vm>();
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
  protected abstract runtimeGone(vm: Vm): void;

  /** The runtime of `page`, booted when it has none; false `busy` tells which runtimes a run is using. */
  protected vmOf(page: object | null, busy: (vm: Vm) => boolean): Vm {
    const kept = this.vms.get(page);
    if (kept) {
      if (this.lastPage !== page) {
        this.vms.delete(page);
        this.vms.set(page, kept);
        this.lastPage = page;
      }
      return kept;
    }
    if (this.vms.size >= MAX_RUNTIMES) {
      for (const [p, vm] of this.vms) {
        if (busy(vm)) continue;
        this.drop(p, vm);
        break;
      }
    }
    const vm = this.spare ?? this.bootVm();
    this.spare = null;
    this.vms.set(page, vm);
    this.lastPage = page;
    this.refillSoon();
    return vm;
  }
  private lastPage: object | null | undefined = undefined;

  /**
   * A runtime booted ahead for the next page whose scripts run (booting one costs milliseconds); booted once
   * the code that took the last one is done, and dropped with the others.
   */
  private spare: Vm | null = null;
  private refilling = false;
  private closed = false;

  private refillSoon(): void {
    if (this.refilling || this.closed) return;
    this.refilling = true;
    queueMicrotask(() => {
      this.refilling = false;
      if (this.spare || this.closed || this.needsReset || this.freshModule) return;
      try {
        this.spare = this.bootVm();
      } catch {
        // the next page boots its own
      }
    });
  }

  /** Boots a runtime; the time is the sandbox's, not the script's (a run nested in a host call may be waiting). */
  private bootVm(): Vm {
    this.booting = true;
    this.pauseStart();
    try {
      return Vm.boot(this.module, this.limits, this, now);
    } finally {
      this.pauseEnd();
      this.booting = false;
    }
  }

  /** No spare is booted any more (the sandbox is disposed). */
  protected close(): void {
    this.closed = true;
  }

  protected isLive(vm: Vm): boolean {
    for (const v of this.vms.values()) if (v === vm) return true;
    return false;
  }

  /** The runtime of a page goes: its timers with it. */
  protected drop(page: object | null, vm: Vm): void {
    this.vms.delete(page);
    if (this.lastPage === page) this.lastPage = undefined;
    this.mirrorResets.delete(vm);
    this.runtimeGone(vm);
    if (!vm.dispose()) this.reloadModule();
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
      this.spent.add(vm);
      // give the grown WebAssembly memory back
      this.reloadModule();
      return fail('memory', 'InternalError: out of memory');
    }
    if (this.interrupted || !error) {
      error?.dispose();
      this.spent.add(vm);
      return fail('timeout', 'InternalError: the script ran too long');
    }
    let text = 'script error';
    const t = ctx.callFunction(vm.guest.errorText, ctx.undefined, error);
    error.dispose();
    if (t.error) t.error.dispose();
    else t.value.consume((v) => (text = ctx.typeof(v) === 'string' ? ctx.getString(v) : text));
    if (text.length > 500) text = `${text.slice(0, 500)}…`;
    if (text === 'InternalError: out of memory') {
      this.spent.add(vm);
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
    else this.replaceSpent();
    for (const vm of this.vms.values()) if (vm.mirror.oversized) vm.mirror.reset();
  }

  /** Once no run is under way: the runtimes that hit a limit go (their pages get fresh ones). */
  protected replaceSpent(): void {
    if (this.spent.size === 0) return;
    for (const [page, vm] of [...this.vms]) if (this.spent.has(vm)) this.drop(page, vm);
    this.spent.clear();
  }

  protected reset(): void {
    const vms = [...this.vms.values(), ...this.retired];
    if (this.spare) vms.push(this.spare);
    this.spare = null;
    const broken = this.broken;
    this.vms.clear();
    this.retired.clear();
    this.lastPage = undefined;
    this.broken = false;
    this.needsReset = false;
    this.spent.clear();
    this.mirrorResets.clear();
    let failed = false;
    for (const vm of vms) {
      // the callbacks of the old runtime are gone with it
      this.runtimeGone(vm);
      if (!vm.dispose(broken)) failed = true;
    }
    if (failed) this.reloadModule();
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
