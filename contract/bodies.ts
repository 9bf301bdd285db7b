/*
 * Bounds each request by form and size: texts have a greatest length, lists a greatest number of
 * rows, and choices are literals. The table in `actions.ts` takes these schemas as its `body`
 * fields and derives the static types from them. `identity` from `./wire` is spread into the
 * bodies that share its fields, and where a key occurs twice the later one wins. The schemas judge
 * form alone, so a value that fits may still be refused with one of the action's captions.
 */
import { Type } from '@sinclair/typebox';
import { AnyRecord, Code, Deferred, identity, Key, Lines, Name, Phone, textOrNumber } from './wire';

/** The body of every action: what the server accepts before its handler runs. */

// ---- login ------------------------------------------------------------------------------------

const Version = Type.Union([Type.Number(), Type.String({ maxLength: 16 })]);

/**
 * `ddwid` and `dbname` are optional because a first login may not know its account set. The answer
 * can then be a list of sets, each with both fields, for a second login that names one.
 */
export const LoginBody = Type.Object({
  callnum: Type.String({ maxLength: 20 }),
  password: Type.String({ maxLength: 128 }),
  ddwid: Type.Optional(Type.String({ maxLength: 32 })),
  dbname: Type.Optional(Type.String({ maxLength: 64 })),
  version: Type.Optional(Version),
});

/**
 * Nothing is required, so `{}` fits, and a check that lacks a field can still be answered with a
 * `result` instead of a malformed-body refusal.
 */
export const ChknumBody = Type.Object({
  callnum: Type.Optional(Type.String({ maxLength: 20 })),
  login_time: Type.Optional(Type.String({ maxLength: 32 })),
  ddwid: Type.Optional(Type.String({ maxLength: 32 })),
  caozy: Type.Optional(Type.String({ maxLength: 100 })),
  gnbh: Type.Optional(Type.String({ maxLength: 64 })),
  version: Type.Optional(Version),
  dbname: Type.Optional(Type.String({ maxLength: 64 })),
});

export const LogoutBody = Type.Object({
  callnum: Type.Optional(Type.String({ maxLength: 20 })),
  ddwid: Type.Optional(Type.String({ maxLength: 32 })),
  dbname: Type.Optional(Type.String({ maxLength: 64 })),
});

// ---- main menu --------------------------------------------------------------------------------

export const MessBody = Type.Object({ ddwid: Type.Optional(Type.String({ maxLength: 32 })) });

/**
 * The bounds are inclusive: a longitude of 180 fits, 180.1 does not. `dzyid` and `dzyname` may be
 * left out, as the position is stored under the session's user.
 */
export const ClockinBody = Type.Object({
  rec: Type.Object({
    address: Type.Optional(Type.String({ maxLength: 300 })),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    dzyid: Type.Optional(Key),
    dzyname: Type.Optional(Name),
  }),
  clientid: Type.Optional(Type.String({ maxLength: 64 })),
  dbname: Type.Optional(Type.String({ maxLength: 64 })),
});

// ---- schemes, rules, lookups, queries ---------------------------------------------------------

export const DjinitBody = Type.Object({
  lxcode: Code,
  lx: Type.Optional(Code),
  ...identity,
});

/**
 * `djmx` is a single record or null here, not the list of lines that `SaveBody` takes.
 */
export const EventBody = Type.Object({
  sql: Type.String({ maxLength: 200 }),
  djhz: Type.Optional(AnyRecord),
  djmx: Type.Optional(Type.Union([AnyRecord, Type.Null()])),
  ...identity,
});

/**
 * `bl_init` may be `true`, "true" or 1. Do not test it for truthiness alone, since the text
 * "false" is truthy in JavaScript.
 */
export const SelfunBody = Type.Object({
  funname: Type.String({ maxLength: 64 }),
  params: Type.Optional(Type.Union([AnyRecord, Type.Null()])),
  djhz: Type.Optional(Type.Union([AnyRecord, Type.Null()])),
  bl_init: Type.Optional(Type.Union([Type.Boolean(), Type.String({ maxLength: 8 }), Type.Number()])),
  ...identity,
});

/**
 * Both `djhz` and `params` are optional, so a body with neither fits the schema. `pages` has no
 * lower bound either: 0 and -1 pass.
 */
export const QueryBody = Type.Object({
  lxcode: Code,
  djhz: Type.Optional(AnyRecord),
  /** The batch grid's shape: the header as the one record of `params`, the page number beside it. */
  params: Type.Optional(Type.Array(AnyRecord, { minItems: 1, maxItems: 1 })),
  pages: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 16 })])),
  ...identity,
});

// ---- documents --------------------------------------------------------------------------------

