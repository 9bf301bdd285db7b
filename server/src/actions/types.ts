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

export interface ActionContext {
  db: Db;
  config: Config;
  body: Rec;
  /** Present for every action that is not public. */
  session: Session | null;
  /** The bearer token as sent, for actions that judge it themselves. */
  token: string;
  now(): Date;
}

export interface ActionDef {
  name: string;
  /** Runs without a session token (login, phone binding). */
  public?: boolean;
  /** Judges the token itself (the single-login check). */
  ownAuth?: boolean;
  /** Needs a superuser session. */
  superuser?: boolean;
  handler(ctx: ActionContext): Promise<Rec[]>;
}

/**
 * A refusal readable by every answer form the client knows: reads look at `errcode`,
 * saves at `err_code`, verdicts at `result`; all show `caption`.
 */
export function refusal(caption: string): Rec[] {
  return [{ errcode: 1, err_code: 1, result: 0, caption }];
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Codes arrive as numbers or numeric text; read them as integers from their leading digits. */
export function int(v: unknown): number {
  const n = Number.parseInt(text(v).trim(), 10);
  return Number.isNaN(n) ? 0 : n;
}
