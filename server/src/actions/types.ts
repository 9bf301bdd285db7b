import type { Static, TSchema } from '@sinclair/typebox';
import type { Config } from '../config';
import type { Db } from '../db';

/** A record as the client sends and reads it: field name to text, number or nested value. */
export type Rec = Record<string, unknown>;

/** The identity a valid session token carries. */
export interface Session {
  ddwid: string;
  dbname: string;
  dzyid: string;
  dzyname: string;
  callnum: string;
  login_time: string;
  is_superuser: boolean;
}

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

/**
 * A refusal readable by every answer form the client knows: reads look at `errcode`,
 * saves at `err_code`, verdicts at `result`; all show `caption`.
 */
export function refusal(caption: string): Rec[] {
  return [{ errcode: 1, err_code: 1, result: 0, caption }];
}

/** A field as text; a nested record or list is no text and reads as "". */
export const text = (v: unknown): string =>
  v === undefined || v === null || typeof v === 'object' || typeof v === 'function' ? '' : String(v);

/**
 * Codes arrive as numbers or numeric text; read them as integers from their leading digits. One
 * beyond a 32-bit integer, which no code or page is, reads as the nearest end of that range, so
 * that it names nothing rather than fails a comparison with an integer column.
 */
export function int(v: unknown): number {
  const n = Number.parseInt(text(v).trim(), 10);
  if (Number.isNaN(n)) return 0;
  return Math.min(Math.max(n, -(2 ** 31)), 2 ** 31 - 1);
}
