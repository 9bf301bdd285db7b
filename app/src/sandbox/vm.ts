import type { QuickJSContext, QuickJSHandle, QuickJSRuntime, QuickJSWASMModule } from 'quickjs-emscripten-core';
import { guestSource } from './guestSource';
import { HostMirror, type MirrorHooks } from './hostMirror';
import { InterruptPacer } from './interruptPace';
import { rewriteScript } from './scriptRewrite';
import type { SandboxLimits } from './types';

/** Compiled scripts kept per interpreter; rule scripts repeat for every detail row. */
const COMPILED_KEPT = 256;

/** What the guest half hands back to the host. */
export interface GuestApi {
  compile: QuickJSHandle;
  invoke: QuickJSHandle;
  callback: QuickJSHandle;
  settle: QuickJSHandle;
  flush: QuickJSHandle;
  errorText: QuickJSHandle;
}

/** What a runtime asks of the sandbox that runs it. */
export interface VmHost extends MirrorHooks {
  /** The interrupt handler's answer, at time `t` (performance.now()). */
  shouldInterrupt(t: number): boolean;
  /** Whether the run is past its time (asked by the guest's guards). */
  isLate(): boolean;
  /** The mirror's own work starts and ends: it does not count against the run's time. */
  pauseStart(): void;
  pauseEnd(): void;
  timer(callback: number, ms: number): number;
  clearTimer(id: number): void;
  toast(text: string): void;
}

/** What a call of the guest's entry points answers: its text, or the guest's error (the caller disposes it). */
export type GuestAnswer = { text: string; error?: undefined } | { error: QuickJSHandle; text?: undefined };

/**
 * The library's internals that a call of the guest needs; `callFunction` allocates and frees an argument array
 * and a lifetime on every call, which is a good part of what a small run costs.
 */
interface ContextInternals {
  ctx: { value: number };
  ffi: {
    QTS_Call(ctx: number, fn: number, self: number, argc: number, argv: number): number;
    QTS_ResolveException(ctx: number, value: number): number;
    QTS_GetString(ctx: number, value: number): number;
    QTS_FreeCString(ctx: number, str: number): void;
    QTS_FreeValuePointer(ctx: number, value: number): void;
  };
  module: { _malloc(n: number): number; _free(p: number): void; HEAPU8: Uint8Array; UTF8ToString(p: number): string };
  memory: { heapValueHandle(ptr: number): QuickJSHandle };
}

/** Calls guest functions that answer a text, on an argument array kept for the context's life. */
class GuestCaller {
  private readonly internals: ContextInternals;
  private readonly argv: number;
  private view: Int32Array | null = null;

  constructor(ctx: QuickJSContext) {
    this.internals = ctx as unknown as ContextInternals;
    this.argv = this.internals.module._malloc(4 * MAX_ARGS);
  }

  call(fn: QuickJSHandle, self: QuickJSHandle, args: QuickJSHandle[]): GuestAnswer {
    const { ctx, ffi, module, memory } = this.internals;
    const buffer = module.HEAPU8.buffer;
    // the view is made again when the memory has grown (its buffer is then a new one)
    if (this.view?.buffer !== buffer) this.view = new Int32Array(buffer, this.argv, MAX_ARGS);
    for (let i = 0; i < args.length; i++) this.view[i] = args[i].value as unknown as number;
    const c = ctx.value;
    const result = ffi.QTS_Call(
      c,
      fn.value as unknown as number,
      self.value as unknown as number,
      args.length,
      this.argv,
    );
    const error = ffi.QTS_ResolveException(c, result);
    if (error) {
      ffi.QTS_FreeValuePointer(c, result);
      return { error: memory.heapValueHandle(error) };
    }
    const str = ffi.QTS_GetString(c, result);
    const text = module.UTF8ToString(str);
    ffi.QTS_FreeCString(c, str);
    ffi.QTS_FreeValuePointer(c, result);
    return { text };
  }

  dispose(): void {
    this.internals.module._free(this.argv);
  }
}
const MAX_ARGS = 8;

