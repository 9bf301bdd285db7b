/*
 * Checks the class tree from building to use: flat rows and a level rule become nested nodes, taps
 * given as index paths pick nodes out of them, and `sel_fl` loads the whole from the server. The
 * building and tap cases call the `ovfun` operations directly on small trees made from code lists.
 * The `sel_fl` cases need a harness, which must exist before an answer can be registered and is
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { ovfun } from '.';
import type { TreeNode } from './tree';

const rows = (...codes: string[]) => codes.map((c) => ({ hzflbh: c, hzflchina: `n${c}` }));
/** The tree as nested codes: [code, [children...]] or just the code for a leaf. */
type Shape = string | [string, Shape[]];
const shape = (nodes: TreeNode[]): Shape[] => nodes.map((n) => (n.children ? [n.id, shape(n.children)] : n.id));

describe('building the tree', () => {
  // Rule parts are segment lengths that add up, so '2,2,3' means codes of 2, 4 and 7 characters.
  // '012' has none of these lengths. '0301' has a valid one, but children are looked up only
  // beneath a parent that was found, and there is no '03'.
  const cases: Array<[string, string, string[], Shape[]]> = [
    [
      'levels 2,2,3 nest by prefix',
      '2,2,3',
      ['AA', 'AABB', 'AABBCCC', 'AACC', 'BB', 'BBAA'],
      [
        ['AA', [['AABB', ['AABBCCC']], 'AACC']],
        ['BB', ['BBAA']],
      ],
    ],
    [
      'a code that fits no level, and one whose parent is missing, are left out',
      '2,2,3',
      ['01', '012', '0101', '0301'],
      [['01', ['0101']]],
    ],
    ['children keep the server order', '2,2', ['01', '0103', '0101', '0102'], [['01', ['0103', '0101', '0102']]]],
    ['one level: a flat list, longer codes left out', '2', ['01', '0101', '02'], ['01', '02']],
    [
      'duplicate codes give two nodes, each with all children',
      '2,2',
      ['01', '01', '0101'],
      [
        ['01', ['0101']],
        ['01', ['0101']],
      ],
    ],
    ['an empty rule gives no tree', '', ['01'], []],
    ['a rule that starts with no number gives no tree', 'x,2', ['01'], []],
    ['no rows give no tree', '2,2', [], []],
  ];
  it.each(cases)('%s', (_name, fjrule, codes, want) => {
    expect(shape(ovfun.tree_json([{ fjrule, hzchina: 'x' }, rows(...codes)]))).toEqual(want);
  });

  it('labels a node code:name and reads a name with colons back whole', () => {
    const [node] = ovfun.tree_root([{ hzflbh: '01', hzflchina: 'A:B:C' }], ['2']);
    expect(node).toEqual({ id: '01', label: '01:A:B:C' });
    expect(ovfun.get_hzchina(node.label)).toBe('A:B:C');
  });

  it('flattens each class before its subclasses, names read back', () => {
    // '0101' is listed after '02' here, yet flattening puts it straight after its parent '01'.
    const nodes = ovfun.tree_root(rows('01', '02', '0101'), ['2', '2']);
    expect(ovfun.json_tree(nodes)).toEqual(rows('01', '0101', '02'));
  });
});

describe('reading taps', () => {
  const nodes = () => ovfun.tree_root(rows('01', '0101', '0102', '02'), ['2', '2']);

  it('finds the tapped node by its index path, as a copy', () => {
    const trees = nodes();
    const found = ovfun.getNode([0, 1], trees);
    expect(found).toEqual({ allLabels: ['01:n01', '0102:n0102'], node: { id: '0102', label: '0102:n0102' } });
    // Writing to the result must not reach the tree, because `getNode` hands out a deep copy of
    // the node.
    found.node!.label = 'changed';
    expect(trees[0].children![1].label).toBe('0102:n0102');
    expect(ovfun.getNode([5], trees).node).toBeUndefined();
  });

  it('node_clk, node_sel and node_dsel set the page fields', () => {
    const page = { route: '', trees: nodes(), sel_node: { hzflbh: '', hzflchina: '' }, checkedId: '', checkedIds: [] };
    ovfun.node_clk([0, 0], page);
    expect(page.sel_node).toEqual({ hzflbh: '0101', hzflchina: 'n0101' });
    ovfun.node_sel([1], page);
    expect(page.checkedId).toBe('02');
    ovfun.node_dsel([1], page);
    ovfun.node_dsel([0, 1], page);
    // The second tap on '02' takes it out again, so only '0102' from the tap between remains.
    ovfun.node_dsel([1], page);
    expect(page.checkedIds).toEqual(['0102']);
  });

  it('compares codes loosely and collects chosen nodes depth first', () => {
    const ids: unknown[] = [1, '02'];
    expect(ovfun.isInArray('1', ids)).toBe(true);
    // The text '1' removes the number 1, as both sides are compared as text; an appended code
    // keeps its own type, as the 3 below shows.
    expect(ovfun.pushIds(ids, '1')).toBe(true);
    expect(ids).toEqual(['02']);
    expect(ovfun.pushIds(ids, 3)).toBe(false);
    expect(ids).toEqual(['02', 3]);
    const trees = nodes();
    // The result follows the tree and not the list of codes, and a match on '01' does not stop the
    // search among its children.
    expect(ovfun.getNodesByIds(trees, ['0102', '02', '01']).map((n) => n.id)).toEqual(['01', '0102', '02']);
  });
});

describe('sel_fl', () => {
  let h: Harness;
  afterEach(() => h.close());
  const answer = [{ hzchina: '商品分类', fjrule: '2,2' }, rows('01', '0101')];

  it('loads the tree and opens the panel with the show flag', async () => {
    h = await createHarness();
    h.http.on('app_getfl', answer);
    const shown: unknown[] = [];
    // There is no `flfa` on this page, so the scheme's own fields are not copied anywhere; the
    // stub records the width, top and title passed to the panel.
    const page = { route: '', trees: [] as TreeNode[], flform: { showshade: (...a: unknown[]) => shown.push(a) } };
    await ovfun.sel_fl(page, 'sp_init', true);
    expect(shape(page.trees)).toEqual([['01', ['0101']]]);
    expect(shown).toEqual([[90, 100, '商品分类']]);
    expect(h.requests('app_getfl')[0].body).toMatchObject({ hzcode: 'sp_init' });
    // The counter must be back at 0 after a success as after a failure, so `sel_fl` calls
    // `user_thread_red` in both handlers.
    expect(ovfun.user_thread).toBe(0);
  });

  it('keeps the tree on an answer of another length and says so on a failure', async () => {
    h = await createHarness();
    const before = [{ id: 'x', label: 'x:y' }];
    const page = { route: '', trees: before };
    // One record instead of the expected two entries: `sel_fl` returns before it assigns `trees`,
    // and without a message.
    h.http.on('app_getfl', [{ errcode: 1, caption: 'no' }]);
    await ovfun.sel_fl(page, 'sp_init', false);
    expect(page.trees).toBe(before);
    h.http.fail('app_getfl');
    await ovfun.sel_fl(page, 'sp_init', false);
    await h.settle();
    // The single modal comes from the failed request; the short answer before it added none.
    expect([page.trees, h.modals(), ovfun.user_thread]).toEqual([before, ['连接不上服务器'], 0]);
  });
});
