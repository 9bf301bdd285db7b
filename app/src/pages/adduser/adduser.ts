// "手机用户设置": which staff members are app users; the way to one user's rights.
import { ACTION, ovfun, text } from '../../common/ovfun';
import { ROUTE } from '../../common/ovfun/routes';
import { toast } from '../../common/ovfun/toast';
import { definePage, type PageOf } from '../../common/page';
import {
  loadStaffList,
  type StaffListActions,
  saveStaffList,
  staffListData,
  staffListMethods,
} from '../../common/stafflist';
import { platform } from '../../platform';

export const MSG_NOT_APP_USER = '该职员不是手机用户';
const ACTIONS: StaffListActions = { load: ACTION.app_sjczy, save: ACTION.app_savedocuser };

export const initialPasswordText = (names: string[], password: string) =>
  `新手机用户${names.join('、')}的初始密码：${password}。登录后请在“关于”中的“修改密码”改为自己的密码。`;

const usersPage = definePage({
  data: staffListData,

  methods: {
    ...staffListMethods,

    /** "保存"; new app users are named with the password they first log in with. */
    async save(): Promise<void> {
      const first = (await saveStaffList(this, ACTIONS))?.[0];
      const names = Array.isArray(first?.new_users) ? first.new_users.map(text).filter((n) => n !== '') : [];
      const password = text(first?.init_password);
      if (!names.length || password === '') return;
      await platform().ui.showModal({ content: initialPasswordText(names, password), showCancel: false });
    },

    /** "权限": the current row's rights, when it is an app user as loaded or last saved. */
    quanxian(): void {
      if (!ovfun.single_login('')) return;
      const row = this.doczy[this.sel_index];
      if (!row) return;
      if (!this.docuser.some((u) => text(u.callnum) === row.callnum)) {
        toast(MSG_NOT_APP_USER);
        return;
      }
      const q = new URLSearchParams({ dzyid: row.dzyid, dzyname: row.dzyname });
      void platform().host.redirectTo(`${ROUTE.rights}?${q}`);
    },
  },

  onLoad() {
    void loadStaffList(this, ACTIONS);
  },
});

export default usersPage;
export type UsersPage = PageOf<typeof usersPage>;
