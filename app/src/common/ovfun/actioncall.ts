import type { ActionName, AnswerOf, BodyOf } from '../../../../contract';
import type { Rec } from './state';
import type { Ovfun } from './types';
import { text, toInt } from './util';

/**
 * The contract's action names, each by itself (`ACTION.app_query` is 'app_query'), so that a call site
 * names an action of the table and the type checker refuses one that is not there. Only the type of the
 * table is read: none of its schemas reaches the client's bundle.
 */
export const ACTION = new Proxy(Object.freeze({}), { get: (_, name) => name }) as { readonly [N in ActionName]: N };

/** How the first record of an answer says no: a read by `errcode`, a save by `err_code`, a verdict by `result`. */
export type AnswerKind = 'read' | 'save' | 'verdict';

/**
 * The actions of the contract by name (`call` is the dialling field function): their bodies and answers typed by the contract's table (the
 * answer as it came; the server's answers are checked against the same table by its tests and by
 * the conformance check).
 */
export const actionCall = {
  /** The address of an action under `netaddr`. */
  action_url(this: Ovfun, name: ActionName): string {
    return `${this.netaddr}${name}`;
  },

  /** Sends an action with the envelope of `post`; rejects on a transport failure as `post` does. */
  action<N extends ActionName>(this: Ovfun, name: N, body: BodyOf<N>): Promise<AnswerOf<N>> {
    return this.post(this.action_url(name), body as Rec) as Promise<AnswerOf<N>>;
  },

  /** `service` for an action: through a request slot, `then` with its records when there are any. */
  action_service<N extends ActionName>(
    this: Ovfun,
    name: N,
    body: BodyOf<N>,
    then: (records: AnswerOf<N> & Rec[]) => void,
  ): Promise<void> | null {
    return this.service(this.action_url(name), body as Rec, then as (records: Rec[]) => void);
  },

  /** `slot_post` for an action: its records, or null when no slot was free or the request failed. */
  action_slot<N extends ActionName>(this: Ovfun, name: N, body: BodyOf<N>): Promise<Rec[] | null> | null {
    return this.slot_post(this.action_url(name), body as Rec);
  },

  /**
   * The caption of a refusal, or undefined when the first record does not refuse: a read fails with
   * `errcode` above 0, a save unless its `err_code` is 0, a verdict unless its `result` is 1.
   * Codes are read as integers from their leading digits; no record refuses nothing.
   */
  refusal_of(records: readonly unknown[], kind: AnswerKind): string | undefined {
    const first = records[0];
    if (typeof first !== 'object' || first === null || Array.isArray(first)) return undefined;
    const r = first as Rec;
    const refused =
      kind === 'read' ? toInt(r.errcode) > 0 : kind === 'save' ? toInt(r.err_code) !== 0 : toInt(r.result) !== 1;
    return refused ? text(r.caption) : undefined;
  },
};

type ActionCallOperations = typeof actionCall;

declare module './types' {
  interface Ovfun extends ActionCallOperations {}
}
