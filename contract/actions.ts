/*
 * Pairs each action name with the schema of the request it takes, the schema of the list it
 * answers, and plain text on its purpose, needed right and refusals. The request schemas come from
 * `./bodies`, and the answers are put together from the record shapes in `./answers`, with `One`
 * and `Many` fixing how many records may come. Nothing is executed here beyond building the table,
 * which holds no handlers. `satisfies` checks the entries against `ActionContract` but keeps their
 * exact types, and the types at the end derive names, bodies and answers from that.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import {
  AccountSetChoice,
  Free,
  FreeRecord,
  LoginPiece,
  Many,
  One,
  ReadRefusal,
  ResultSet,
  SaveRefusal,
  Scalar,
  ScanLine,
  ShortLine,
  StatusEntry,
  VerdictRefusal,
  WireCode,
} from './answers';
import * as B from './bodies';

/** Who may call an action: anyone, any logged-in user, a superuser; `own` judges its token itself. */
export type Access = 'public' | 'session' | 'superuser' | 'own';

/**
 * The shape the compiler holds each entry of `actions` to: a missing field is an error, and so is
 * a misspelt or extra one, because the entries are written as object literals. Only `body`,
 * `answer` and `access` have types that say something about a call. `summary`, `right` and
 * `refusals` are free text to the compiler, so a change in an action's behaviour must be carried
 * into them by hand.
 */
export interface ActionContract {
  /**
   * Typed as wide as possible, since the exact schema is read from the table and not from here.
   * That rests on `satisfies`: if `actions` were annotated as `Record<string, ActionContract>`
   * instead, each body would count as a bare `TSchema` and `BodyOf` would give `unknown` for it.
   */
  body: TSchema;
  /**
   * In the table this is a list, or a union of lists, even where one record is meant, so a refusal
   * arrives as a list of one such as `[{"errcode": 1, "caption": "…"}]`. The success shapes use
   * `WireCode`, which takes any whole number: `{"errcode": 5, "webset": []}` still fits
   * `SchemeAnswer`. Fitting the schema is therefore no proof of success, and a reader has to look
   * at the value of the code.
   */
  answer: TSchema;
  /** What the action does, in the system's terms. */
  summary: string;
  /** The right it needs, beyond a valid session. */
  right: string;
  /** The captions it may refuse with (besides a malformed body and an invalid session). */
  refusals: string[];
  /**
   * Only the coarse gate. An entry with `session` can still need more, which stands in `right`:
   * `app_getfl` has `session` here, yet its `right` asks for a superuser, the function flset or a
   * page that shows the classes. `own` is used by `app_chknum`, `app_logout` and `app_dwyeedit`,
   * and `public` by `app_login` and `wx_bdsj`, whose callers cannot be expected to hold a session
   * yet.
   */
  access: Access;
}

/**
 * Shared by the entries that need the right to one document type and nothing more. Entries that
 * need a second right, such as the target type of a push-down or the documents of a batch, spell
 * out their own text. The type need not come as a `lxcode` field: `app_getdjbh` uses this wording
 * too, while its body names the scan type through `hztb`.
 */
const TYPE_RIGHT = 'the right to the document type (lxcode)';
/**
 * Says that the document type does not exist. It is listed by actions that are told a type and
 * have to find it first, and it is separate from `NO_RIGHT`, so the user can tell an unknown type
 * from one that is closed to them. `refusals` is a plain `string[]`, so the compiler would not
 * notice a caption spelt differently in two entries; the shared constant keeps them equal.
 */
const NO_TYPE = '单据类型不存在';
/**
 * Says that the user has no right to use this document. It is not limited to actions that name a
 * type: the rule, lookup and multi-select entries list it as well, and there the right hangs on a
 * document type or page that uses the rule, lookup or selection. Rewording it for documents alone
 * would make it read wrongly in those places.
 */
const NO_RIGHT = '没有该单据的使用权限';
/**
 * Says that the document does not exist. It belongs to actions that start from the number of a
 * saved document: status changes, source loading, viewing, follow-up, remote printing, notices and
 * scanning. `app_djsave` does not list it, because a save may also create the document; its own
 * caption for a bad number is 单据编号无效, "the document number is invalid".
 */
