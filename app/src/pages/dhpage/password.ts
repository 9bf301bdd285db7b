/**
 * "修改密码" in the main menu's 关于 panel: the user changes their own password, checked on the
 * server against the old one; the user's other sessions end there, this one carries on.
 */
import { ACTION, ovfun, text, toInt } from '../../common/ovfun';
import { MSG_NO_SERVER } from '../../common/ovfun/request';
import { toast } from '../../common/ovfun/toast';
import { createPanelModel, type PanelModel } from '../../common/panel';
import { platform } from '../../platform';

export const PASSWORD_MSG = {
  fill: '请填写原密码和新密码',
  short: '新密码至少6位',
  differ: '两次输入的新密码不一致',
  same: '新密码不能与原密码相同',
  busy: '正在修改密码，请稍候',
  changed: '密码已修改',
} as const;

const MIN_LENGTH = 6;

export const passwordData = () => ({
  pwdform: createPanelModel() as PanelModel,
  pwd_old: '',
  pwd_new: '',
  pwd_again: '',
  pwd_saving: false,
});

type PasswordPage = ReturnType<typeof passwordData> & { aboutform: PanelModel };

export const passwordMethods = {
  /** From 关于: the panel with empty fields. */
  pwdOpen(this: PasswordPage) {
    this.pwd_old = '';
    this.pwd_new = '';
    this.pwd_again = '';
    this.aboutform.closeshade();
    this.pwdform.showshade(90, 150, '修改密码');
  },

  /** The panel's "保存"; true when the request went out. */
  async pwdSave(this: PasswordPage): Promise<boolean> {
    if (this.pwd_old === '' || this.pwd_new === '') return refuse(PASSWORD_MSG.fill);
    if (this.pwd_new.trim().length < MIN_LENGTH) return refuse(PASSWORD_MSG.short);
    if (this.pwd_new !== this.pwd_again) return refuse(PASSWORD_MSG.differ);
    if (this.pwd_new === this.pwd_old) return refuse(PASSWORD_MSG.same);
    if (!ovfun.single_login('')) return false;
    if (this.pwd_saving) return refuse(PASSWORD_MSG.busy);
    const sent = ovfun.action_slot(ACTION.app_xgmm, {
      old_password: this.pwd_old,
      new_password: this.pwd_new,
      clientid: ovfun.clientid,
      dbname: ovfun.dbname,
    });
    if (!sent) return false;
    this.pwd_saving = true;
    const fresh = this.pwd_new;
    try {
      const records = await sent;
      if (records === null) {
        toast(MSG_NO_SERVER);
        return true;
      }
      const answer = records[0];
      if (toInt(answer?.result) !== 1) {
        toast(text(answer?.caption) || '修改失败');
        return true;
      }
      this.pwd_old = '';
      this.pwd_new = '';
      this.pwd_again = '';
      this.pwdform.closeshade();
      toast(PASSWORD_MSG.changed);
      // A password the browser keeps for this phone is replaced by the new one.
      const { credentials } = platform();
      if ((await credentials.getPassword(ovfun.callnum).catch(() => '')) !== '')
        void credentials.storePassword(ovfun.callnum, fresh).catch(() => false);
      return true;
    } finally {
      this.pwd_saving = false;
    }
  },
};

function refuse(msg: string): false {
  toast(msg);
  return false;
}
