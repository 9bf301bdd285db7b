import type { Static, TSchema } from '@sinclair/typebox';
import type { Config } from '../config';
import type { Rec, Session } from '../core';
import type { Db } from '../db';

/** What every handler is given, whoever may call its action. */
export interface ActionContext<B = Rec> {
  /** The action's name, as the route reached it. */
  action: string;
  db: Db;
  config: Config;
  /** The body, already checked against the action's declared schema. */
  body: B;
  /** The bearer token as sent, for actions that judge it themselves. */
  token: string;
  now(): Date;
}

/** The context of a guarded action: the valid session its token opened. */
export interface GuardedContext<B = Rec> extends ActionContext<B> {
  session: Session;
}

/** The context of a public action or of one that judges its token itself: no session. */
export interface OpenContext<B = Rec> extends ActionContext<B> {
  session: null;
}

interface ActionBase {
  name: string;
  /**
   * The declared shape of the body (TypeBox). The route checks every body against it before the
   * handler runs; a body that does not match is answered with `malformed`.
   */
  body?: TSchema;
  /** The answer to a body that does not match `body`; the refusal record by default. */
  malformed?: Rec[];
}

/** An action that needs a valid session token; the dispatch refuses any other before the handler runs. */
export interface GuardedAction<B = Rec> extends ActionBase {
  public?: false;
  ownAuth?: false;
  /** Needs a superuser session. */
  superuser?: boolean;
  handler: (ctx: GuardedContext<B>) => Promise<Rec[]>;
}

/** Who may call an action that runs without a session. */
type OpenFlags =
  /** Anyone: the logins (login, phone binding). */
  | { public: true; ownAuth?: false }
  /** The action judges the token itself (the single-login check). */
  | { ownAuth: true; public?: false };

/** An action that runs without a session: public, or judging its token itself. */
export type OpenAction<B = Rec> = ActionBase &
  OpenFlags & {
    superuser?: undefined;
    handler: (ctx: OpenContext<B>) => Promise<Rec[]>;
  };

export type ActionDef = GuardedAction | OpenAction;

export const isOpen = (def: ActionDef): def is OpenAction => def.public === true || def.ownAuth === true;

/** A guarded action whose handler sees its body typed by the declared schema. */
export function defineAction<T extends TSchema>(
  body: T,
  def: Omit<GuardedAction, 'body' | 'handler'> & { handler: (ctx: GuardedContext<Static<T>>) => Promise<Rec[]> },
): ActionDef {
  return { ...def, body } as unknown as ActionDef;
}

/** A public or self-judging action whose handler sees its body typed by the declared schema. */
export function defineOpenAction<T extends TSchema>(
  body: T,
  def: Omit<ActionBase, 'body'> & OpenFlags & { handler: (ctx: OpenContext<Static<T>>) => Promise<Rec[]> },
): ActionDef {
  return { ...def, body } as unknown as ActionDef;
}
