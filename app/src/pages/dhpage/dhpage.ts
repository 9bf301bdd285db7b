import type { BodyOf } from '../../../../contract';
import { ACTION, type MenuRow, ovfun, text } from '../../common/ovfun';
import { ROUTE, type Route, type RouteUrl } from '../../common/ovfun/routes';
import { toast } from '../../common/ovfun/toast';
import { ruleTrace, traceVersion } from '../../common/ovfun/traceswitch';
import { definePage, type Page } from '../../common/page';
import { createPanelModel, type PanelModel } from '../../common/panel';
import { loadedRuleTrace, loadRuleTrace, type Recorder } from '../../common/traceloader';
import { platform } from '../../platform';
import { CLOCKIN_MSG, fingerprintAndPosition, joinAddress } from './clockin';
import { passwordData, passwordMethods } from './password';
import { type CheckView, describeChecks } from './tracepanel';

/** The position and operator a clock-in sends. */
type ClockinRecord = BodyOf<'app_zwdk'>['rec'];

export const TRACE_MSG = {
  on: '规则跟踪已开启（仅本次登录）',
  off: '规则跟踪已关闭',
  copied: '已复制规则跟踪',
  copyFailed: '复制失败',
  empty: '还没有规则跟踪记录',
  loadFailed: '加载失败，请检查网络后重试',
} as const;

/** The trace's recorder, fetched on first use; a failed fetch says so and leaves the trace as it was. */
function recorder(): Promise<Recorder | null> {
  return loadRuleTrace().catch(() => {
    toast(TRACE_MSG.loadFailed);
    return null;
  });
}

export interface FootButton {
  text: string;
  icon: string;
}

export const FOOT_BUTTONS: readonly FootButton[] = [
  { text: '账户', icon: 'icon-user' },
  { text: '微信', icon: 'icon-weixin' },
  { text: '关于', icon: 'icon-home' },
];

/** Handlers that take the row's function number, title and tag. */
const ROW_HANDLERS = new Set(['m_rundj', 'mq_runcx', 'mz_editzl', 'm_cardlr', 'mz_gxdy']);
/** Of those, the ones that open a query, record, batch or card page: pending sorts and filters are dropped first. */
const CLEARING_HANDLERS = new Set(['mq_runcx', 'mz_editzl', 'm_cardlr', 'mz_gxdy']);
/** Handlers without arguments. */
const PLAIN_HANDLERS = new Set(['tobossrpt', 'tosmcrk', 'toyfjydb', 'toadduser', 'zwdk', 'goindex']);

type RowHandler = (gnbh: string, title: string, tag: string | number) => void;

const host = () => platform().host;
const pageUrl = (route: Route, tag: unknown): RouteUrl => `${route}?lxcode=${text(tag)}&is_mbck=0`;

/** A menu icon's colour: a server colour number, or the CSS colour as given. */
export function iconColor(color: unknown): string {
  const s = text(color).trim();
  return /^-?\d+$/.test(s) ? ovfun.int2color(s) : s;
}

