import type { EventRule } from '../../../contract/scheme';

/**
 * Event rule records. A script runs in the client's sandbox with the bindings `dj` (the page), `rec`
 * (the rule record), `data` (a server rule's answer) and `toast(text)`; each is wrapped in a function
 * so that nothing it declares outlives the run.
 */

const wrap = (body: string) => `(function () {\n${body}\n})();`;

/** A script-only rule. */
export const scriptRule = (lx: number, fdname: string, body: string): EventRule => ({
  lx,
  fdname,
  chkcontext: '',
  js_text: wrap(body),
  zxlx: 0,
  is_once: 'N',
});

/** A server rule: the registered statement `key`, and a script that reads its answer as `data`. */
export const serverRule = (lx: number, fdname: string, key: string, body = ''): EventRule => ({
  lx,
  fdname,
  chkcontext: key,
  js_text: body ? wrap(body) : '',
  zxlx: 1,
  is_once: 'N',
});

/** A statement that travels with the next save (or status change) and runs in its transaction. */
export const deferredRule = (lx: number, key: string): EventRule => ({
  lx,
  fdname: '',
  chkcontext: key,
  js_text: '',
  zxlx: 1,
  is_once: 'Y',
});
