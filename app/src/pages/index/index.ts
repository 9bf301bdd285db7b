import { ACTION } from '../../common/ovfun/actioncall';
import { MSG_NO_SERVER } from '../../common/ovfun/request';
import { ROUTE } from '../../common/ovfun/routes';
import { type MenuRow, ovfun, type Rec, text, toInt } from '../../common/ovfun/service';
import { toast } from '../../common/ovfun/toast';
import { definePage, type Page } from '../../common/page';
import { createPanelModel, type PanelModel } from '../../common/panel';
import { endSession, keepSession } from '../../host/session';
import { platform } from '../../platform';
import { settings } from '../../settings';
import { buildMenu } from './menu';
import { checkLoginForm } from './rules';

/** Storage keys kept between runs: the privacy answer and the phone number of the last login. */
export const KEY_PRIVACY = 'yread';
export const KEY_LOGIN = 'login';

export const MSG_AGREE_FIRST = '请先同意隐私政策';
export const MSG_LOGGING_IN = '正在登录，请耐心等侍。';
export const MSG_TAP_LOGIN = '已选择账套，请点击“登录”';

/** The fields of the login request. */
export interface LoginValues {
  callnum: string;
  password: string;
  ddwid: string;
  dbname: string;
  version: number;
}

const loginPage = definePage({
  data: () => ({
    callnum: '',
    password: '',
    ddwid: '',
    dbname: '',
    ddwname: '',
    chnname: '',
    tag: 0,
    ztlist: [] as Rec[],
    yszc_agree: false,
    querying: false,
    app_os: '',
    run_model: '',
    is_h5: false,
    req_lx: 0,
    req_strs: '',
    /** The account-set chooser; the view hands over the model of its drawn panel. */
    ztform: createPanelModel() as PanelModel,
    /** The privacy panel. */
    yszcform: createPanelModel() as PanelModel,
  }),

  methods: {
    /** Takes the privacy answer and the last login from storage; nothing stored leaves the fields empty. */
    async restore() {
      const { storage, credentials } = platform();
      const [agreed, login] = await Promise.all([
        storage.get(KEY_PRIVACY).catch(() => undefined),
        storage.get(KEY_LOGIN).catch(() => undefined),
      ]);
      if (agreed === true) this.yszc_agree = true;
      const phone = typeof login === 'string' || typeof login === 'number' ? text(login) : '';
      if (phone === '') return;
      this.callnum = phone;
      this.password = await credentials.getPassword(phone).catch(() => '');
    },

    /** The browser's query string: "code" goes to the phone binding, `req_lx` chooses the page after login. */
    getQueryVariable() {
      const query = platform().system.queryString();
      for (const pair of query.split('&')) {
        const eq = pair.indexOf('=');
        const name = eq < 0 ? pair : pair.slice(0, eq);
        const value = eq < 0 ? '' : pair.slice(eq + 1);
        if (name === 'code') {
          void platform().host.redirectTo(`${ROUTE.wxBind}?code=${value}`);
        } else if (name === 'req_lx') {
          const n = toInt(value);
          this.req_lx = Number.isNaN(n) ? 0 : n;
          this.req_strs = query;
        }
      }
    },

    /** The form's "登录": privacy, then the form rules, then the request. */
    loginNow() {
      if (!this.yszc_agree) {
        ovfun.ShowMessage(MSG_AGREE_FIRST);
        return;
      }
      const failed = checkLoginForm(this.callnum, this.password);
      if (failed) {
        toast(failed);
        return;
      }
      void this.app_login({
        callnum: text(this.callnum),
        password: text(this.password),
        ddwid: this.ddwid,
        dbname: this.dbname,
        version: ovfun.version,
      });
    },

    async app_login(values: LoginValues) {
      if (this.querying) {
        toast(MSG_LOGGING_IN);
        return;
      }
      const answer = ovfun.action_slot(ACTION.app_login, values);
      if (!answer) return;
      this.querying = true;
      try {
        const records = await answer;
        if (records === null) {
          toast(MSG_NO_SERVER);
          return;
        }
        if (!this.set_globalData(records)) return;
        await this.remember(values.callnum, values.password);
        await keepSession();
        this.afterLogin();
      } finally {
        this.querying = false;
      }
    },

    /**
     * Keeps the phone number in storage and the password in the secure credential store only. The
     * login holds whether or not the device kept them, so the single-login state follows it either way.
     */
    async remember(callnum: string, password: string) {
      const { storage, credentials } = platform();
      // A refused password store leaves the field empty next time; the login itself stands.
      void credentials.storePassword(callnum, password).catch(() => false);
      await storage.set(KEY_LOGIN, callnum).catch(() => undefined);
      ovfun.callnum = callnum;
      ovfun.must_relogin = 0;
    },

    /** The page after a login, as the first of a fresh stack: no page of an earlier login stays reachable. */
    afterLogin() {
      const { host } = platform();
      if (this.req_lx === 0) void host.reLaunch(ROUTE.menu);
      else if (this.req_lx === 1 || this.req_lx === 2) void host.reLaunch(`${ROUTE.query}?${this.req_strs}`);
    },

    /** Takes the login answer into the shared state; true when the user is logged in. */
    set_globalData(records: Rec[]): boolean {
      if (records.length === 0) return false;
      ovfun.kygn = [];
      for (const rec of records) {
        if (typeof rec !== 'object' || rec === null) continue;
        const result = toInt(rec.result);
        if (result === 0) {
          toast(text(rec.caption));
          return false;
        }
        if (result === 2) {
          this.ztlist = records;
          this.ztform.showshade(90, 100, '请选择账套');
          return false;
        }
        if (result === 1) this.takeRecord(text(rec.lx), rec.value);
      }
      return true;
    },

    /** One piece of the login state, by its kind; other kinds are skipped. */
    takeRecord(lx: string, value: unknown) {
      switch (lx) {
        case 'gn':
          ovfun.kygn.push(text(value));
          break;
        case 'id':
          ovfun.czyid = text(value);
          break;
        case 'name':
          ovfun.caozy = text(value);
          break;
        case 'login_time':
          ovfun.login_time = text(value);
          break;
        case 'ddwname':
          ovfun.title = text(value);
          break;
        case 'ddwid':
          ovfun.clientid = text(value);
          break;
        case 'chnname':
          ovfun.dbname_chn = text(value);
          break;
        case 'is_superuser':
          ovfun.is_superuser = toInt(value) === 1;
          break;
        case 'dbname':
          ovfun.dbname = text(value);
          break;
        case 'menu':
          // A menu that is no list counts as absent: the tabs of the last login stay.
          if (Array.isArray(value)) this.ov_getmenu(value as MenuRow[]);
          break;
        case 'token':
          ovfun.token = text(value);
          break;
      }
    },

    /** The menu tabs from the rows granted so far. */
    ov_getmenu(rows: MenuRow[]) {
      const { tabs, menus } = buildMenu(rows, ovfun.kygn);
      ovfun.tabs = tabs;
      ovfun.menus = menus;
    },

    /** Whether a chooser row is the one chosen last. */
    zt_active(row: Rec): boolean {
      return toInt(row.index) === this.tag;
    },

    sel_zt(index: number) {
      const row = this.ztlist[index];
      if (!row) return;
      this.tag = index;
      this.ddwid = text(row.ddwid);
      this.dbname = text(row.dbname);
      this.ddwname = text(row.ddwname);
      this.chnname = text(row.chnname);
      this.ztform.closeshade();
      // The choice is only made: the login is the next "登录".
      toast(MSG_TAP_LOGIN);
    },

    /** The chooser closed by its close icon: the choice is forgotten. */
    ztclose() {
      this.tag = 0;
      this.ddwid = '';
      this.dbname = '';
      this.ddwname = '';
      this.chnname = '';
    },

    yszc_show() {
      this.yszcform.showshade(90, 60, '隐私政策');
    },

    agree(answer: boolean) {
      this.yszc_agree = answer;
      this.yszcform.closeshade();
      // Not kept when storage refuses: the question simply comes again next run.
      void platform()
        .storage.set(KEY_PRIVACY, answer)
        .catch(() => undefined);
    },

    /** The filing number opens the national filing registry in a new window. */
    openba() {
      platform().phone.openUrl(settings.filingRegistryUrl);
    },
  },

  onLoad() {
    this.app_os = ovfun.app_os;
    this.run_model = ovfun.platform;
    this.is_h5 = ovfun.platform === 'H5';
    if (this.is_h5) this.getQueryVariable();
    void endSession();
    void this.restore();
  },
});

export default loginPage;
export type LoginPage = Page<ReturnType<typeof loginPage.data>, typeof loginPage.methods>;
