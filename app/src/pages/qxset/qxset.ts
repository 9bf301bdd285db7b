// "权限设置": the functions one app user may use.
import { ACTION, ovfun, type Rec, text, toInt } from '../../common/ovfun';
import { ROUTE } from '../../common/ovfun/routes';
import { toast } from '../../common/ovfun/toast';
import { definePage, type PageOf } from '../../common/page';
import { MSG_SAVE_FAILED, MSG_SAVED, refusalOf } from '../../common/stafflist';
import { platform } from '../../platform';

export const SELECT_ALL = '全选';
export const SELECT_NONE = '全不选';

export interface FunctionRow extends Rec {
  gnbh: string;
  gnmch: string;
  checked: boolean;
}

/**
 * A granted right arrives as "1"; a numeric 1 means the same. Showing it unticked would drop the
 * right at the next save.
 */
const granted = (v: unknown): boolean => text(v) === '1' || (typeof v === 'number' && toInt(v) === 1);

/**
 * `gnlist` is the state everything works on: `load` fills it, `toggle` and `selall` change its
 * marks, and `save` reduces it to the codes in `zykygn`. Marks stay local until `save` sends them.
 */
const rightsPage = definePage({
  data: () => ({
    dzyid: '',
    dzyname: '',
    gnlist: [] as FunctionRow[],
    selall_name: SELECT_ALL,
    zykygn: [] as { gnbh: string }[],
  }),

  methods: {
    async load(): Promise<void> {
      // A request slot is taken first; with none free the call ends without a message. From here
      // on, every way out has to give the slot back exactly once.
      if (!ovfun.user_thread_add()) return;
      if (!ovfun.single_login('')) {
        // This exit lies before the `try`, so its `finally` can't release the slot and it is done
        // by hand.
        ovfun.user_thread_red();
        return;
      }
      let records: Rec[];
      try {
        records = ovfun.get_ObjectArray(
          await ovfun.action(ACTION.app_getzyqx, {
            dzyid: this.dzyid,
            clientid: ovfun.clientid,
            dbname: ovfun.dbname,
          }),
        );
      } catch {
        // The list stays as it was, empty on the first load, and `finally` still runs before the
        // method returns.
        return;
      } finally {
        ovfun.user_thread_red();
      }
      // A refusal also arrives as records, so it has to be recognised before mapping, or it would
      // show up as a function row.
      const refused = refusalOf(records);
      if (refused !== null) {
        toast(refused);
        return;
      }
      // The spread comes first so that the cleaned fields win. `checked` must become a real
      // boolean: the text "0" is truthy and would pass the filter in `save`.
      this.gnlist = records.map((r) => ({
        ...r,
        gnbh: text(r.gnbh),
        gnmch: text(r.gnmch),
        checked: granted(r.checked),
      }));
    },

    toggle(index: number): void {
      const row = this.gnlist[index];
      if (row) row.checked = !row.checked;
    },

    /** "全选" ticks every function, "全不选" clears them; the caption turns over. */
    selall(): void {
      // The caption decides, not the marks: after ticking every row singly it still reads "全选",
      // and the next press ticks all again.
      const all = this.selall_name === SELECT_ALL;
      for (const row of this.gnlist) row.checked = all;
      this.selall_name = all ? SELECT_NONE : SELECT_ALL;
    },

    async save(): Promise<void> {
      if (!ovfun.user_thread_add()) return;
      if (!ovfun.single_login('')) {
        ovfun.user_thread_red();
        return;
      }
      // The whole set of granted codes is sent, not the changes, so an unticked function is
      // expressed by its absence.
      this.zykygn = this.gnlist.filter((r) => r.checked).map((r) => ({ gnbh: r.gnbh }));
      let answer: Rec[];
      try {
        answer = ovfun.get_ObjectArray(
          await ovfun.post_change(this, ACTION.app_savezyqx, {
            dzyid: this.dzyid,
            zykygn: this.zykygn,
            clientid: ovfun.clientid,
            dbname: ovfun.dbname,
          }),
        );
      } catch {
        toast(MSG_SAVE_FAILED);
        return;
      } finally {
        ovfun.user_thread_red();
      }
      // An answer that arrived may still be a refusal; its caption then takes the place of the
      // success text.
      toast(refusalOf(answer) ?? MSG_SAVED);
    },

    goback(): void {
      void platform().host.redirectTo(ROUTE.users);
    },
  },

  onLoad(query) {
    // The user's id must be set before `load` runs, because it goes into the request.
    this.dzyid = text(query.dzyid);
    this.dzyname = text(query.dzyname);
    void this.load();
  },
});

export default rightsPage;
export type RightsPage = PageOf<typeof rightsPage>;
