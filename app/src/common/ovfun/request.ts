import type { ActionName, BodyOf } from '../../../../contract';
import { platform } from '../../platform';
import { settings } from '../../settings';
import { ACTION } from './actioncall';
import { changeAnswered, withChangeKey } from './changekey';
import { ROUTE } from './routes';
import type { Rec } from './state';
import { toast } from './toast';
import type { Ovfun } from './types';
import { text, toInt } from './util';

const CONTENT_TYPE = 'application/json;charset=utf8';

export const MSG_ELSEWHERE = '该账号在其他手机登录，当前登录被下线';
export const MSG_CUT_OFF = '程序断线，请重新登录';
export const MSG_NO_SERVER = '连接不上服务器';

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An answer whose first record refuses the request (a read's `errcode` or a save's `err_code` above 0). */
function isRefusal(body: unknown): boolean {
  const first = Array.isArray(body) ? body[0] : undefined;
  return isRecord(first) && (toInt(first.errcode) > 0 || toInt(first.err_code) > 0);
}

/** The mini-program host may hand the body over as JSON text. */
function wxBody(body: unknown): unknown {
  if (body === undefined || body === null || body === '') return [];
  if (Array.isArray(body) && typeof body[0] === 'object' && body[0] !== null) return body;
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return [];
  }
}

