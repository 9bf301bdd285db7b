// "可收微信消息手机号": which staff phone numbers receive the company's WeChat notices.

import { ACTION } from '../../common/ovfun';
import { definePage, type PageOf } from '../../common/page';
import {
  loadStaffList,
  type StaffListActions,
  saveStaffList,
  staffListData,
  staffListMethods,
} from '../../common/stafflist';

/**
 * One constant feeds both directions, so the list that onLoad reads and the one save() writes go
 * through a matched pair of actions.
 */
const ACTIONS: StaffListActions = { load: ACTION.app_wxsjh, save: ACTION.app_savewxsjh };

const wxUsersPage = definePage({
  data: staffListData,

  methods: {
    ...staffListMethods,

    // Declared after the spread, so this version would win over a `save` among the shared methods.
    async save(): Promise<void> {
      await saveStaffList(this, ACTIONS);
    },
  },

  onLoad() {
    void loadStaffList(this, ACTIONS);
  },
});

export default wxUsersPage;
export type WxUsersPage = PageOf<typeof wxUsersPage>;
