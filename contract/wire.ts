import { Type } from '@sinclair/typebox';

/** What one request may carry in lists: detail lines of one document, deferred statements of one change. */
export const WIRE_LIMITS = { lines: 2000, deferred: 20 };

/** The range of the 32-bit integer columns that codes are compared with. */
export const INT32 = { minimum: -(2 ** 31), maximum: 2 ** 31 - 1 };

/**
 * Text of at most `maxLength` characters, or a number whose text is no longer: a whole number of
 * that many digits where its column is shorter than any number's text (24 characters).
 */
export function textOrNumber(maxLength: number) {
  const digits = Math.min(10 ** maxLength - 1, Number.MAX_SAFE_INTEGER);
  const negative = Math.min(10 ** (maxLength - 1) - 1, Number.MAX_SAFE_INTEGER);
  const number = maxLength >= 24 ? Type.Number() : Type.Integer({ minimum: -negative, maximum: digits });
  return Type.Union([Type.String({ maxLength }), number]);
}

/** Body fields the actions share: codes and names may come as numbers or text. */
export const Code = Type.Union([Type.Integer(INT32), Type.String({ maxLength: 16 })]);
export const Name = Type.Union([Type.String({ maxLength: 100 }), Type.Number()]);
/** A document number, a record id or another key: text or a number. */
export const Key = textOrNumber(32);
/** A phone number. */
export const Phone = textOrNumber(20);

/**
 * A field of a record the client sends: text of sane length, a finite number, a flag or null;
 * nested values are only bounded by the body's depth.
 */
export const FieldValue = Type.Union([
  Type.String({ maxLength: 4000 }),
  Type.Number(),
  Type.Boolean(),
  Type.Null(),
  Type.Array(Type.Unknown()),
  Type.Record(Type.String(), Type.Unknown()),
]);
/** A record as the client sends it (header, detail row, condition or parameter record). */
export const AnyRecord = Type.Record(Type.String(), FieldValue);
/** The detail rows of a document. */
export const Lines = Type.Array(AnyRecord, { maxItems: WIRE_LIMITS.lines });
/** Deferred statements: keys of registered statements, one or a list. */
export const Deferred = Type.Union([
  Type.String({ maxLength: 200 }),
  Type.Array(Type.String({ maxLength: 200 }), { maxItems: WIRE_LIMITS.deferred }),
  Type.Null(),
]);

/** The idempotency key a change may carry: a random id (a UUID) from the client. */
export const IdemKey = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

/**
 * The identity every engine request carries (the session decides; these must only be well-formed),
 * and the idempotency key a change may carry.
 */
export const identity = {
  idem_key: Type.Optional(IdemKey),
  clientid: Type.Optional(Type.String({ maxLength: 64 })),
  dbname: Type.Optional(Type.String({ maxLength: 64 })),
  g_czyid: Type.Optional(Name),
  g_caozy: Type.Optional(Name),
};
