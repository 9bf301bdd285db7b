import type { Static, TSchema } from '@sinclair/typebox';
import type { Config } from '../config';
import type { Rec, Session } from '../core';
import type { Db } from '../db';

export interface ActionContext<B = Rec> {
  /** The action's name, as the route reached it. */
  action: string;
  db: Db;
  config: Config;
  /** The body, already checked against the action's declared schema. */
  body: B;
  /** Present for every action that is not public. */
  session: Session | null;
  /** The bearer token as sent, for actions that judge it themselves. */
  token: string;
  now(): Date;
}

export interface ActionFlags {
  name: string;
  /**
   * The declared shape of the body (TypeBox). The route checks every body against it before the
   * handler runs; a body that does not match is answered with `malformed`.
   */
  body?: TSchema;
  /** The answer to a body that does not match `body`; the refusal record by default. */
  malformed?: Rec[];
  /** Runs without a session token (login, phone binding). */
  public?: boolean;
  /** Judges the token itself (the single-login check). */
  ownAuth?: boolean;
  /** Needs a superuser session. */
  superuser?: boolean;
}

export interface ActionDef<B = Rec> extends ActionFlags {
  handler(ctx: ActionContext<B>): Promise<Rec[]>;
}

/** An action whose handler sees its body typed by the declared schema. */
export function defineAction<T extends TSchema>(
  body: T,
  def: Omit<ActionFlags, 'body'> & { handler: (ctx: ActionContext<Static<T>>) => Promise<Rec[]> },
): ActionDef {
  return { ...def, body } as unknown as ActionDef;
}
