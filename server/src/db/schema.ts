import type { Generated } from 'kysely';

/**
 * Tables of the reference server. Each area adds its tables here and a migration in
 * ./migrations; companies are keyed by `ddwid`, account-set data by (`ddwid`, `dbname`).
 */
export interface CompanyTable {
  ddwid: string;
  ddwname: string;
  /** Remote printer name; empty when the company has none. */
  printer: string;
}

export interface AccountSetTable {
  ddwid: string;
  dbname: string;
  chnname: string;
}

/** Staff of a company; app users have a password hash. */
export interface StaffTable {
  ddwid: string;
  dzyid: string;
  dzyname: string;
  callnum: string;
  dzycode: string;
  is_app_user: number;
  is_superuser: number;
  /** scrypt hash in the form "scrypt$N$r$p$salt$hash" (base64 parts); empty when no login. */
  password_hash: string;
  /** Receives WeChat notices. */
  wx_notice: number;
  /** WeChat open id bound to this phone number, empty when unbound. */
  wx_openid: string;
}

/** Account sets an app user may log in to. */
export interface StaffAccountSetTable {
  ddwid: string;
  dzyid: string;
  dbname: string;
}

/** Function numbers granted to a user. */
export interface UserRightTable {
  ddwid: string;
  dzyid: string;
  gnbh: string;
}

/** The catalogue of functions that rights can name (for the permission page). */
export interface FunctionTable {
  ddwid: string;
  gnbh: string;
  gnmc: string;
  seq: number;
}

/** Main-menu rows in the order the client walks them. */
export interface MenuRowTable {
  ddwid: string;
  seq: number;
  gnbh: string;
  title: string;
  runexe: string;
  tag: number;
  icon_name: string;
  color: string;
}

export interface SessionTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  ddwid: string;
  dbname: string;
  dzyid: string;
  callnum: string;
  login_time: string;
  created_at: number;
  expires_at: number;
  revoked: number;
  /** Which password the session was opened with (`passwordTag`); a changed password ends it. */
  pw_tag: string;
}

export interface LoginAttemptTable {
  id: Generated<number>;
  callnum: string;
  at: number;
}

export interface NoticeTable {
  id: Generated<number>;
  ddwid: string;
  zhaiy: string;
  content: string;
  created: string;
}

export interface ClockinTable {
  id: Generated<number>;
  ddwid: string;
  dbname: string;
  dzyid: string;
  dzyname: string;
  address: string;
  longitude: number;
  latitude: number;
  at: string;
}

/** Classification schemes of an account set (`hzcode` "sp_init" products, "dw_init" partners). */
export interface ClassKindTable {
  ddwid: string;
  dbname: string;
  hzcode: string;
  hzchina: string;
  /** Segment length of each level, top level first, e.g. "2,2,3". */
  fjrule: string;
}

/** One class of a scheme; the code's length gives its level under the scheme's `fjrule`. */
export interface ClassRowTable {
  ddwid: string;
  dbname: string;
  hzcode: string;
  hzflbh: string;
  hzflchina: string;
  /** Order in which the classes are listed. */
  seq: number;
}

export interface ProductTable {
  ddwid: string;
  dbname: string;
  spid: string;
  spbh: string;
  spmc: string;
  gg: string;
  ys: string;
  cm: string;
  dw: string;
  /** Sale price. */
  dj: number;
  /** Cost price. */
  jj: number;
  /** EAN-13 barcode, unique within the account set when not empty. */
  sptm: string;
  hzflbh: string;
}

export interface PartnerTable {
  ddwid: string;
  dbname: string;
  dwid: string;
  dwbh: string;
  dwmc: string;
  /** "客户" or "供应商". */
  dwlx: string;
  lxr: string;
  tel: string;
  address: string;
  hzflbh: string;
  /** Balance: receivable for a customer, payable for a supplier. */
  ye: number;
  /** GCJ-02 position, null when unknown. */
  longitude: number | null;
  latitude: number | null;
}

export interface WarehouseTable {
  ddwid: string;
  dbname: string;
  ckid: string;
  ckmc: string;
}

/** Stock of a product in a warehouse: `kcsl` = `qcsl` (opening) + stock-in − stock-out of documents not void. */
export interface StockTable {
  ddwid: string;
  dbname: string;
  spid: string;
  ckid: string;
  qcsl: number;
  kcsl: number;
}

/** Staff who act as salespersons (`ywy` of documents). */
export interface SalespersonTable {
  ddwid: string;
  dzyid: string;
}

/** Document types of a company. */
export interface DocTypeTable {
  ddwid: string;
  lxcode: number;
  djmc: string;
  /** Number prefix, e.g. "XD" gives "XD20261223-0001". */
  prefix: string;
  /** Stock direction of the lines: 1 in, -1 out, 0 none. */
  kc_dir: number;
  /** 1 when documents of the type have detail lines. */
  has_mx: number;
  /** Short type code of the scan page; "CPD" marks stocktaking. */
  djlx: string;
  /** 1 when the type is offered for scanning. */
  sm_enabled: number;
  /** "N": scanned quantities are posted without confirming. */
  sm_qrsl: string;
}

/** Document header; `hz_json` holds the full header record. Status flags are "是"/"否". */
export interface DocHeaderTable {
  id: Generated<number>;
  ddwid: string;
  dbname: string;
  danjbh: string;
  lxcode: number;
  /** "YYYY-MM-DD". */
  djrq: string;
  dwid: string;
  ckid: string;
  /** Salesperson's `dzyid`. */
  ywy: string;
  je: number;
  sl: number;
  shbs: string;
  zfbs: string;
  wcbs: string;
  caozy: string;
  /** Source document of a push-down or follow-up. */
  yuandjbh: string;
  bz: string;
  hz_json: string;
  created_at: string;
}

