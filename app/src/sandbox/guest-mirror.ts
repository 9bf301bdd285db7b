import { guestCopies } from './guest-copies';
import { guestDecode } from './guest-decode';
import { guestEncode } from './guest-encode';
import { guestRuns } from './guest-runs';
import { guestTracking } from './guest-tracking';

/**
 * Guest half of the mirror, run once in every new context before the guards. It is a function of the host
 * operations (host-mirror.ts) and returns what the host needs to run scripts and callbacks. None of it is left
 * on the guest's global object, and everything it uses is captured here, so a script that changes the builtins
 * cannot bend it.
 *
 * The guest keeps plain copies of the host objects that scripts reached, across runs, so reads are the
 * interpreter's own. A child object arrives on its first read (a lazy accessor that fetches it); an array's records
 * come inline with the array. The host sends one patch of what changed before every run and with the answer of
 * every host call. Writes reach the write hooks (the scripts are rewritten, script-rewrite.ts) and the builtins
 * that write objects (guest-tracking.ts); they are kept as (object, key) and sent in one batch at the end of a run
 * and before every host call.
 *
 * The source is assembled from its parts: the captured builtins (here), the copies and their writes
 * (guest-copies.ts), host to guest (guest-decode.ts), guest to host (guest-encode.ts), the builtins that write
 * (guest-tracking.ts) and the runs (guest-runs.ts). They share one function scope.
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
const head = `(function (hFetch, hDone, hCall, hTimer, hClear, hToast, maxNodes, maxLength) {
  'use strict';
  const G = globalThis;
  const O = G.Object;
  const R = G.Reflect;
  const TypeErr = G.TypeError;
  const RangeErr = G.RangeError;
  const ErrorCtor = G.Error;
  const toText = G.String;
  const toNumber = G.Number;
  const ProxyCtor = G.Proxy;
  const FunctionCtor = G.Function;
  const DateCtor = G.Date;
  const PromiseCtor = G.Promise;
  const WeakMapCtor = G.WeakMap;
  const apply = R.apply;
  const construct = R.construct;
  const reflectSet = R.set;
  const reflectDefine = R.defineProperty;
  const reflectDelete = R.deleteProperty;
  const create = O.create;
  const freeze = O.freeze;
  const defineProperty = O.defineProperty;
  const getOwnPropertyDescriptor = O.getOwnPropertyDescriptor;
  const getPrototypeOf = O.getPrototypeOf;
  const setPrototypeOf = O.setPrototypeOf;
  const hasOwn = O.hasOwn;
  const objectKeys = O.keys;
  const ownKeys = R.ownKeys;
  const isArray = G.Array.isArray;
  const stringify = G.JSON.stringify;
  const parse = G.JSON.parse;
  const isNaN = G.Number.isNaN;
  const isFinite = G.Number.isFinite;
  const bindCall = (fn) => apply(FunctionCtor.prototype.bind, FunctionCtor.prototype.call, [fn]);
  const wmGet = bindCall(G.WeakMap.prototype.get);
  const wmSet = bindCall(G.WeakMap.prototype.set);
  const getTime = bindCall(G.Date.prototype.getTime);
  const strIndexOf = bindCall(G.String.prototype.indexOf);
  const strSlice = bindCall(G.String.prototype.slice);
  const isDate = (v) => {
    try {
      getTime(v);
      return true;
    } catch (e) {
      return false;
    }
  };

  const RECORD = 0;
  const ARRAY = 1;

`;

const tail = `
  return { __proto__: null, compile, invoke, callback, settle, flush, errorText };
})`;

export const guestMirror = head + guestCopies + guestDecode + guestEncode + guestTracking + guestRuns + tail;