export const SaveBody = Type.Object({
  lxcode: Code,
  djhz: AnyRecord,
  djmx: Type.Optional(Lines),
  danjbh: Type.Optional(Type.Union([Key, Type.Null()])),
  event_sql: Type.Optional(Deferred),
  ...identity,
});

export const PrintBody = Type.Object({ lxcode: Type.Optional(Code), danjbh: Key, ...identity });

/**
 * Shared by `app_djxt` and `app_djzx`. `ddlx` is optional because only the first distinguishes
 * red-reverse, modify and push-down.
 */
export const SourceBody = Type.Object({
  ddlx: Type.Optional(Code),
  params: Type.Object({
    danjbh: Key,
    lxcode: Type.Optional(Code),
    dd_lxcode: Type.Optional(Code),
  }),
  ...identity,
});

/**
 * Three procedures times two directions give six changes: `djsh` with 是 audits a document, and
 * `djsh` with 否 lifts the audit again.
 */
export const ChangeBody = Type.Object({
  proc_name: Type.Union([Type.Literal('djsh'), Type.Literal('djzf'), Type.Literal('djwc')]),
  event_sql: Type.Optional(Deferred),
  params: Type.Object({
    lxcode: Code,
    danjbh: Key,
    to_zt: Type.Union([Type.Literal('是'), Type.Literal('否')]),
    g_czyid: Type.Optional(Name),
    g_caozy: Type.Optional(Name),
  }),
  ...identity,
});

// ---- follow-up, remote print, notices ---------------------------------------------------------

export const XtChkBody = Type.Object({
  djlx: Type.Optional(textOrNumber(10)),
  dd_lxcode: Code,
  params: AnyRecord,
  ...identity,
});

export const RemotePrnBody = Type.Object({
  danjbh: Type.String({ maxLength: 40 }),
  ddwid: Type.Optional(Type.String({ maxLength: 32 })),
  caozy: Type.Optional(Name),
  ...identity,
});

export const SendMessBody = Type.Object({
  callnum: Phone,
  mess_lx: textOrNumber(16),
  djhz: Type.Optional(AnyRecord),
  ...identity,
});

// ---- cards and the batch grid -----------------------------------------------------------------

/** Rows one batch save may carry: more than any list the client loads page by page. */
export const BATCH_ROWS = 5000;

/**
 * Unlike `SaveBody` it has no `djmx`: the whole card is the one record in `djhz`.
 */
export const CardBody = Type.Object({
  lxcode: Code,
  djhz: AnyRecord,
  event_sql: Type.Optional(Deferred),
  ...identity,
});

/**
 * An empty `djmx` fits, which leaves room for the caption that asks the user to tick documents
 * first. 5000 rows pass and 5001 do not.
 */
export const BatchBody = Type.Object({
  lxcode: Code,
  djhz: AnyRecord,
  djmx: Type.Array(AnyRecord, { maxItems: BATCH_ROWS }),
  event_sql: Type.Optional(Deferred),
  ...identity,
});

// ---- classes, records, balances, multi-select -------------------------------------------------

/** Chosen rows one multi-select save may carry. */
const CHOSEN_ROWS = 500;

export const GetflBody = Type.Object({ hzcode: Type.String({ maxLength: 32 }), ...identity });

/**
 * The schema does not tie the optional fields to `op`: an `add` without `hzflchina` fits, and the
 * missing name has a caption of its own.
 */
export const FlsaveBody = Type.Object({
  hzcode: Type.String({ maxLength: 32 }),
  op: Type.Union([Type.Literal('add'), Type.Literal('addchild'), Type.Literal('delete')]),
  hzflbh: Type.Optional(Type.String({ maxLength: 50 })),
  hzflchina: Type.Optional(Type.String({ maxLength: 100 })),
  ...identity,
});

/**
 * `state` is a general `Code`, not three literals, so the schema does not limit it to 1, 2 and 3.
 */
export const ZlsaveBody = Type.Object({
  state: Code,
  params: AnyRecord,
  lxcode: Code,
  event_sql: Type.Optional(Type.Unknown()),
  ...identity,
});

/**
 * `ye` may be any short text, even "abc"; the action has a caption for an amount that is not a
 * number.
 */
export const YeeditBody = Type.Object({
  ddwid: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]),
  ye: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]),
  lx: Type.String({ maxLength: 32 }),
  ...identity,
});

export const MulSelInitBody = Type.Object({ funname: Type.String({ maxLength: 64 }), ...identity });

/**
 * `pages` is required here, whereas `QueryBody` lets it be absent.
 */
export const MulSelBody = Type.Object({
  str_sql: Type.String({ maxLength: 64 }),
  dj_hz: AnyRecord,
  pages: Code,
  ...identity,
});

