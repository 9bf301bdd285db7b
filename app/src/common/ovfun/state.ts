import { type PlatformFlag, settings } from '../../settings';

/** A record as exchanged with the server: field name to text, number or nested value. */
// biome-ignore lint/suspicious/noExplicitAny: records are reached by field names the schemes choose
export type Rec = Record<string, any>;

/** One entry of the main menu as the login answer delivers it. */
export interface MenuRow extends Rec {
  /** Function number; empty for a row that opens a tab. */
  gnbh: string;
  title: string;
  /** Name of the menu handler. */
  runexe: string;
  /** Passed to the handler; page-opening handlers use it as the document type code. */
  tag: string | number;
  icon_name: string;
  color: string | number;
}

/** The filter comparison words; a filter condition names one by its position. */
export const FILTER_WORDS = ['<', '<=', '<>', '>', '>=', '=', '左包含', '右包含', '包含'] as const;

/** Every field of the shared service with its value at start. */
export function initialState() {
  return {
    // Login state
    netaddr: settings.defaultNetaddr as string,
    clientid: '',
    dbname: '',
    dbname_chn: '',
    title: '',
    czyid: '',
    caozy: '',
    callnum: '',
    login_time: '',
    is_superuser: false,
    kygn: [] as string[],
    tabs: [] as string[],
    menus: [] as MenuRow[][],
    version: settings.protocolVersion as number,
    /** 0 normal, 1 logged in on another phone, -1 cut off. */
    must_relogin: 0,
    pagid: 0,
    /** Session token of our server, sent as a bearer token; kept in memory only. */
    token: '',

    // Environment
    platform: 'H5' as PlatformFlag,
    app_os: '',
    phoneHeight: 65,

    // Request layer
    user_thread: 0,
    reqtime: '',
    sys_thread: 0,

    // Page hand-offs
    djmx: [] as Rec[],
    djhz: {} as Rec,
    bl_selzl: false,
    is_order: false,
    is_filter: false,
    fd_set: [] as Rec[],
    gjmx: [] as Rec[],
    event_sql: [] as string[],
    fhs: [...FILTER_WORDS] as string[],
  };
}

export type OvfunState = ReturnType<typeof initialState>;
