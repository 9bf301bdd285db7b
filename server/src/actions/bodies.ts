import { Type } from '@sinclair/typebox';

/** Body fields the engine's actions share: codes and names may come as numbers or text. */
export const Code = Type.Union([Type.Integer(), Type.String({ maxLength: 16 })]);
export const Name = Type.Union([Type.String({ maxLength: 100 }), Type.Number()]);
export const AnyRecord = Type.Record(Type.String(), Type.Unknown());

/** The identity every engine request carries (the session decides; these must only be well-formed). */
export const identity = {
  clientid: Type.Optional(Type.String()),
  dbname: Type.Optional(Type.String()),
  g_czyid: Type.Optional(Name),
  g_caozy: Type.Optional(Name),
};