/** One QuickJS runtime with its one context, prepared with the mirror and the guards. */
export class Vm {
  private readonly compiled = new Map<string, QuickJSHandle>();
  private readonly caller: GuestCaller;
  /** The empty text, kept: most runs send it for the parts that did not change. */
  private readonly empty: QuickJSHandle;

  private constructor(
    readonly rt: QuickJSRuntime,
    readonly ctx: QuickJSContext,
    readonly mirror: HostMirror,
    readonly guest: GuestApi,
    readonly pacer: InterruptPacer | null,
  ) {
    this.caller = new GuestCaller(ctx);
    this.empty = ctx.newString('');
  }

  /** Calls a guest entry point (they all answer a text) with numbers and texts. */
  callGuest(fn: QuickJSHandle, args: (string | number | boolean)[]): GuestAnswer {
    const ctx = this.ctx;
    const handles: QuickJSHandle[] = [];
    const made: QuickJSHandle[] = [];
    for (const a of args) {
      if (a === '') handles.push(this.empty);
      else if (typeof a === 'boolean') handles.push(a ? ctx.true : ctx.false);
      else {
        const h = typeof a === 'string' ? ctx.newString(a) : ctx.newNumber(a);
        handles.push(h);
        made.push(h);
      }
    }
    try {
      return this.caller.call(fn, ctx.undefined, handles);
    } finally {
      for (const h of made) h.dispose();
    }
  }

  /** Runs a compiled script with the bindings' texts (see guest/runs.ts `invoke`). */
  invoke(fn: QuickJSHandle, heavy: boolean, texts: string[]): GuestAnswer {
    const ctx = this.ctx;
    const handles = [fn, heavy ? ctx.true : ctx.false];
    for (const t of texts) handles.push(t === '' ? this.empty : ctx.newString(t));
    try {
      return this.caller.call(this.guest.invoke, ctx.undefined, handles);
    } finally {
      for (let i = 2; i < handles.length; i++) if (handles[i] !== this.empty) handles[i].dispose();
    }
  }

  static boot(module: QuickJSWASMModule, limits: SandboxLimits, host: VmHost, now: () => number): Vm {
    const rt = module.newRuntime();
    try {
      rt.setMemoryLimit(limits.memoryBytes);
      rt.setMaxStackSize(limits.stackBytes);
      const ctx = rt.newContext();
      const pacer = InterruptPacer.of(module, ctx);
      rt.setInterruptHandler(() => {
        const t = now();
        pacer?.poll(t);
        return host.shouldInterrupt(t);
      });
      const mirror = new HostMirror(host, limits.maxArrayLength);
      const num = (h: QuickJSHandle) => ctx.getNumber(h);
      const n = (v: number) => ctx.newNumber(v);
      const hostFunctions = [
        ctx.newFunction('fetch', (id) => {
          host.pauseStart();
          return ctx.newString(mirror.fetch(num(id)));
        }),
        ctx.newFunction('done', () => {
          host.pauseEnd();
        }),
        ctx.newFunction('call', (id, args, writes) =>
          ctx.newString(mirror.call(num(id), ctx.getString(args), ctx.getString(writes))),
        ),
        ctx.newFunction('timer', (cb, ms) => n(host.timer(num(cb), num(ms)))),
        ctx.newFunction('clear', (id) => {
          host.clearTimer(num(id));
        }),
        ctx.newFunction('toast', (text) => {
          host.toast(ctx.getString(text));
        }),
        n(limits.maxValueNodes),
        n(limits.maxArrayLength),
      ];
      // The guest's source takes the builtins as they are; the mirror starts first, then the guards.
      const evaluated = ctx.evalCode(guestSource, 'guest.js');
      if (evaluated.error) for (const h of hostFunctions) h.dispose();
      const starts = ctx.unwrapResult(evaluated);
      let api: QuickJSHandle;
      try {
        api = callStart(ctx, starts, 'startMirror', hostFunctions);
        const late = ctx.newFunction('late', () => (host.isLate() ? ctx.true : ctx.false));
        const { maxArrayLength, maxStringLength } = limits;
        const guards = [n(maxArrayLength), n(maxStringLength), n(maxArrayLength), late];
        callStart(ctx, starts, 'installGuards', guards).dispose();
      } finally {
        starts.dispose();
      }
      const take = (name: string) => ctx.getProp(api, name);
      const guest: GuestApi = {
        compile: take('compile'),
        invoke: take('invoke'),
        callback: take('callback'),
        settle: take('settle'),
        flush: take('flush'),
        errorText: take('errorText'),
      };
      api.dispose();
      return new Vm(rt, ctx, mirror, guest, pacer);
    } catch (e) {
      try {
        rt.dispose();
      } catch {
        // the runtime is lost with the failure reported by the caller
      }
      throw e;
    }
  }

