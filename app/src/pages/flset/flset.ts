/**
 * The classification settings page: one scheme's class tree on the page itself, and "新增" (a class
 * beside the chosen one, or at the top), "新增子" (one level below it) and "删除", which the server
 * stores under the scheme's level rule.
 */
import { ACTION, ovfun, type Rec, text, toInt } from '../../common/ovfun';
import { MSG_NO_SERVER } from '../../common/ovfun/request';
import { toast } from '../../common/ovfun/toast';
import type { IndexPath, TreeNode } from '../../common/ovfun/tree';
import { definePage, type Page } from '../../common/page';
import { platform } from '../../platform';

/** The scheme the page shows when no other code is typed. */
export const DEFAULT_SCHEME = 'sp_init';
export const MSG_NO_NAME = '请输入分类名称';
export const MSG_CHOOSE = '请先选择分类';
export const MSG_BUSY = '系统正处理';

type ClassOp = 'add' | 'addchild' | 'delete';

const flsetPage = definePage({
  data: () => ({
    /** The scheme record the block's fields show. */
    flfa: { hzcode: '', fjrule: '', hzchina: '' } as Rec,
    /** The scheme block below the button row is shown. */
    fa_show: true,
    trees: [] as TreeNode[],
    sel_node: { hzflbh: '', hzflchina: '' },
    /** The name of the class "新增" and "新增子" add. */
    flname: '',
    saving: false,
  }),

  methods: {
    goback() {
      void platform().host.navigateBack();
    },

    toggle_fa() {
      this.fa_show = !this.fa_show;
    },

    /** The scheme whose tree the page shows: the typed code, else the products' classes. */
    scheme(): string {
      return text(this.flfa.hzcode).trim() || DEFAULT_SCHEME;
    },

    /** "查询": the tree of the scheme, on the page. */
    query(): Promise<void> | null {
      return ovfun.sel_fl(this, this.scheme(), false);
    },

    node_clk(path: IndexPath) {
      ovfun.node_clk(path, this);
    },

    insert(): Promise<void> {
      return this.store('add');
    },

    insert_child(): Promise<void> {
      return this.store('addchild');
    },

    async remove() {
      if (!this.sel_node.hzflbh) {
        toast(MSG_CHOOSE);
        return;
      }
      const { confirm } = await platform().ui.showModal({
        title: '确认提醒',
        content: `您确定要删除分类 ${this.sel_node.hzflbh}:${this.sel_node.hzflchina} 吗?`,
        showCancel: true,
      });
      if (confirm) await this.store('delete');
    },

    /** Sends one change of the classes; on success the tree is loaded again. */
    async store(op: ClassOp) {
      const name = this.flname.trim();
      if (op !== 'delete' && !name) {
        toast(MSG_NO_NAME);
        return;
      }
      if (op !== 'add' && !this.sel_node.hzflbh) {
        toast(MSG_CHOOSE);
        return;
      }
      if (!ovfun.single_login('')) return;
      if (this.saving) {
        toast(MSG_BUSY);
        return;
      }
      const sent = ovfun.slot_change(this, ACTION.app_flsave, {
        hzcode: this.scheme(),
        op,
        hzflbh: this.sel_node.hzflbh,
        hzflchina: name,
        clientid: ovfun.clientid,
        dbname: ovfun.dbname,
      });
      if (!sent) return;
      this.saving = true;
      const records = await sent;
      this.saving = false;
      if (records === null) {
        ovfun.ShowMessage(MSG_NO_SERVER);
        return;
      }
      const answer = records[0];
      if (!answer || toInt(answer.err_code) !== 0) {
        ovfun.ShowMessage(text(answer?.caption) || '保存失败');
        return;
      }
      toast(text(answer.caption) || '保存成功');
      if (op === 'delete') this.sel_node = { hzflbh: '', hzflchina: '' };
      else this.flname = '';
      await this.query();
    },
  },
});

export default flsetPage;

export type FlsetPage = Page<ReturnType<typeof flsetPage.data>, typeof flsetPage.methods>;
