// The classification settings page against the reference server, as the demo's superuser.
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import type { TreeNode } from '../../common/ovfun/tree';
import type { FlsetPage } from './flset';

let h: Harness;
afterEach(() => h.close());

async function open(): Promise<FlsetPage> {
  h = await createHarness({ server: 'real' });
  await h.loginAs('13800000001', { ddwid: 'D0001', dbname: 'demo2026' });
  return await h.open('/pages/flset/flset');
}

/**
 * Flattens the tree parent first, so a class is found at whatever depth it sits; a node without
 * children counts as a leaf.
 */
const ids = (nodes: TreeNode[]): string[] => nodes.flatMap((n) => [n.id, ...ids(n.children ?? [])]);

describe('分类设置', () => {
  it("shows the products' tree and the scheme, and adds a class below and beside the chosen one", async () => {
    const page = await open();
    expect(page.trees).toEqual([]);
    await page.query();
    expect(page.flfa).toMatchObject({ hzcode: 'sp_init', fjrule: '2,2,3', hzchina: '商品分类' });
    expect(page.trees.map((n) => n.label)).toEqual(['01:服装', '02:鞋类', '03:家居用品']);

    // Name and class are both missing here, and the name is checked first, so its toast is the
    // only one so far.
    await page.insert_child();
    expect(h.toasts()).toEqual(['请输入分类名称']);
    page.flname = '凉鞋';
    await page.insert_child();
    expect(h.toasts().at(-1)).toBe('请先选择分类');
    page.node_clk([1, 0]);
    expect(page.sel_node).toEqual({ hzflbh: '0201', hzflchina: '运动鞋' });
    // The new class goes beside 0201, so it takes the next free number of that level, 0203.
    await page.insert();
    expect(ids(page.trees)).toContain('0203');
    expect(page.trees[1].children?.map((n) => n.label)).toEqual(['0201:运动鞋', '0202:皮鞋', '0203:凉鞋']);

    // The successful add emptied the name, so it has to be typed again; path [1, 2] is the class
    // 0203 just added.
    page.flname = '溯溪鞋';
    page.node_clk([1, 2]);
    await page.insert_child();
    // The rule 2,2,3 gives the third level three digits: 0203 followed by 001.
    expect(page.trees[1].children?.[2].children?.map((n) => n.label)).toEqual(['0203001:溯溪鞋']);
    expect(h.modals()).toEqual([]);
  });

  it('refuses to delete a class that records use, and deletes an unused one after asking', async () => {
    const page = await open();
    await page.query();
    page.node_clk([0, 0, 0]);
    await page.remove();
    expect(h.modals().at(-1)).toBe('该分类已被资料使用，不能删除');
    expect(ids(page.trees)).toContain('0101001');

    // The refused delete keeps 0101001 chosen. Its seven digits use up 2+2+3, so no level is left
    // below it.
    page.flname = '临时';
    await page.insert_child();
    expect(h.modals().at(-1)).toBe('已是最末级分类，不能新增子分类');
    // The refusal also kept the typed name, so this add beside 0101001 needs no retyping and
    // yields 0101004.
    await page.insert();
    page.node_clk([0, 0, 3]);
    expect(page.sel_node.hzflbh).toBe('0101004');
    // This answer covers only the next dialog: the second removal below is confirmed and goes
    // through.
    h.ui.answerModals(false);
    await page.remove();
    expect(ids(page.trees)).toContain('0101004');
    await page.remove();
    expect(ids(page.trees)).not.toContain('0101004');
    expect(page.sel_node.hzflbh).toBe('');
  });
});
