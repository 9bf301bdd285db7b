import { type TSchema, Type } from '@sinclair/typebox';

/**
 * What the actions answer, as the wire has it: a list of records. Codes and flags may come as
 * numbers or as numeric text; data fields are text or numbers; records whose fields a scheme
 * decides take any further field.
 */

/** A code as the client reads it: a number, or text whose leading digits are the integer. */
export const WireCode = Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*-?\\d' })], {
  description: 'a code: a whole number or numeric text',
});
/** A code that is not 0: the failure of a read or a save. */
const Failed = Type.Union(
  [Type.Integer({ minimum: 1 }), Type.Integer({ maximum: -1 }), Type.String({ pattern: '^\\s*(-\\s*)?0*[1-9]' })],
  { description: 'a code other than 0' },
);
/** A verdict code of 0 or below: not done. */
const NotDone = Type.Union([Type.Integer({ maximum: 0 }), Type.String({ pattern: '^\\s*(-\\s*\\d|0+(\\D|$))' })], {
  description: 'a code of 0 or below',
});
/** A field of a data record: text or a number. */
export const Scalar = Type.Union([Type.String(), Type.Number()], { description: 'text or a number' });

/** A record whose fields the scheme or the data decide; the named ones are always there. */
export const Free = <P extends Record<string, TSchema>>(props: P, description: string) =>
  Type.Object(props, { additionalProperties: true, description });
export const FreeRecord = Free({}, 'a record whose fields the scheme decides');

/** One result set of a scheme: the record kind `tbname` and its rows. */
export const ResultSet = Type.Object({ tbname: Type.String(), dset: Type.Array(FreeRecord) });

const extra = { additionalProperties: true } as const;

/** A refused read: `errcode` other than 0, with the caption the user sees. */
export const ReadRefusal = Type.Object(
  { errcode: Failed, err_code: Type.Optional(WireCode), result: Type.Optional(WireCode), caption: Type.String() },
  { ...extra, title: 'ReadRefusal', description: 'refused: errcode other than 0, caption shown to the user' },
);
/** A refused save: `err_code` other than 0, with the caption. */
export const SaveRefusal = Type.Object(
  { err_code: Failed, errcode: Type.Optional(WireCode), result: Type.Optional(WireCode), caption: Type.String() },
  { ...extra, title: 'SaveRefusal', description: 'refused: err_code other than 0, caption shown to the user' },
);
/** A verdict of "not done": `result` 0 or below, with the caption when there is one. */
export const VerdictRefusal = Type.Object(
  { result: NotDone, errcode: Type.Optional(WireCode), err_code: Type.Optional(WireCode), caption: Type.String() },
  { ...extra, title: 'VerdictRefusal', description: 'not done: result 0 or below, caption shown to the user' },
);

/** An answer of exactly one record. */
export const One = (...records: TSchema[]) =>
  Type.Array(records.length === 1 ? records[0] : Type.Union(records), { minItems: 1, maxItems: 1 });
/** An answer of any number of records, the refusal among them when refused. */
export const Many = (...records: TSchema[]) => Type.Array(records.length === 1 ? records[0] : Type.Union(records));

// ---- records the actions share ----------------------------------------------------------------

/** One entry of a document's status list, in the fixed order audit, void, close, label. */
export const StatusEntry = Type.Object({
  key: Type.String(),
  result: WireCode,
  zt: Type.String(),
  lab: Type.String(),
  btn_zt: Type.Boolean(),
});

/** A line short of stock, as the negative-stock panel lists it. */
export const ShortLine = Free(
  { dspname: Scalar, kcsl: Scalar, chukshl: Scalar },
  'a line short of stock: product, stock on hand and the quantity it needs',
);

/** A line of a document as the scan pages show it. */
export const ScanLine = Free(
  {
    danjbh: Scalar,
    dj_rec: Scalar,
    sptm: Scalar,
    dspid: Scalar,
    dspcode: Scalar,
    dspname: Scalar,
    dkfid: Scalar,
    dkfname: Scalar,
    yshl: Scalar,
    shul: Scalar,
  },
  'a scanned or scannable line: product, warehouse, quantity due (yshl) and scanned (shul)',
);

/** A menu row of the login answer. */
export const MenuRow = Type.Object({
  gnbh: Scalar,
  title: Scalar,
  runexe: Scalar,
  tag: Scalar,
  icon_name: Scalar,
  color: Scalar,
});

/** A piece of the login state: its kind `lx` and its value; the menu piece carries the menu rows. */
export const LoginPiece = Type.Union([
  Type.Object({ result: WireCode, lx: Type.Literal('menu'), value: Type.Array(MenuRow) }, extra),
  Type.Object({ result: WireCode, lx: Type.String(), value: Scalar }, extra),
]);

/** An account set to choose from, when the login opens several. */
export const AccountSetChoice = Type.Object(
  { result: WireCode, ddwid: Scalar, dbname: Scalar, ddwname: Scalar, chnname: Scalar },
  extra,
);
