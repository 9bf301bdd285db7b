/**
 * The ticked staff list shared by the app-user and WeChat-recipient pages: the numbers set now
 * (`docuser`) and every staff member with a tick where the number is set; saved as the ticked numbers.
 */
import { platform } from '../platform';
import { ACTION, ovfun, type Rec, text, toInt } from './ovfun';
import { ROUTE } from './ovfun/routes';
import { toast } from './ovfun/toast';
import type { Page } from './page';

export const MSG_NO_SERVER = '连不上服务器';
export const MSG_NO_STAFF_SERVER = '连不上客户端服务器';
export const MSG_CANNOT_SAVE = '服务器连接失败，无法保存';
export const MSG_SAVED = '保存成功';
export const MSG_SAVE_FAILED = '保存失败';

export interface StaffRow extends Rec {
  dzyid: string;
  dzyname: string;
  callnum: string;
  dzycode: string;
  checked: boolean;
}

/** The numbers-set action and the save action of one page. */
/** The pair of actions behind one staff list: its numbers, and the save of the ticked ones. */
export type StaffListActions =
  | { load: typeof ACTION.app_sjczy; save: typeof ACTION.app_savedocuser }
  | { load: typeof ACTION.app_wxsjh; save: typeof ACTION.app_savewxsjh };

export const staffListData = () => ({
  docuser: [] as Rec[],
  doczy: [] as StaffRow[],
  user_sel: 0,
  sel_index: 0,
  dzyid: '',
  connect_fail: false,
});

type StaffListPage = ReturnType<typeof staffListData>;

/** A refusal record of our server (a caption with a non-zero code), which is no data. */
export function refusalOf(records: Rec[]): string | null {
  const first = records[0];
  if (!first || !('caption' in first)) return null;
  return toInt(first.errcode) > 0 || toInt(first.err_code) > 0 ? text(first.caption) : null;
}

/** Page load: the numbers set now through a slot, then the staff without one. */
export async function loadStaffList(page: StaffListPage, actions: StaffListActions): Promise<void> {
  if (!ovfun.single_login('')) return;
  if (!ovfun.user_thread_add()) return;
  let numbers: Rec[];
  try {
    numbers = ovfun.get_ObjectArray(await ovfun.action(actions.load, { ddwid: ovfun.clientid }));
  } catch {
    page.connect_fail = true;
    toast(MSG_NO_SERVER);
    return;
  } finally {
    ovfun.user_thread_red();
  }
  // A refused load must never be saved back as "nobody".
  const refused = refusalOf(numbers);
  if (refused !== null) {
    page.connect_fail = true;
    toast(refused);
    return;
  }
  page.docuser.push(...numbers);
  let staff: Rec[];
  try {
    staff = ovfun.get_ObjectArray(
      await ovfun.action(ACTION.app_sjzy, { clientid: ovfun.clientid, dbname: ovfun.dbname }),
    );
  } catch {
    page.connect_fail = true;
    toast(MSG_NO_STAFF_SERVER);
    return;
  }
  const refusedStaff = refusalOf(staff);
  if (refusedStaff !== null) {
    page.connect_fail = true;
    toast(refusedStaff);
    return;
  }
  const set = new Set(page.docuser.map((r) => text(r.callnum)));
  page.doczy = staff.map((s) => ({
    ...s,
    dzyid: text(s.dzyid),
    dzyname: text(s.dzyname),
    callnum: text(s.callnum),
    dzycode: text(s.dzycode),
    checked: set.has(text(s.callnum)),
  }));
  page.user_sel = page.docuser.length;
}

export const staffListMethods = {
  /** A tap on a row makes it the current one. */
  select(this: StaffListPage, index: number): void {
    const row = this.doczy[index];
    if (!row) return;
    this.sel_index = index;
    this.dzyid = row.dzyid;
  },

  /** A tap on a row's box flips it and moves the count. */
  toggle(this: StaffListPage, index: number): void {
    const row = this.doczy[index];
    if (!row) return;
    row.checked = !row.checked;
    this.user_sel += row.checked ? 1 : -1;
  },

  goback(): void {
    void platform().host.redirectTo(ROUTE.menu);
  },
};

/** A page with the staff list, as the staff table draws it. */
export type StaffListView = Page<StaffListPage, typeof staffListMethods>;

/** "保存": the ticked numbers, in list order, through a slot. The answer when it was saved, else null. */
export async function saveStaffList(page: StaffListPage, actions: StaffListActions): Promise<Rec[] | null> {
  if (page.connect_fail) {
    toast(MSG_CANNOT_SAVE);
    return null;
  }
  if (!ovfun.user_thread_add()) return null;
  const docuser = page.doczy.filter((r) => r.checked).map((r) => ({ callnum: r.callnum }));
  page.docuser = docuser;
  page.user_sel = docuser.length;
  let answer: Rec[];
  try {
    answer = ovfun.get_ObjectArray(await ovfun.post_change(page, actions.save, { ddwid: ovfun.clientid, docuser }));
  } catch {
    toast(MSG_SAVE_FAILED);
    return null;
  } finally {
    ovfun.user_thread_red();
  }
  const refused = refusalOf(answer);
  toast(refused ?? MSG_SAVED);
  return refused === null ? answer : null;
}
