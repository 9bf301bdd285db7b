// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { ovfun } from '../../common/ovfun';
import TreeView from './TreeView.vue';

/**
 * The lengths ['2', '2'] nest the codes by prefix: '0101' and '0102' become children of '01',
 * while '02' is a top-level node without children. Each call builds a new tree, so the tests share
 * no nodes.
 */
const nodes = () =>
  ovfun.tree_root(
    ['01', '0101', '0102', '02'].map((c) => ({ hzflbh: c, hzflchina: `n${c}` })),
    ['2', '2'],
  );

const labels = (w: ReturnType<typeof mount>) => w.findAll('[role="treeitem"]').map((e) => e.text());

describe('the tree control', () => {
  it('starts open, opens and closes a branch on a press, and reports a leaf by its index path', async () => {
    const w = mount(TreeView, { props: { nodes: nodes() } });
    expect(labels(w)).toEqual(['01:n01', '0101:n0101', '0102:n0102', '02:n02']);
    const items = () => w.findAll('[role="treeitem"]');
    // A childless node has no aria-expanded attribute at all, which is different from 'false';
    // '02' shows this even at level 1.
    expect(items().map((e) => [e.attributes('aria-level'), e.attributes('aria-expanded')])).toEqual([
      ['1', 'true'],
      ['2', undefined],
      ['2', undefined],
      ['1', undefined],
    ]);
    await items()[0].trigger('click');
    expect(labels(w)).toEqual(['01:n01', '02:n02']);
    expect(items()[0].attributes('aria-expanded')).toBe('false');
    expect(w.emitted('taped')).toBeUndefined();
    await items()[0].trigger('click');
    // The second press on '01' has opened it again, so index 2 is '0102' and index 3 is '02'.
    // While it was closed, only two items were drawn.
    await items()[2].trigger('click');
    await items()[3].trigger('click');
    // The outer list holds one entry per event and each entry is that event's argument list, so
    // [[0, 1]] is one event carrying the path [0, 1].
    expect(w.emitted('taped')).toEqual([[[0, 1]], [[1]]]);
    w.unmount();
  });

  it('moves with the arrow keys, closes with the left arrow and presses with Enter', async () => {
    // An element can take focus only while it is in the document, hence the attachment to the
    // body.
    const w = mount(TreeView, { props: { nodes: nodes() }, attachTo: document.body });
    const items = () => w.findAll('[role="treeitem"]');
    expect(items().map((e) => e.attributes('tabindex'))).toEqual(['0', '-1', '-1', '-1']);
    await items()[0].trigger('keydown', { key: 'ArrowDown' });
    await items()[1].trigger('keydown', { key: 'ArrowDown' });
    expect(items()[2].attributes('tabindex')).toBe('0');
    await items()[2].trigger('keydown', { key: 'Enter' });
    expect(w.emitted('taped')).toEqual([[[0, 1]]]);
    await items()[2].trigger('keydown', { key: 'ArrowLeft' });
    expect(items()[0].attributes('tabindex')).toBe('0');
    await items()[0].trigger('keydown', { key: 'ArrowLeft' });
    expect(labels(w)).toEqual(['01:n01', '02:n02']);
    await items()[0].trigger('keydown', { key: 'ArrowRight' });
    expect(labels(w)).toHaveLength(4);
    w.unmount();
  });
});