/** Document line; `mx_json` holds the full line record. */
export interface DocLineTable {
  ddwid: string;
  dbname: string;
  danjbh: string;
  hh: number;
  spid: string;
  ckid: string;
  sl: number;
  dj: number;
  je: number;
  /** Cost price at the time of the document, for gross profit. */
  jj: number;
  mx_json: string;
}

/** Last sequence number given per account set, number prefix and day ("YYYYMMDD"). */
export interface DocCounterTable {
  ddwid: string;
  dbname: string;
  prefix: string;
  rq: string;
  seq: number;
}

/** A new document waiting under a stand-in number for its number at commit (PostgreSQL only). */
export interface DocNumberingTable {
  ddwid: string;
  dbname: string;
  provisional: string;
  prefix: string;
  rq: string;
  dzyid: string;
  idem_key: string;
}

/** One posted scan into a document; `hh` is the document line it counts against, 0 when none. */
export interface ScanLineTable {
  id: Generated<number>;
  ddwid: string;
  dbname: string;
  danjbh: string;
  hh: number;
  spid: string;
  sptm: string;
  ckid: string;
  smsl: number;
  caozy: string;
  created_at: string;
}

/** A document queued for the company's remote printer. */
export interface PrintJobTable {
  id: Generated<number>;
  ddwid: string;
  dbname: string;
  danjbh: string;
  lxcode: number;
  printer: string;
  /** Who asked for the print (the session's user). */
  dzyid: string;
  caozy: string;
  /** "queued" until a printer service takes it. */
  status: string;
  created_at: string;
}

/** A WeChat notice waiting to be sent to a staff member who receives notices. */
export interface WxOutboxTable {
  id: Generated<number>;
  ddwid: string;
  dbname: string;
  callnum: string;
  /** The recipient. */
  dzyid: string;
  /** Message kind: "xdtx" order reminder, "dsh" audit request, "2" after a save. */
  mess_lx: string;
  title: string;
  danjbh: string;
  content: string;
  sender_id: string;
  sender: string;
  sent: number;
  created_at: string;
}

/** Saves recorded by the demo schemes' deferred statements. */
export interface DocLogTable {
  id: Generated<number>;
  ddwid: string;
  dbname: string;
  lxcode: number;
  /** Empty when the statement ran before the new document had its number. */
  danjbh: string;
  dwid: string;
  je: number;
  dzyid: string;
  caozy: string;
  at: string;
}

export interface DB {
  company: CompanyTable;
  account_set: AccountSetTable;
  staff: StaffTable;
  staff_account_set: StaffAccountSetTable;
  user_right: UserRightTable;
  app_function: FunctionTable;
  menu_row: MenuRowTable;
  session: SessionTable;
  login_attempt: LoginAttemptTable;
  notice: NoticeTable;
  clockin: ClockinTable;
  class_kind: ClassKindTable;
  class_row: ClassRowTable;
  product: ProductTable;
  partner: PartnerTable;
  warehouse: WarehouseTable;
  stock: StockTable;
  salesperson: SalespersonTable;
  doc_type: DocTypeTable;
  doc_header: DocHeaderTable;
  doc_line: DocLineTable;
  doc_counter: DocCounterTable;
  doc_numbering: DocNumberingTable;
  scan_line: ScanLineTable;
  print_job: PrintJobTable;
  wx_outbox: WxOutboxTable;
  doc_log: DocLogTable;
}

/** A number reserved by a save stopped for negative stock; the next save of its type may take it, once. */
export interface DocReservedTable {
  ddwid: string;
  dbname: string;
  danjbh: string;
  lxcode: number;
  created_at: string;
}

/** Tables of the document saves (merged into DB above). */
export interface DB {
  doc_reserved: DocReservedTable;
}

/** Scan page options of a company; a company without a row has every option off. */
export interface ScanOptionTable {
  ddwid: string;
  /** Non-zero: the scan page warns when a stocktaking scan finds no product. */
  smcrk_wstx: number;
}

/** Tables of stock scanning (merged into DB above). */
export interface DB {
  scan_option: ScanOptionTable;
}

/** Last number given to a new record of a kind ("product", "partner") per account set. */
export interface RecordCounterTable {
  ddwid: string;
  dbname: string;
  kind: string;
  seq: number;
}

/** One amount added to a partner's balance, with the balance it left. */
export interface BalancePostTable {
  id: Generated<number>;
  ddwid: string;
  dbname: string;
  dwid: string;
  field: string;
  amount: number;
  balance: number;
  dzyid: string;
  caozy: string;
  at: string;
}

/** Tables of the record maintenance (merged into DB above). */
export interface DB {
  record_counter: RecordCounterTable;
  balance_post: BalancePostTable;
}

/** The first answer of a change sent under an idempotency key; a repeat of the key is answered with it. */
export interface IdemAnswerTable {
  ddwid: string;
  dbname: string;
  dzyid: string;
  idem_key: string;
  /** The action and a hash of the body the key was first sent with. */
  action: string;
  fingerprint: string;
  /** The answer as JSON text. */
  answer: string;
  created_at: number;
}

/** Tables of the request layer (merged into DB above). */
export interface DB {
  idem_answer: IdemAnswerTable;
}

/** A document scheme as stored: the scheme model's JSON text, and the load that wrote it. */
export interface DocSchemeTable {
  lxcode: number;
  body: string;
  generation: number;
}

/** The stored document schemes (merged into DB above). */
export interface DB {
  doc_scheme: DocSchemeTable;
}