export const request = {
  /**
   * The envelope of every request: POST as JSON with the content type, the time-out and, once
   * logged in to our server, the bearer token (only to addresses under `netaddr`, so that it never
   * travels to another host). Resolves with the answer body whatever the HTTP status; rejects on a
   * transport failure or time-out.
   */
  async post(this: Ovfun, url: string, data: Rec): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': CONTENT_TYPE };
    if (this.token && this.netaddr && url.startsWith(this.netaddr)) headers.Authorization = `Bearer ${this.token}`;
    const answer = await platform().http.post(url, data, headers, settings.requestTimeoutMs);
    // A refusal may mean that this login has ended: the single-login check finds out and logs out.
    const ended = this.must_relogin !== 0;
    if (!ended && headers.Authorization && url !== this.action_url(ACTION.app_chknum) && isRefusal(answer?.body)) {
      this.app_chknum('');
    }
    return answer?.body;
  },

  /**
   * `post` of a change to the action under its idempotency key, which `holder` keeps until an
   * answer is read: after a transport failure, sending the same change again repeats the key.
   */
  async post_change<N extends ActionName>(this: Ovfun, holder: object, action: N, data: BodyOf<N>): Promise<unknown> {
    const body = await this.post(this.action_url(action), withChangeKey(holder, action, data as Rec));
    changeAnswered(holder, action);
    return body;
  },

  /** `slot_post` of a change under its idempotency key, as `post_change` keeps it. */
  slot_change<N extends ActionName>(
    this: Ovfun,
    holder: object,
    action: N,
    data: BodyOf<N>,
  ): Promise<Rec[] | null> | null {
    const sent = this.slot_post(this.action_url(action), withChangeKey(holder, action, data as Rec));
    return (
      sent?.then((records) => {
        if (records !== null) changeAnswered(holder, action);
        return records;
      }) ?? null
    );
  },

  /** Hands out one of two request slots; refuses when both are in use. */
  user_thread_add(this: Ovfun): boolean {
    const now = this.getDate('', 'daytime');
    if (this.user_thread > 1) {
      if (this.GetDateDiff(this.reqtime, now, 'second') > 10) this.ShowMessage('网络卡顿');
      return false;
    }
    this.user_thread += 1;
    this.reqtime = now;
    return true;
  },

  user_thread_red(this: Ovfun): void {
    this.user_thread -= 1;
  },

  /**
   * Sends through a request slot. Null when no slot was free (nothing sent). Otherwise `then`
   * runs, in a later callback, with the records of the answer, and only when there is at least
   * one; a transport failure shows "连接不上服务器". The slot is back before `then` runs; the
   * promise settles when all is done and rejects only with what `then` itself throws.
   */
  service(this: Ovfun, url: string, data: Rec, then: (records: Rec[]) => void): Promise<void> | null {
    if (!this.user_thread_add()) return null;
    return this.post(url, data).then(
      (body) => {
        this.user_thread_red();
        const records = this.get_ObjectArray(body);
        if (records.length > 0) then(records);
      },
      () => {
        this.user_thread_red();
        this.ShowMessage(MSG_NO_SERVER);
      },
    );
  },

  /**
   * A direct request with a slot, for pages that handle every answer themselves: null when no slot
   * was free; else resolves with the records (possibly none), or null after a transport failure.
   * The slot is given back before it resolves.
   */
  slot_post(this: Ovfun, url: string, data: Rec): Promise<Rec[] | null> | null {
    if (!this.user_thread_add()) return null;
    return this.post(url, data).then(
      (body) => {
        this.user_thread_red();
        return this.get_ObjectArray(body);
      },
      () => {
        this.user_thread_red();
        return null;
      },
    );
  },

  /** The records of an answer body; anything that is not a list of records gives none. */
  get_ObjectArray(this: Ovfun, body: unknown): Rec[] {
    const list = this.platform === 'WX' ? wxBody(body) : body;
    return Array.isArray(list) ? list.filter(isRecord) : [];
  },

  /** A modal box with the text, no title and only the confirm button; not waited for. */
  ShowMessage(msg: string): void {
    void platform().ui.showModal({ content: text(msg), showCancel: false });
  },

  /** The single-login guard: false (and logged out) in states 1 and -1; else checks in the background. */
  single_login(this: Ovfun, gnbh: string): boolean {
    if (this.must_relogin === 1) {
      this.loginout(MSG_ELSEWHERE);
      return false;
    }
    if (this.must_relogin === -1) {
      this.loginout(MSG_CUT_OFF);
      return false;
    }
    this.app_chknum(gnbh);
    return true;
  },

  /**
   * Asks the server whether this login still holds; at most one check in flight, no slot taken. The
   * verdict applies only to the login that sent it: an answer that comes after another login is dropped.
   */
  app_chknum(this: Ovfun, gnbh: string): void {
    if (this.sys_thread > 0) return;
    this.sys_thread = 1;
    const sentFor = this.login_stamp();
    const data = {
      callnum: this.callnum,
      login_time: this.login_time,
      ddwid: this.clientid,
      caozy: this.caozy,
      gnbh,
      version: this.version,
      dbname: this.dbname,
    };
    void this.action(ACTION.app_chknum, data).then(
      (body) => {
        this.sys_thread = 0;
        const first = this.get_ObjectArray(body)[0];
        if (!first || this.login_stamp() !== sentFor) return;
        const result = toInt(first.result);
        if (result === 0) {
          this.must_relogin = 1;
          this.loginout(MSG_ELSEWHERE);
        } else if (result === -1) {
          this.must_relogin = -1;
          this.loginout(text(first.caption));
        }
      },
      () => {
        this.sys_thread = 0;
      },
    );
  },

  /** What tells one login from another: the phone, the server's login stamp and the session token. */
  login_stamp(this: Ovfun): string {
    return JSON.stringify([this.callnum, this.login_time, this.token]);
  },

  /**
   * Toasts the text, then 2000 ms later opens the login page as the only page: nothing of the ended
   * login stays reachable. Clears no field. A login page already on top stays as it is.
   */
  loginout(msg: string): void {
    const { host } = platform();
    toast(text(msg));
    setTimeout(() => {
      const stack = host.stack();
      if (stack[stack.length - 1] !== ROUTE.login) void host.reLaunch(ROUTE.login);
    }, 2000);
  },
};

type RequestOperations = typeof request;

declare module './types' {
  interface Ovfun extends RequestOperations {}
}