const NO_DOCUMENT = '单据不存在';
/**
 * Says that an additional statement is not permitted. The six entries that list it are the six
 * whose bodies have an `event_sql` field, so an action that gains that field needs this caption
 * too. For `app_zlsave` and `app_gxxf_save` the body schema accepts any value in `event_sql`,
 * which means that a wrong one there cannot be turned away as a malformed body.
 */
const ILLEGAL = '非法的附加语句';

/** `result` 1 with a caption: done. */
const Done = Type.Object({ result: WireCode, caption: Type.String() }, { additionalProperties: true });
/** `err_code` 0 with a caption: saved. */
const Saved = Type.Object({ err_code: WireCode, caption: Type.String() }, { additionalProperties: true });
/**
 * Shared by `app_djinit` and `app_MulSel_init`, so a client can load a multi-select scheme with
 * the code that loads a document scheme. Each element of `webset` carries its own `tbname`, which
 * is what identifies it. The schema promises neither an order nor that a given set is present, and
 * an empty `webset` fits as well, so look sets up by name and not by position.
 */
const SchemeAnswer = Type.Object({ errcode: WireCode, webset: Type.Array(ResultSet) }, { additionalProperties: true });
/**
 * Here `result` is the list of rows, whereas in `ReadRefusal` the optional `result` is a code.
 * Read `errcode` first and touch `result` as a list only when it is 0. An empty list fits, so a
 * query that finds nothing need not be a refusal. The page size of 20 is not part of the schema,
 * which sets no upper bound on the rows.
 */
const Rows = Type.Object({ errcode: WireCode, result: Type.Array(FreeRecord) }, { additionalProperties: true });
/**
 * Used both for loading a source document and for the read-only view, so a change here reaches
 * both pages. All three lists must be present, though each may be empty. Unlike `SchemeAnswer` and
 * `Rows` it names no code of its own, so what marks a refusal is the non-zero `errcode` that
 * `ReadRefusal` requires. `djzt` holds the status entries, in the fixed order described at
 * `StatusEntry`.
 */
const SourceDocument = Type.Object(
  { ds_hz: Type.Array(FreeRecord), ds_mx: Type.Array(FreeRecord), djzt: Type.Array(StatusEntry) },
  { additionalProperties: true },
);
/**
 * One row of two different lists: the app users in `app_sjczy` and the receivers of notices in
 * `app_wxsjh`. `Scalar` lets the number come as text or as a JSON number, so bring both sides to
 * text before comparing phones; with `===` the text and the number of the same phone are unequal.
 */
const AppUserPhone = Type.Object({ callnum: Scalar }, { additionalProperties: true });
/**
 * Already wrapped in `One`, so entries use it as their whole `answer`; wrapping it again would
 * describe a list inside a list. A success must carry both `result` and `err_code`, while a
 * refusal needs only a non-zero `err_code` and a caption. A record such as `{"result": 0,
 * "err_code": -1, "caption": "…"}` fits both shapes, so `err_code` decides: 0 is saved, anything
 * else is refused. `app_xgmm` writes out the same shape for itself.
 */
const StaffSaved = One(Type.Object({ result: WireCode, err_code: WireCode, caption: Type.String() }), SaveRefusal);
/**
 * The row of `app_smsaveas_djlx`. The `djlx` picked from it is what `SaveAsBody` takes as the
 * target type. `app_getsmdjlx` answers a wider row that adds the search keys `hztb` and `mxtb`,
 * and is written out in its own entry. `lxcode` is a `WireCode`, so 12, "12" and even "12a" fit,
 * but "a12" does not, as the text has to begin with the digits.
 */
const ScanTypeRow = Type.Object({ djlx: Scalar, zhaiy: Scalar, lxcode: WireCode }, { additionalProperties: true });

