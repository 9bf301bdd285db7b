import type { QuickJSContext, QuickJSHandle, QuickJSRuntime, QuickJSWASMModule } from 'quickjs-emscripten-core';
import { guestGuards } from './guest-guards';
import { guestMembrane } from './guest-membrane';
import { type GuestApi, HostMembrane } from './host-membrane';
import type { SandboxLimits } from './types';

/** Compiled scripts kept per interpreter; rule scripts repeat for every detail row. */
const COMPILED_KEPT = 256;

/** One QuickJS runtime with its one context, prepared with the guards and the membrane. */
export class Vm {
  private readonly compiled = new Map<string, QuickJSHandle>();

  private constructor(
    readonly rt: QuickJSRuntime,
    readonly ctx: QuickJSContext,
    readonly membrane: HostMembrane,
  ) {}

  /** `shouldInterrupt` is the interrupt handler; `isLate` tells the guest's guards whether the run is past its time. */
  static boot(
    module: QuickJSWASMModule,
    limits: SandboxLimits,
    shouldInterrupt: () => boolean,
    isLate: () => boolean,
  ): Vm {
    const rt = module.newRuntime();
    try {
      rt.setMemoryLimit(limits.memoryBytes);
      rt.setMaxStackSize(limits.stackBytes);
      rt.setInterruptHandler(shouldInterrupt);
      const ctx = rt.newContext();
      const membrane = new HostMembrane(ctx, limits.maxArrayLength);
      // The membrane first, so that it keeps the builtins as they were.
      const api = callSource(ctx, guestMembrane, [...membrane.hostFunctions(), ctx.newNumber(limits.maxValueNodes)]);
      const late = ctx.newFunction('late', () => (isLate() ? ctx.true : ctx.false));
      const n = (v: number) => ctx.newNumber(v);
      const { maxArrayLength, maxStringLength } = limits;
      callSource(ctx, guestGuards, [n(maxArrayLength), n(maxStringLength), n(maxArrayLength), late]).dispose();
      const take = (name: string) => ctx.getProp(api, name);
      const guest: GuestApi = {
        missing: take('MISSING'),
        compile: take('compile'),
        invoke: take('invoke'),
        errorText: take('errorText'),
      };
      api.dispose();
      membrane.guest = guest;
      return new Vm(rt, ctx, membrane);
    } catch (e) {
      try {
        rt.dispose();
      } catch {
        // the runtime is lost with the failure reported by the caller
      }
      throw e;
    }
  }

  /** The script as a guest function of the bindings; a compile error comes back as the guest's error. */
  compile(code: string): { fn: QuickJSHandle } | { error: QuickJSHandle } {
    const kept = this.compiled.get(code);
    if (kept) return { fn: kept };
    const ctx = this.ctx;
    const source = ctx.newString(code);
    const r = ctx.callFunction(this.membrane.guest.compile, ctx.undefined, source);
    source.dispose();
    if (r.error) return { error: r.error };
    if (this.compiled.size >= COMPILED_KEPT) {
      const [oldest, handle] = this.compiled.entries().next().value as [string, QuickJSHandle];
      this.compiled.delete(oldest);
      handle.dispose();
    }
    this.compiled.set(code, r.value);
    return { fn: r.value };
  }

  /** Frees the interpreter; false when that failed (the WebAssembly module may be damaged). */
  dispose(): boolean {
    try {
      for (const h of this.compiled.values()) h.dispose();
      this.compiled.clear();
      for (const h of Object.values(this.membrane.guest ?? {})) h.dispose();
      this.ctx.dispose();
      this.rt.dispose();
      return true;
    } catch {
      return false;
    }
  }
}

/** Evaluates guest source that yields a function and calls it with the given handles, which it disposes. */
function callSource(ctx: QuickJSContext, source: string, args: QuickJSHandle[]): QuickJSHandle {
  try {
    const fn = ctx.unwrapResult(ctx.evalCode(source, 'prelude.js'));
    try {
      return ctx.unwrapResult(ctx.callFunction(fn, ctx.undefined, ...args));
    } finally {
      fn.dispose();
    }
  } finally {
    for (const a of args) a.dispose();
  }
}