  /**
   * The script as a guest function of the bindings, its writes rewritten to the guest's hooks; a compile error
   * comes back as the guest's error.
   */
  compile(code: string): { fn: QuickJSHandle } | { error: QuickJSHandle } {
    const kept = this.compiled.get(code);
    if (kept) return { fn: kept };
    const ctx = this.ctx;
    let rewritten: { code: string; name: string };
    try {
      rewritten = rewriteScript(code);
    } catch (e) {
      return { error: ctx.newError({ name: 'SyntaxError', message: e instanceof Error ? e.message : String(e) }) };
    }
    const source = ctx.newString(rewritten.code);
    const name = ctx.newString(rewritten.name);
    const r = ctx.callFunction(this.guest.compile, ctx.undefined, source, name);
    source.dispose();
    name.dispose();
    if (r.error) return { error: r.error };
    if (this.compiled.size >= COMPILED_KEPT) {
      const [oldest, handle] = this.compiled.entries().next().value as [string, QuickJSHandle];
      this.compiled.delete(oldest);
      handle.dispose();
    }
    this.compiled.set(code, r.value);
    return { fn: r.value };
  }

  /**
   * Runs the pending promise jobs; answers their count, or the error of the job that failed (which the caller
   * disposes, then calls `sweep`).
   */
  runJobs(): { count: number; error: QuickJSHandle | null } {
    const r = this.rt.executePendingJobs(-1);
    if (r.error) return { count: 0, error: r.error };
    const count = r.value;
    this.sweep();
    return { count, error: null };
  }

  /**
   * The library reads the context of the last job through a view of the WebAssembly memory that it made before
   * the jobs ran; when the jobs grew the memory, that view reads nothing and the library makes a new context to
   * hold the answer, which nothing frees, and the runtime could not be freed after it. Those contexts go here.
   */
  sweep(): void {
    const rt = this.rt as unknown as { contextMap?: unknown; context?: unknown };
    const map = rt.contextMap;
    if (!(map instanceof Map)) return;
    for (const c of [...map.values()] as QuickJSContext[]) {
      if (c !== this.ctx && c !== rt.context && c.alive) c.dispose();
    }
  }

  /**
   * Frees the interpreter; false when that failed (the WebAssembly module may be damaged). A runtime that an
   * interpreter failure left in the middle of its work cannot be freed (its objects are still linked): `broken`
   * drops it with its module, which is loaded again.
   */
  dispose(broken = false): boolean {
    this.mirror.reset();
    if (broken) return false;
    try {
      this.sweep();
      for (const h of this.compiled.values()) h.dispose();
      this.compiled.clear();
      for (const h of Object.values(this.guest)) h.dispose();
      this.empty.dispose();
      this.caller.dispose();
      this.ctx.dispose();
      this.rt.dispose();
      return true;
    } catch {
      return false;
    }
  }
}

/** Calls the guest's start `name` with the given handles, which it disposes. */
function callStart(ctx: QuickJSContext, starts: QuickJSHandle, name: string, args: QuickJSHandle[]): QuickJSHandle {
  try {
    const fn = ctx.getProp(starts, name);
    try {
      return ctx.unwrapResult(ctx.callFunction(fn, ctx.undefined, ...args));
    } finally {
      fn.dispose();
    }
  } finally {
    for (const a of args) a.dispose();
  }
}
