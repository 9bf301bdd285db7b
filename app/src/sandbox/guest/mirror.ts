/**
 * Guest half of the mirror, started once in every new context before the guards. It is started with the host
 * operations (hostMirror.ts) and returns what the host needs to run scripts and callbacks. None of it is left
 * on the guest's global object, and everything it uses is captured when the guest's source is evaluated
 * (builtins.ts), so a script that changes the builtins cannot bend it.
 *
 * The guest keeps plain copies of the host objects that scripts reached, across runs, so reads are the
 * interpreter's own. A child object arrives on its first read (a lazy accessor that fetches it); an array's
 * records come inline with the array. The host sends one patch of what changed before every run and with the
 * answer of every host call. Writes reach the write hooks (the scripts are rewritten, scriptRewrite.ts) and the
 * builtins that write objects (tracking.ts); they are kept as (object, key) and sent in one batch at the end of a
 * run and before every host call.
 *
 * Its parts: the captured builtins (builtins.ts), the host's operations (host.ts), the copies and their writes
 * (copies.ts), the owners of the runs and the reset (owners.ts), host to guest (decode.ts), guest to host
 * (encode.ts), the builtins that write (tracking.ts) and the runs (runs.ts).
 *
 * Host to guest (JSON nodes): plain JSON values; ["u"] undefined; ["n", text] numbers JSON cannot carry;
 * ["d", ms] a date; ["r", id, kind, owner] a mirrored object (fetched on first read); ["R", id, owner, keyset,
 * ...values] a record with its fields; ["A", id, owner, ...elements] an array with its elements; ["f", id,
 * name, owner] a host operation; ["p", id] a promise that the host settles later.
 *
 * Guest to host: the same primitives, ["r", id] for a mirrored object, ["o", id, key, value, ...] and
 * ["a", id, ...] for data a script made (id 0: a copy that the host does not mirror), ["c", id] for a guest
 * function handed to a host operation (a callback), ["x"] for a deleted key.
 *
 * Owners: every mirrored object belongs to the bound object it was reached from (`dj`, `g_dj` or `that`). Only
 * objects of the owners of the runs under way can be written, and their operations called; a bound object of
 * another owner answers every read with a TypeError, so a script that keeps `dj` in a global cannot use it in a
 * later run on another page.
 */
import { bindHost, type HostOps } from './host';
import { callback, compile, errorText, flush, installGlobals, invoke, settle } from './runs';
import { installTracking } from './tracking';

/** What the host calls. */
export interface GuestApi {
  compile: typeof compile;
  invoke: typeof invoke;
  callback: typeof callback;
  settle: typeof settle;
  flush: typeof flush;
  errorText: typeof errorText;
}

export function startMirror(
  hFetch: HostOps['fetch'],
  hDone: HostOps['done'],
  hCall: HostOps['call'],
  hTimer: HostOps['timer'],
  hClear: HostOps['clear'],
  hToast: HostOps['toast'],
  maxNodes: number,
  maxLength: number,
): GuestApi {
  bindHost(
    { fetch: hFetch, done: hDone, call: hCall, timer: hTimer, clear: hClear, toast: hToast },
    maxNodes,
    maxLength,
  );
  installTracking();
  installGlobals();
  return { __proto__: null, compile, invoke, callback, settle, flush, errorText } as GuestApi;
}
