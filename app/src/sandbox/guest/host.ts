/**
 * The host's operations the guest calls (vm.ts makes them), and the limits it was given: bound once when the
 * guest starts, before any script runs.
 */

export interface HostOps {
  /** A mirrored object's contents: [keysets, node] as text. */
  fetch(id: number): string;
  /** The mirror's own work (a fetch, taking in large bindings) is over. */
  done(): void;
  /** Calls host operation `id` with the arguments and the batch of writes: [result, patch, keysets] as text. */
  call(id: number, args: string, writes: string): string;
  timer(callback: number, ms: number): number;
  clear(id: number): void;
  toast(text: string): void;
}

export let hFetch: HostOps['fetch'];
export let hDone: HostOps['done'];
export let hCall: HostOps['call'];
export let hTimer: HostOps['timer'];
export let hClear: HostOps['clear'];
export let hToast: HostOps['toast'];
/** Most nodes in one value that reaches the page; longest array a script may make. */
export let maxNodes = 0;
export let maxLength = 0;

export function bindHost(ops: HostOps, nodes: number, length: number): void {
  hFetch = ops.fetch;
  hDone = ops.done;
  hCall = ops.call;
  hTimer = ops.timer;
  hClear = ops.clear;
  hToast = ops.toast;
  maxNodes = nodes;
  maxLength = length;
}