/** Every action of the server: its name, body and answer, what it does, the right it needs and its refusals. */
export const actions = {
  app_login: {
    access: 'public',
    body: B.LoginBody,
    answer: Type.Union([Many(LoginPiece), Many(AccountSetChoice), One(VerdictRefusal)]),
    summary:
      'Logs a staff member in by mobile number and password: answers the login state pieces (rights `gn`, identity, menu, session token), or the account sets to choose from (result 2) when no set is named and several open.',
    right: 'none: the password proves who it is; attempts are throttled per phone and per address',
    refusals: [
      '手机号或密码错误',
      '登录失败次数过多，请10分钟后再试',
      '登录人数较多，请稍后再试',
      '没有可用的账套，请联系管理员',
      '您没有该账套的使用权限',
      '登录过于频繁，请稍后再试',
    ],
  },
  app_chknum: {
    access: 'own',
    body: B.ChknumBody,
    answer: One(Type.Object({ result: WireCode, caption: Type.Optional(Type.String()) })),
    summary:
      'The single-login check: result 1 carry on, 0 the phone has logged in again elsewhere, -1 the login is no longer valid (caption says why).',
    right: 'the session token of the login being checked',
    refusals: ['登录已过期，请重新登录', '登录已失效，请重新登录', '登录信息不符，请重新登录'],
  },
  app_logout: {
    access: 'own',
    body: B.LogoutBody,
    answer: One(Type.Object({ result: WireCode })),
    summary: 'Ends the session of the token it carries.',
    right: 'the session token to end',
    refusals: [],
  },
  app_mess: {
    access: 'session',
    body: B.MessBody,
    answer: Many(Type.Object({ zhaiy: Scalar }, { additionalProperties: true }), ReadRefusal),
    summary: "The company's notices for the main menu's notice line, newest first.",
    right: 'a valid session',
    refusals: [],
  },
  app_zwdk: {
    access: 'session',
    body: B.ClockinBody,
    answer: One(Done, VerdictRefusal),
    summary: "Fingerprint clock-in: stores the phone's position under the session's user and the server's time.",
    right: 'the function zwdk',
    refusals: ['没有指纹打卡的权限'],
  },
  app_djinit: {
    access: 'session',
    body: B.DjinitBody,
    answer: One(SchemeAnswer, ReadRefusal),
    summary:
      'The document scheme of a type as result sets (`djhz` initial header, `web_djfa`, `web_djrow`, `web_djxm`, `web_djmenu`, `web_djcheck`, `cx_mxfd`, `web_prnfa`, `gldict`, `cardinit`).',
    right: TYPE_RIGHT,
    refusals: [NO_TYPE, NO_RIGHT],
  },
  app_event_req: {
    access: 'session',
    body: B.EventBody,
    answer: Many(Free({ result: WireCode }, 'the rule answer: result 0, and the fields its script reads'), ReadRefusal),
    summary:
      'Runs a server event rule: `sql` is the key of a rule statement registered for a scheme the user may use; answers the fields the rule script reads.',
    right: 'the right to a document type whose scheme names the rule',
    refusals: ['规则语句未注册', NO_RIGHT],
  },
  app_selfun: {
    access: 'session',
    body: B.SelfunBody,
    answer: One(
      Type.Object(
        {
          errcode: WireCode,
          result: Type.Array(FreeRecord),
          webset: Type.Optional(Type.Array(ResultSet)),
          sel_delset: Type.Optional(Type.Array(FreeRecord)),
        },
        { additionalProperties: true },
      ),
      ReadRefusal,
    ),
    summary:
      "A lookup's rows for the text in its search field; the first request (`bl_init`) also answers the panel's layout and the put-back record.",
    right: 'the right to a document type whose scheme uses the lookup',
    refusals: ['选择方案不存在', NO_RIGHT],
  },
  app_query: {
    access: 'session',
    body: B.QueryBody,
    answer: One(Rows, ReadRefusal),
    summary:
      "One page of 20 rows of a query type for the header's conditions (`djhz.pages`, or `pages` beside `params`).",
    right: TYPE_RIGHT,
    refusals: [NO_TYPE, NO_RIGHT, '该单据类型没有查询', '请求格式错误'],
  },
  app_djsave: {
    access: 'session',
    body: B.SaveBody,
    answer: One(
      Type.Object(
        {
          err_code: WireCode,
          danjbh: Scalar,
          send_rec: Free({ danjbh: Scalar }, 'the saved header fields the page takes over'),
          caption: Type.String(),
        },
        { additionalProperties: true },
      ),
      Type.Object(
        { err_code: WireCode, danjbh: Scalar, fkc: Type.Array(ShortLine), caption: Type.String() },
        {
          additionalProperties: true,
          description: 'stopped for stock (err_code -1): the number is kept for the next save',
        },
      ),
      SaveRefusal,
    ),
    summary:
      'Saves a document (header, detail rows, deferred statements) in one transaction; err_code -1 with `fkc` when stock would fall below zero.',
    right: TYPE_RIGHT,
    refusals: [
      NO_TYPE,
      NO_RIGHT,
      ILLEGAL,
      '没有明细数据，不能保存',
      '已审核的单据不能修改',
      '已作废的单据不能修改',
      '单据编号无效',
      '库存不足',
    ],
  },
  app_djzt_chg: {
    access: 'session',
    body: B.ChangeBody,
    answer: One(
      Type.Object(
        { err_code: WireCode, djzt: Type.Array(StatusEntry), caption: Type.String() },
        { additionalProperties: true },
      ),
      SaveRefusal,
    ),
    summary:
      'Audits (djsh), voids (djzf) or closes (djwc) a document, or lifts that status (to_zt 否); answers the new status list.',
    right: TYPE_RIGHT,
    refusals: [
      NO_TYPE,
      NO_RIGHT,
      ILLEGAL,
      NO_DOCUMENT,
      '已作废的单据不能审核',
      '已审核的单据不能作废',
      '未审核的单据不能结案',
      '库存不足：…',
    ],
  },
  app_djxt: {
    access: 'session',
    body: B.SourceBody,
    answer: One(SourceDocument, ReadRefusal),
    summary:
      'Loads a source document for red-reverse (ddlx 1), modify (2) or push-down (3) in the form the entry page loads.',
    right: 'the right to the source document type, and for a push-down to the target type',
    refusals: [NO_DOCUMENT, NO_TYPE, NO_RIGHT, '不能下推为同类单据', '已作废的单据不能修改', '已审核的单据不能修改'],
  },
  app_djzx: {
    access: 'session',
    body: B.SourceBody,
    answer: One(SourceDocument, ReadRefusal),
    summary: 'Loads a saved document for the read-only view, with its status list.',
    right: 'the right to the document type',
    refusals: [NO_DOCUMENT],
  },
  app_djprnxx: {
    access: 'session',
    body: B.PrintBody,
    answer: One(
      Type.Object({ result: WireCode, djxx: Type.Array(FreeRecord) }, { additionalProperties: true }),
      Type.Object({ result: WireCode, caption: Type.Optional(Type.String()) }, { additionalProperties: true }),
    ),
    summary:
      'Print details of a saved document: its lines by line number, product and warehouse names filled in; result 0 when there is none.',
    right: 'the right to the document type',
    refusals: [],
  },
  app_djxt_chk: {
    access: 'session',
    body: B.XtChkBody,
    answer: One(
      Type.Object({
        errcode: WireCode,
        result: Type.Array(Type.Object({ lxcode: WireCode }, { additionalProperties: true })),
      }),
      ReadRefusal,
    ),
    summary:
      "Whether a list row's document may be followed up into the menu entry's type, and the type the entry page opens.",
    right: 'the right to the target type and to the document',
    refusals: [
      NO_TYPE,
      NO_RIGHT,
      NO_DOCUMENT,
      '源单类型不符',
      '该单据不能生成此类单据',
      '单据已作废，不能冲红、修改或下推',
      '单据未审核，不能下推',
      '单据已下推，不能重复下推',
    ],
  },
  app_remoteprn: {
    access: 'session',
    body: B.RemotePrnBody,
    answer: One(Type.Object({ result: WireCode }, { additionalProperties: true }), VerdictRefusal),
    summary: "Queues a saved document for the company's remote printer.",
    right: 'the right to the document type',
    refusals: ['没有设置远程打印机', NO_DOCUMENT],
  },
  wx_send_mess: {
    access: 'session',
    body: B.SendMessBody,
    answer: One(Type.Object({ err_code: WireCode }, { additionalProperties: true }), SaveRefusal),
    summary: 'Puts a WeChat notice about a saved document into the outbox, for a staff member who receives notices.',
    right: 'the right to the document type',
    refusals: [NO_DOCUMENT, '接收人不存在'],
  },
  app_cardlr_save: {
    access: 'session',
    body: B.CardBody,
    answer: One(
      Type.Object({ err_code: WireCode, send_rec: FreeRecord, caption: Type.String() }, { additionalProperties: true }),
      SaveRefusal,
    ),
    summary: "Saves a card with its deferred statements; answers the record's id and code in `send_rec`.",
    right: TYPE_RIGHT,
    refusals: [NO_TYPE, NO_RIGHT, ILLEGAL, '该单据类型不是卡片'],
  },
  app_gxdy_save: {
    access: 'session',
    body: B.BatchBody,
    answer: One(
      Type.Object(
        {
          err_code: WireCode,
          send_rec: Type.Object({ shsl: Scalar, tgsl: Scalar }, { additionalProperties: true }),
          caption: Type.String(),
        },
        { additionalProperties: true },
      ),
      SaveRefusal,
    ),
    summary:
      'The batch grid: audits every ticked document still as it was listed, in one transaction; counts in `send_rec`.',
    right: 'the right to the batch type and to the documents it changes',
    refusals: [NO_TYPE, NO_RIGHT, ILLEGAL, '该单据类型不能批量保存', '请先勾选要审核的单据'],
  },
  app_getfl: {
    access: 'session',
    body: B.GetflBody,
    answer: Type.Union([
      Type.Array(
        Type.Union([
          Type.Object({ hzcode: Scalar, hzchina: Scalar, fjrule: Scalar }, { additionalProperties: true }),
          Type.Array(Type.Object({ hzflbh: Scalar, hzflchina: Scalar }, { additionalProperties: true })),
        ]),
        { minItems: 2, maxItems: 2, description: 'the classification scheme record, then the list of its classes' },
      ),
      One(ReadRefusal),
    ]),
    summary:
      'A classification scheme and its classes, as two elements: the scheme record (with its level rule), then the classes.',
    right: 'a superuser, the function flset, or a page that shows the classes',
    refusals: ['没有该功能的使用权限', '分类方案不存在'],
  },
  app_flsave: {
    access: 'session',
    body: B.FlsaveBody,
    answer: One(
      Type.Object({ err_code: WireCode, hzflbh: Scalar, caption: Type.String() }, { additionalProperties: true }),
      SaveRefusal,
    ),
    summary: "One change to a scheme's classes: add beside the chosen class, add a child below it, or delete it.",
    right: 'a superuser or the function flset',
    refusals: ['没有该功能的使用权限', '请输入分类名称', '请先选择分类'],
  },
  app_zlsave: {
    access: 'session',
    body: B.ZlsaveBody,
    answer: One(
      Type.Object({ errcode: WireCode, result: Type.Array(FreeRecord), caption: Type.String() }),
      ReadRefusal,
    ),
    summary: 'Adds (state 1), changes (2) or deletes (3) one master record; a new record comes back in `result`.',
    right: TYPE_RIGHT,
    refusals: [NO_TYPE, NO_RIGHT, '该单据类型不是资料', ILLEGAL, '记录不存在'],
  },
  app_xgmm: {
    access: 'session',
    body: B.PasswordChangeBody,
    answer: One(Type.Object({ result: WireCode, err_code: WireCode, caption: Type.String() }), SaveRefusal),
    summary: "Changes the user's own password, checked against the old one; every other session of the user ends.",
    right: 'a session of the user',
    refusals: [
      '原密码不正确',
      '密码错误次数过多，请10分钟后再试',
      '服务器繁忙，请稍后再试',
      '新密码至少6位',
      '新密码不能与原密码相同',
    ],
  },
  app_dwyeedit: {
    access: 'own',
    body: B.YeeditBody,
    answer: One(Done, VerdictRefusal),
    summary: "Adds an amount to a partner's balance field `lx` and answers the new balance under that field's name.",
    right: 'the right to the partner records',
    refusals: ['余额字段无效', '请输入增加金额', '增加金额必须是数字', '往来单位不存在', '登录已失效，请重新登录'],
  },
  app_MulSel_init: {
    access: 'session',
    body: B.MulSelInitBody,
    answer: One(SchemeAnswer, ReadRefusal),
    summary: 'The multi-select scheme: header record, scheme header, layout and rules, as a document scheme comes.',
    right: 'the right to a page that offers the multi-select',
    refusals: ['选择方案不存在', NO_RIGHT],
  },
  app_MulSel: {
    access: 'session',
    body: B.MulSelBody,
    answer: Many(FreeRecord),
    summary: 'One page of 20 candidates of a multi-select; `str_sql` is the key of its registered candidate query.',
    right: 'the right to a page that offers the multi-select',
    refusals: ['非法的查询语句', NO_RIGHT],
  },
  app_gxxf_save: {
    access: 'session',
    body: B.GxxfBody,
    answer: One(Saved, SaveRefusal),
    summary: 'Saves the chosen rows of a multi-select that stores its choice, in one transaction.',
    right: 'the right to the type and to the multi-select',
    refusals: ['选择方案不存在', NO_RIGHT, ILLEGAL],
  },
  app_getywy: {
    access: 'session',
    body: B.GetywyBody,
    answer: Many(Type.Object({ yewy: Scalar }, { additionalProperties: true }), ReadRefusal),
    summary: 'Salespersons whose name holds the keyword, for the monthly comparison report.',
    right: 'the function yfjydb',
    refusals: ['没有月份对比的使用权限'],
  },
  app_yfjydb: {
    access: 'session',
    body: B.YfjydbBody,
    answer: Many(Type.Object({ yf: Scalar, xse: Scalar, maoli: Scalar }, { additionalProperties: true }), ReadRefusal),
    summary: 'Sales amount and gross profit of every month of a year, for the company or one salesperson.',
    right: 'the function yfjydb',
    refusals: ['没有月份对比的使用权限', '年份不正确', '没有名为…的业务员，请从列表中选择'],
  },
  app_sjzy: {
    access: 'superuser',
    body: B.ListBody,
    answer: Many(
      Type.Object({ dzyid: Scalar, dzyname: Scalar, callnum: Scalar }, { additionalProperties: true }),
      ReadRefusal,
    ),
    summary: "The company's staff, for the user administration.",
    right: 'a superuser',
    refusals: ['只有超级用户才能使用该功能'],
  },
  app_sjczy: {
    access: 'superuser',
    body: B.ListBody,
    answer: Many(AppUserPhone, ReadRefusal),
    summary: "The phone numbers of the company's app users.",
    right: 'a superuser',
    refusals: ['只有超级用户才能使用该功能'],
  },
  app_savedocuser: {
    access: 'superuser',
    body: B.PhonesBody,
    answer: StaffSaved,
    summary: "Makes exactly the listed phones the company's app users; a removed one loses its sessions at once.",
    right: 'a superuser',
    refusals: ['只有超级用户才能使用该功能'],
  },
  app_getzyqx: {
    access: 'superuser',
    body: B.RightsQuery,
    answer: Many(
      Type.Object({ gnbh: Scalar, gnmch: Scalar, checked: Scalar }, { additionalProperties: true }),
      ReadRefusal,
    ),
    summary: 'Every function of the company with checked "1" where the staff member holds it.',
    right: 'a superuser',
    refusals: ['只有超级用户才能使用该功能', '职员不存在'],
  },
  app_savezyqx: {
    access: 'superuser',
    body: B.RightsBody,
    answer: StaffSaved,
    summary: "Replaces an app user's rights.",
    right: 'a superuser',
    refusals: ['只有超级用户才能使用该功能', '职员不存在', '该职员不是手机用户', '功能不存在'],
  },
  app_wxsjh: {
    access: 'superuser',
    body: B.ListBody,
    answer: Many(AppUserPhone, ReadRefusal),
    summary: "The phone numbers that receive the company's WeChat notices.",
    right: 'a superuser',
    refusals: ['只有超级用户才能使用该功能'],
  },
  app_savewxsjh: {
    access: 'superuser',
    body: B.PhonesBody,
    answer: StaffSaved,
    summary: 'Sets the phone numbers that receive WeChat notices.',
    right: 'a superuser',
    refusals: ['只有超级用户才能使用该功能'],
  },
  wx_bdsj: {
    access: 'public',
    body: B.BindBody,
    answer: One(Saved),
    summary:
      'Binds a WeChat user to the staff rows of a phone number, once the configured verifier confirms the code and the phone.',
    right: 'none: the WeChat code proves who it is',
    refusals: [
      '请填写正确的手机号',
      '服务器未配置微信验证，暂不能绑定',
      '微信验证失败，请重新打开页面',
      '手机号与微信绑定的手机号不符',
      '手机号不在职员资料中',
    ],
  },
  app_sm_option: {
    access: 'session',
    body: B.ScanOptionBody,
    answer: One(Type.Object({ smcrk_wstx: WireCode }, { additionalProperties: true }), ReadRefusal),
    summary: "The company's scan options (`smcrk_wstx`: warn when a scan finds no line).",
    right: 'a valid session',
    refusals: [],
  },
  app_getsmdjlx: {
    access: 'session',
    body: B.ScanTypesBody,
    answer: Many(
      Type.Object(
        { djlx: Scalar, zhaiy: Scalar, lxcode: WireCode, hztb: Scalar, mxtb: Scalar, smcrk_qrsl: Scalar },
        { additionalProperties: true },
      ),
      ReadRefusal,
    ),
    summary: 'The scannable document types the user may use, with the keys of their document and line searches.',
    right: 'the right to each type listed',
    refusals: [],
  },
  app_getdjbh: {
    access: 'session',
    body: B.ScanDocumentsBody,
    answer: Many(
      Type.Object({ danjbh: Scalar, riqi: Scalar, ddwname: Scalar, ddwid: Scalar }, { additionalProperties: true }),
      ReadRefusal,
    ),
    summary: 'Open documents of a scan type whose number contains the text.',
    right: TYPE_RIGHT,
    refusals: ['该单据类型不能扫码', NO_RIGHT],
  },
  app_getsmdjmx: {
    access: 'session',
    body: B.ScanLinesBody,
    answer: Many(ScanLine, ReadRefusal),
    summary: "A document's lines in order, each with the quantity scanned into it so far.",
    right: TYPE_RIGHT,
    refusals: ['该单据类型不能扫码', NO_RIGHT, NO_DOCUMENT],
  },
  app_getsmsp: {
    access: 'session',
    body: B.ScanProductBody,
    answer: Many(ScanLine, ReadRefusal),
    summary: 'The line a barcode stands for in the document; in a stocktake any product, one piece per scan.',
    right: TYPE_RIGHT,
    refusals: ['该单据类型不能扫码', NO_RIGHT, NO_DOCUMENT],
  },
  app_smcrksave: {
    access: 'session',
    body: B.ScanPostBody,
    answer: One(
      Type.Object({ result: WireCode, caption: Type.String(), shul: Scalar }, { additionalProperties: true }),
      ReadRefusal,
    ),
    summary:
      'Posts a scanned quantity to a line of an open document; a stocktake adds every post to the count of its product.',
    right: TYPE_RIGHT,
    refusals: [
      '该单据类型不能扫码',
      NO_DOCUMENT,
      '单据已作废，不能扫码',
      '单据已审核，不能扫码',
      '该商品已扫码',
      '数量输入错误',
      '数量不能为负数',
    ],
  },
  app_smsaveas_djlx: {
    access: 'session',
    body: B.SaveAsTypesBody,
    answer: Many(ScanTypeRow, ReadRefusal),
    summary:
      'The document types scanned documents can be saved as; told the document (`danjbh`), only those it may still be saved as.',
    right: 'the right to each type listed',
    refusals: [],
  },
  app_smsaveas: {
    access: 'session',
    body: B.SaveAsBody,
    answer: One(
      Type.Object({ result: WireCode, caption: Type.String(), danjbh: Scalar }, { additionalProperties: true }),
      ReadRefusal,
    ),
    summary: 'Saves what was scanned into a document as a new document of the target type, moving stock.',
    right: 'the right to the source and the target type',
    refusals: [
      '不能另存为该单据类型',
      NO_DOCUMENT,
      '单据已作废，不能另存',
      '没有扫码数据，不能另存',
      '库存不足，不能另存：…',
    ],
  },
  app_getsmlrmx: {
    access: 'session',
    body: B.ScannedBody,
    answer: Many(ScanLine, ReadRefusal),
    summary: 'The lines scanned into a document so far.',
    right: TYPE_RIGHT,
    refusals: ['该单据类型不能扫码', NO_RIGHT, NO_DOCUMENT],
  },
} satisfies Record<string, ActionContract>;

/**
 * The union of the table's keys, so adding an entry adds its name here without further work. It
 * exists only at compile time: a name that arrives in a request is plain text and has to be looked
 * up among the table's own keys, since the `in` operator also finds inherited names such as
 * `toString`. Case counts, as in `app_MulSel`. For example, `BodyOf<'app_logout'>` is an object
 * with the optional texts `callnum`, `ddwid` and `dbname`.
 */
export type ActionName = keyof typeof actions;
/** The body an action takes. */
export type BodyOf<N extends ActionName> = Static<(typeof actions)[N]['body']>;
/** The records an action answers. */
export type AnswerOf<N extends ActionName> = Static<(typeof actions)[N]['answer']>;