export const GxxfBody = Type.Object({
  event_sql: Type.Optional(Type.Unknown()),
  lxcode: Code,
  djhz: AnyRecord,
  djmx: Type.Array(AnyRecord, { maxItems: CHOSEN_ROWS }),
  ...identity,
});

// ---- monthly report ---------------------------------------------------------------------------

export const GetywyBody = Type.Object({ dzyname: Name, ...identity });

/**
 * A text year is bounded only in length, so "abcd" fits and is left to the caption for a wrong
 * year.
 */
export const YfjydbBody = Type.Object({
  year: Type.Union([Type.String({ maxLength: 8 }), Type.Integer()]),
  yewy: Type.Optional(Name),
  ...identity,
});

// ---- users, rights, WeChat --------------------------------------------------------------------

/** Lists of phone numbers and rights are bounded by the company's staff and functions; this bounds the request. */
const STAFF_ROWS = 2000;

/**
 * An empty list fits. As `app_savedocuser` makes exactly the listed phones app users, sending one
 * asks for no app users at all.
 */
const PhoneList = Type.Array(Type.Object({ callnum: Phone }), { maxItems: STAFF_ROWS });
const StaffId = Type.Union([Type.String({ maxLength: 32 }), Type.Number()]);
const CompanyId = Type.Optional(Type.String({ maxLength: 32 }));

/**
 * `ddwid` stands after the spread so that this definition wins should `identity` hold the same
 * key.
 */
export const ListBody = Type.Object({ ...identity, ddwid: CompanyId });
export const PhonesBody = Type.Object({ ...identity, ddwid: CompanyId, docuser: PhoneList });
export const RightsQuery = Type.Object({ ...identity, dzyid: StaffId });
/**
 * The rights are replaced, not added to, so `zykygn` must hold the full set that the user is to
 * keep.
 */
export const RightsBody = Type.Object({
  ...identity,
  dzyid: StaffId,
  zykygn: Type.Array(Type.Object({ gnbh: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]) }), {
    maxItems: STAFF_ROWS,
  }),
});
/**
 * It has no `identity`, since the action is public and the WeChat code stands for the caller.
 */
export const BindBody = Type.Object({ callnum: Type.String({ maxLength: 20 }), code: Type.String({ maxLength: 256 }) });

// ---- stock scanning ---------------------------------------------------------------------------

/** Texts the scan page sends: numbers, codes and typed text, bounded. */
const Text = Type.Union([Type.String({ maxLength: 100 }), Type.Number()]);
/** The scan type code of a document type. */
const ScanType = textOrNumber(10);
/**
 * A barcode with leading zeros has to come as text, because a JSON number cannot carry them.
 */
const Barcode = textOrNumber(50);
/**
 * It has no minimum, so -1 fits here and is answered by the action's caption for negative
 * quantities.
 */
const Quantity = Type.Union([Type.String({ maxLength: 40 }), Type.Number()]);

export const ScanOptionBody = Type.Object({ ...identity });
export const ScanTypesBody = Type.Object({ djlx: Type.Optional(ScanType), ...identity });
/**
 * `hztb` is the document search key that `app_getsmdjlx` lists with each type; `mxtb` in the next
 * two bodies is the line search key from the same row.
 */
export const ScanDocumentsBody = Type.Object({ danjbh: Key, hztb: Text, ...identity });
export const ScanLinesBody = Type.Object({ danjbh: Key, mxtb: Text, ...identity });
export const ScanProductBody = Type.Object({ sptm: Barcode, mxtb: Text, danjbh: Key, ...identity });
export const ScanPostBody = Type.Object({
  lxcode: Code,
  danjbh: Key,
  dspid: Text,
  dj_rec: Type.Optional(Text),
  dkfid: Type.Optional(Text),
  shul: Quantity,
  yshl: Type.Optional(Quantity),
  picih: Type.Optional(Text),
  color: Type.Optional(textOrNumber(32)),
  fzsize: Type.Optional(Text),
  danwei: Type.Optional(Text),
  caozy: Type.Optional(Name),
  ...identity,
});
/** The scanned document may be named: then only the types it may still be saved as are listed. */
export const SaveAsTypesBody = Type.Object({ danjbh: Type.Optional(Key), ...identity });
/**
 * `djlx` is the target type, while `danjbh` names the document that was scanned into, not the new
 * one.
 */
export const SaveAsBody = Type.Object({ djlx: ScanType, danjbh: Key, caozy: Type.Optional(Name), ...identity });
export const ScannedBody = Type.Object({ danjbh: Key, lxcode: Code, ...identity });

/** A user's own password change: the old password and the new one. */
export const PasswordChangeBody = Type.Object({
  ...identity,
  old_password: Type.String({ maxLength: 128 }),
  new_password: Type.String({ maxLength: 64 }),
});
