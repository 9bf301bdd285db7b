// Binds the WeChat user who opened the browser build to a staff phone number.
import { ovfun, text, toInt } from '../../common/ovfun';
import { definePage, type PageOf } from '../../common/page';
import { settings } from '../../settings';

export const MSG_BOUND = '绑定成功';

const bindPage = definePage({
  data: () => ({
    code: '',
    callnum: '',
  }),

  methods: {
    /** "确定": a well-formed number is sent to the built-in server address, never to another one. */
    confirm(): void {
      if (!ovfun.chk_callnum(this.callnum)) return;
      void ovfun.service(
        `${settings.defaultNetaddr}wx_bdsj`,
        { callnum: text(this.callnum).trim(), code: this.code },
        (records) => {
          const first = records[0];
          ovfun.ShowMessage(toInt(first.err_code) > 0 ? text(first.caption) : MSG_BOUND);
        },
      );
    },
  },

  onLoad(query) {
    this.code = text(query.code);
  },
});

export default bindPage;
export type BindPage = PageOf<typeof bindPage>;