const menuPage = definePage({
  data: () => ({
    tabs: [] as string[],
    menus: [] as MenuRow[][],
    currentIndex: 0,
    title: '',
    speakerMsgs: [] as string[],
    version: ovfun.version,
    footbtns: FOOT_BUTTONS.map((b) => ({ ...b })),
    footbtnActiveIndex: 0,
    /** The boss-report panel; the view hands over the model of its drawn panel. */
    bossform: createPanelModel() as PanelModel,
    aboutform: createPanelModel() as PanelModel,
    /** The rule trace (superusers only): whether it records, and its panel. */
    superuser: false,
    traceOn: false,
    traceform: createPanelModel() as PanelModel,
    ...passwordData(),
  }),

  methods: {
    ...passwordMethods,

    /** The company's notices for the scrolling line; a failure leaves it empty without a message. */
    async loadMessages() {
      const answer = ovfun.action_slot(ACTION.app_mess, { ddwid: ovfun.clientid });
      const records = answer ? await answer : null;
      if (records) this.speakerMsgs = records.filter((r) => 'zhaiy' in r).map((r) => text(r.zhaiy));
    },

    /** A tapped notice: its whole text, which the line may cut short. */
    showNotice(index: number) {
      const msg = this.speakerMsgs[index];
      if (msg) void platform().ui.showModal({ title: '公告', content: msg, showCancel: false });
    },

    /** A tapped tab. */
    navChange(index: number) {
      this.currentIndex = index;
    },

    /** The pages slid to another tab; the menu comes back to it on show. */
    swiperChange(index: number) {
      this.currentIndex = index;
      ovfun.pagid = index;
    },

    /** A tapped menu button: the handler its row names. */
    exe_gn(tabIndex: number, entryIndex: number) {
      const row = this.menus[tabIndex]?.[entryIndex];
      if (!row) return;
      const runexe = text(row.runexe);
      const self = this as unknown as Record<string, unknown>;
      if (ROW_HANDLERS.has(runexe)) {
        if (CLEARING_HANDLERS.has(runexe)) {
          ovfun.is_order = false;
          ovfun.is_filter = false;
        }
        (self[runexe] as RowHandler)(text(row.gnbh), text(row.title), row.tag);
      } else if (runexe === 'setfl') {
        void host().navigateTo(ROUTE.classes);
      } else if (PLAIN_HANDLERS.has(runexe)) {
        (self[runexe] as () => void)();
      }
    },

    m_rundj(gnbh: string, _title: string, tag: string | number) {
      ovfun.togn(gnbh, pageUrl(ROUTE.entry, tag));
    },

    mq_runcx(gnbh: string, _title: string, tag: string | number) {
      ovfun.togn(gnbh, pageUrl(ROUTE.query, tag));
    },

    mz_editzl(gnbh: string, _title: string, tag: string | number) {
      this.replaceByRight(gnbh, pageUrl(ROUTE.records, tag));
    },

    mz_gxdy(gnbh: string, _title: string, tag: string | number) {
      this.replaceByRight(gnbh, pageUrl(ROUTE.batch, tag));
    },

    m_cardlr(gnbh: string, _title: string, tag: string | number) {
      this.replaceByRight(gnbh, pageUrl(ROUTE.card, tag));
    },

    /** Right first, then the single-login guard, then the page in place of the menu. */
    replaceByRight(gnbh: string, url: RouteUrl) {
      if (ovfun.kygn_chk(gnbh) && ovfun.single_login(gnbh)) void host().redirectTo(url);
    },

    tobossrpt() {
      if (ovfun.kygn_chk('bossrpt') && ovfun.single_login('bossrpt')) this.bossform.showshade(90, 150, '老板报表');
    },

    tosmcrk() {
      if (ovfun.single_login('smcrk')) void host().redirectTo(ROUTE.scan);
    },

    toyfjydb() {
      this.replaceByRight('yfjydb', ROUTE.monthly);
    },

    /** User administration, for a superuser only; anyone else gets nothing. */
    toadduser() {
      if (ovfun.is_superuser && ovfun.single_login('adduser')) void host().redirectTo(ROUTE.users);
    },

    /**
     * The header's back arrow: the login page in place of the menu; the login state stays but the
     * server's session ends (sent without a slot; a failed logout changes nothing here).
     */
    goindex() {
      if (ovfun.token) {
        const who = { callnum: ovfun.callnum, ddwid: ovfun.clientid, dbname: ovfun.dbname };
        void ovfun.action(ACTION.app_logout, who).catch(() => undefined);
        ovfun.token = '';
      }
      void host().redirectTo(ROUTE.login);
    },

    footTap(index: number) {
      this.footbtnActiveIndex = index;
      if (index === 0) this.toadduser();
      else if (index === 1) {
        if (ovfun.is_superuser && ovfun.single_login('wxsjh')) void host().redirectTo(ROUTE.wxUsers);
      } else if (index === 2) this.aboutform.showshade(90, 150, '关于');
    },

    /** A long press on the version line of 关于: a superuser turns the rule trace on or off for this login. */
    async traceToggle() {
      if (!ovfun.is_superuser) return;
      const trace = await recorder();
      if (!trace) return;
      if (ruleTrace.on) trace.stopRuleTrace();
      else trace.startRuleTrace(ovfun);
      this.traceOn = ruleTrace.on;
      toast(this.traceOn ? TRACE_MSG.on : TRACE_MSG.off);
    },

    traceShow() {
      this.aboutform.closeshade();
      this.traceform.showshade(100, 44, '规则跟踪');
      void recorder();
    },

    /** The kept checks, newest first, as texts (the view redraws when the trace changes or its recorder arrives). */
    traceView(): CheckView[] {
      void traceVersion.value;
      const trace = loadedRuleTrace();
      return trace ? describeChecks(trace.traceChecks(ovfun)) : [];
    },

    /** The kept checks as JSON on the clipboard: the only way they leave the phone. */
    async traceCopy() {
      const trace = loadedRuleTrace();
      if (!trace || trace.traceChecks(ovfun).length === 0) {
        toast(TRACE_MSG.empty);
        return;
      }
      const ok = await platform()
        .clipboard.writeText(trace.traceJson(ovfun))
        .catch(() => false);
      platform().ui.showToast(ok ? TRACE_MSG.copied : TRACE_MSG.copyFailed, { icon: ok ? 'success' : 'fail' });
    },

    traceClear() {
      loadedRuleTrace()?.clearRuleTrace();
    },

    /** Fingerprint clock-in with the phone's position. */
    async zwdk() {
      const got = await fingerprintAndPosition();
      if (typeof got === 'string') {
        ovfun.ShowMessage(got);
        return;
      }
      // The mini-program build sends no address.
      await this.app_zwdk({
        ...(ovfun.platform === 'WX' ? {} : { address: joinAddress(got) }),
        longitude: got.longitude,
        latitude: got.latitude,
        dzyid: ovfun.czyid,
        dzyname: ovfun.caozy,
      });
    },

    async app_zwdk(rec: ClockinRecord) {
      const answer = ovfun.slot_change(this, ACTION.app_zwdk, {
        rec,
        clientid: ovfun.clientid,
        dbname: ovfun.dbname,
      });
      const records = answer ? await answer : null;
      if (records === null) return;
      // A refusal of the server is not a clock-in.
      const refused = ovfun.refusal_of(records, 'read');
      if (refused !== undefined) ovfun.ShowMessage(refused);
      else ovfun.ShowMessage(CLOCKIN_MSG.done);
    },
  },

  onLoad() {
    this.tabs = ovfun.arr_copy(ovfun.tabs);
    this.menus = ovfun.arr_copy(ovfun.menus);
    this.version = ovfun.version;
    this.superuser = ovfun.is_superuser;
    this.traceOn = ruleTrace.on;
    this.title = ovfun.dbname_chn ? `${ovfun.title}[${ovfun.dbname_chn}]` : ovfun.title;
    void this.loadMessages();
  },

  onShow() {
    this.currentIndex = ovfun.pagid;
    this.traceOn = ruleTrace.on;
  },
});

export default menuPage;
export type MenuPage = Page<ReturnType<typeof menuPage.data>, typeof menuPage.methods>;
