// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ovfun } from '../../common/ovfun';
import type { Rec } from '../../common/ovfun/state';
import type { PanelModel } from '../../common/panel';
import { docPageData, type SchemeItem, type SchemeRow } from '../../common/scheme';
import { entryAreas } from '../../pages/jx_dj/areas';
import entryPage, { type EntryPage } from '../../pages/jx_dj/jx_dj';
import { setPlatform } from '../../platform';
import { FakePlatform } from '../../platform/fake';
import { instantiate } from '../../platform/pagestack';
import LookupPanel from './LookupPanel.vue';
import type { AreaPolicy, LookupHost } from './policy';
import SchemeArea from './SchemeArea.vue';
import SchemeChooser from './SchemeChooser.vue';

/**
 * The overrides in `x` are spread last, so they replace the defaults. All items share the same
 * `rowid`, so tests tell them apart by `fdname`.
 */
const item = (fdname: string, ctrl_lx: number, x: Partial<SchemeItem> = {}): SchemeItem => ({
  rowid: 1,
  ssqy: 2,
  fdname,
  ctrl_lx,
  labtitle: '',
  ...x,
});
const row = (items: SchemeItem[], backcolor: number | string = 0): SchemeRow => ({
  rowid: 1,
  ssqy: 2,
  backcolor,
  djxm: items,
});

let fake: FakePlatform;
// A new fake for each test keeps queued answers and recorded picks from leaking into the next one.
// It has to be in place before a test mounts a component or creates a page.
beforeEach(() => {
  fake = new FakePlatform(new Map());
  setPlatform(fake);
});
// Puts back methods replaced with `vi.spyOn`, such as the page's `onfunction_mx` below.
afterEach(() => vi.restoreAllMocks());

describe('scheme area', () => {
  it('draws the kinds its policy lists, in their cells, with labels only where the policy says', () => {
    const policy: AreaPolicy = { kinds: { 1: { control: 'text', label: true }, 4: { control: 'show' } } };
    const rows = [
      row(
        [
          item('spmc', 4, {
            labtitle: '名称：',
            fldwidth: 60,
            fldfontsize: 15,
            fldfontcolor: 255,
            alignstyle: 'right',
          }),
          item('bz', 1, { labtitle: '备注', fldwidth: 40, fdsize: 10 }),
          item('sl', 10, { labtitle: '数量' }),
        ],
        0xff0000,
      ),
    ];
    const w = mount(SchemeArea, { props: { rows, policy, record: { spmc: '衬衫', bz: 'x', sl: 2 } } });
    const cells = w.findAll('.ov-area-cell');
    // The policy has no entry for kind 10 and no `otherKinds`, so `itemPolicy` gives undefined and
    // `sl` gets no cell, although the record holds a value for it.
    expect(cells.map((c) => c.attributes('data-field'))).toEqual(['spmc', 'bz']);
    const style = cells[0].attributes('style');
    expect(style).toContain('width: 60%');
    expect(style).toContain('font-size: 15px');
    expect(style).toContain('text-align: right');
    // Scheme colours keep red in the lowest byte: 255 becomes #ff0000, and the row's 0xff0000
    // becomes #0000ff. Both spellings are accepted because the DOM may serialise a colour either
    // way.
    expect(style).toMatch(/color: (#ff0000|rgb\(255, 0, 0\))/);
    expect(w.find('.ov-area-row').attributes('style')).toMatch(/background-color: (#0000ff|rgb\(0, 0, 255\))/);
    // A `show` control puts `labtitle` into its own text, so a separate label element would print
    // the caption twice.
    expect(cells[0].text()).toBe('名称：衬衫');
    expect(cells[0].find('.ov-area-label').exists()).toBe(false);
    expect(cells[1].find('.ov-area-label').text()).toBe('备注');
    expect((cells[1].find('input').element as HTMLInputElement).value).toBe('x');
  });

  it('reports changes and presses to the policy with the item and its place, and honours the disabled rule', async () => {
    const changes: unknown[][] = [];
    const presses: unknown[][] = [];
    // A plain variable, not a reactive one: changing it doesn't redraw the area by itself.
    let locked = false;
    const policy: AreaPolicy = {
      kinds: {
        10: {
          control: 'stepper',
          change: (ev, it, at) => changes.push([ev, it.fdname, at.index]),
          disabled: () => locked,
        },
        5: { control: 'icon', press: (it, at) => presses.push([it.fdname, at.record.spid]), inactive: () => true },
      },
    };
    const record = reactive<Rec>({ spid: 'S1', sl: 1 });
    const rows = [row([item('sl', 10), item('spbh', 5, { ondblfunc: 'scancode' })])];
    const w = mount(SchemeArea, { props: { rows, policy, record, index: 3 } });
    await w.find('.van-stepper__plus').trigger('click');
    await w.find('.ov-area-fn').trigger('click');
    // One press takes the count from 1 to 2. The inner 3 and 'sl' are what the stepper reports
    // from its own props; the outer pair comes from the item and place that the area hands to the
    // policy.
    expect(changes).toEqual([[[2, 3, 'sl', 2], 'sl', 3]]);
    expect(presses).toEqual([['spbh', 'S1']]);
    // The press above was recorded even though the icon is drawn inactive.
    expect(w.find('.ov-area-fn').classes()).toContain('ov-area-fn--inactive');
    expect(w.find('.ov-area-fn i').classes()).toEqual(['icon-ziyuan']);
    locked = true;
    // The new index forces a redraw, and only then is the `disabled` rule asked again and the
    // stepper locked. The press that follows must add no change.
    await w.setProps({ index: 4 });
    await w.find('.van-stepper__plus').trigger('click');
    expect(changes).toHaveLength(1);
  });

  describe('a press on a read-only value', () => {
    /** Mounts the area inside a parent that counts the clicks reaching it, as a list row does. */
    function inRow(policy: AreaPolicy, rows: SchemeRow[], record: Rec, index: number) {
      const parent = document.createElement('div');
      document.body.append(parent);
      let bubbled = 0;
      parent.addEventListener('click', () => bubbled++);
      // Mounting into `parent` puts the area below the listener; otherwise its clicks would never
      // be counted. Each test must call `done` to take both out of the document again.
      const w = mount(SchemeArea, { props: { rows, policy, record, index }, attachTo: parent });
      const done = () => {
        w.unmount();
        parent.remove();
      };
      return { w, bubbled: () => bubbled, done };
    }

    // Both cases use the same item with `ondblfunc` set, so what differs is the policy's `press`
    // and not the scheme's function name.
    it.each([
      { name: 'is delivered when the policy sets a press', press: true },
      { name: 'is not taken when it sets none', press: false },
    ])('$name, and reaches the row once either way', async ({ press }) => {
      const presses: unknown[][] = [];
      const policy: AreaPolicy = {
        kinds: {
          4: press
            ? { control: 'show', press: (it, at) => presses.push([it.fdname, at.record.danjbh, at.index]) }
            : { control: 'show' },
        },
      };
      const rows = [row([item('danjbh', 4, { ondblfunc: 'djzx', labtitle: '单号：' })])];
      const { w, bubbled, done } = inRow(policy, rows, { danjbh: 'XS7' }, 7);
      const value = w.find('.ov-area-value');
      await value.trigger('click');
      expect(presses).toEqual(press ? [['danjbh', 'XS7', 7]] : []);
      // One click at the parent in both cases: the value neither stops the event nor sends a
      // second one.
      expect(bubbled()).toBe(1);
      expect(value.attributes('role')).toBe(press ? 'button' : undefined);
      expect(value.classes().includes('ov-area-value--press')).toBe(press);
      done();
    });

    it("the entry page's detail values run no field function; its icons still do", async () => {
      const page = instantiate(entryPage, '/pages/jx_dj/jx_dj') as unknown as EntryPage;
      // The stub records the calls and keeps the real field function from running.
      const fn = vi.spyOn(page, 'onfunction_mx').mockImplementation(() => {});
      page.djmx = [{ spid: 'S1', je: 5 }];
      const rows = [row([item('je', 4, { ondblfunc: 'djzx' }), item('spid', 5, { ondblfunc: 'scancode' })])];
      // This uses the entry page's real detail policy, so the test fails if kind 4 there is ever
      // given a `press`.
      const { w, bubbled, done } = inRow(entryAreas(page).mx, rows, page.djmx[0], 0);
      await w.find('.ov-area-value').trigger('click');
      expect(fn).not.toHaveBeenCalled();
      await w.find('.ov-area-fn').trigger('click');
      // The handler gets the detail row, its index and the pressed item, in that order.
      expect(fn.mock.calls.map(([rec, i, it]) => [rec.spid, i, it.fdname])).toEqual([['S1', 0, 'spid']]);
      // One click from the value and one from the icon; the icon's press bubbles to the row as
      // well.
      expect(bubbled()).toBe(2);
      done();
    });
  });

  it("colours read-only values by the row flag; a dictionary picker shows exactly the record's value", async () => {
    const dict = reactive({ ckmc: { values: ['总仓', '门店仓'], index: 0 as number | string } });
    const picked: unknown[] = [];
    const policy: AreaPolicy = {
      dict: () => dict,
      kinds: {
        4: { control: 'show', signColor: true },
        14: { control: 'dict', change: (ev) => picked.push(ev) },
      },
    };
    // `is_chfd` holds the name of the flag field, not the flag: `signColorOf` reads `record.xsbs`,
    // finds "Y" and then looks at the sign of `je`. So -5 gives red and 5 gives blue, while "N"
    // gives no colour whatever the sign.
    const rows = [row([item('je', 4, { is_chfd: 'xsbs' }), item('ckmc', 14)])];
    const record = reactive<Rec>({ je: -5, xsbs: 'Y', ckmc: '门店仓' });
    const w = mount(SchemeArea, { props: { rows, policy, record } });
    expect(w.find('.ov-area-value').classes()).toContain('red');
    record.je = 5;
    await flushPromises();
    expect(w.find('.ov-area-value').classes()).toContain('blue');
    record.xsbs = 'N';
    await flushPromises();
    expect(w.find('.ov-area-value').classes()).not.toContain('blue');
    // The page's map says 总仓 was picked last, the record holds 门店仓: the record wins.
    expect(w.find('.ov-dict').text()).toBe('门店仓');
    // The fake answers a pick from this queue, so the answer must be there before the press.
    fake.ui.optionAnswers.push(0);
    await w.find('.ov-dict').trigger('click');
    await flushPromises();
    // Index 1 is the position of 门店仓, taken from the record; the map's own index is 0.
    expect(fake.ui.optionPicks[0]).toMatchObject({ items: ['总仓', '门店仓'], index: 1 });
    // The event carries the picked position 0, not the text 总仓, followed by the row index, the
    // field name and the item's kind.
    expect(picked).toEqual([[0, 0, 'ckmc', 14]]);
    // An empty value shows nothing; the picker must not fall back to the map's last pick.
    record.ckmc = '';
    await flushPromises();
    expect(w.find('.ov-dict').text()).toBe('');
  });

  it('cells drawn again show their new values and any look the scheme changed, in every area', async () => {
    // The rows are reactive as well as the record, because the test edits the scheme items in
    // place and expects the mounted areas to follow.
    const rows = reactive([row([item('a', 4, { fldwidth: 50, fldfontcolor: 255 }), item('b', 4, { fldwidth: 50 })])]);
    const record = reactive<Rec>({ a: 1, b: 2 });
    const draw = () => mount(SchemeArea, { props: { rows, policy: { kinds: { 4: { control: 'show' } } }, record } });
    // Two areas share the same rows and record. A style kept from the first draw, or refreshed for
    // just one of them, would fail the loop below.
    const [w, other] = [draw(), draw()];
    const styleOf = (x: typeof w, f: string) => (x.find(`[data-field="${f}"]`).element as HTMLElement).style;
    expect([styleOf(w, 'a').width, styleOf(w, 'a').color]).toEqual(['50%', ovfun.int2color(255)]);
    record.a = 3;
    rows[0].djxm![1].fldwidth = 30;
    rows[0].djxm![0].fldfontcolor = 0;
    await flushPromises();
    for (const x of [w, other]) {
      expect(x.find('[data-field="a"]').text()).toBe('3');
      expect([styleOf(x, 'a').color, styleOf(x, 'b').width]).toEqual([ovfun.int2color(0), '30%']);
    }
  });
});

describe('lookup panel and scheme chooser', () => {
  function lookupPage(is_sel: boolean) {
    const calls: unknown[][] = [];
    // The methods below write through `page`, the reactive proxy, so that storing the panel model
    // or replacing `sel_dset` redraws the panel.
    const page: LookupHost = reactive({
      ...docPageData(),
      is_sel,
      find_labtitle: '客户',
      find_text: '佳',
      web_selrow_hz: [row([item('dwmc', 4, { labtitle: '名称' }), item('x', 1, { labtitle: '不画' })])],
      web_selrow_mx: [row([item('dwmc', 4), item('khye', 4, { labtitle: '余额' })])],
      sel_dset: [
        { dwmc: '徐汇恒丰', khye: 10 },
        { dwmc: '浦东佳美', khye: 20 },
      ],
      sel_zlindex: 1,
      // The panel passes its model in here while mounting; the tests then open it through
      // `page.selform`, as they have no other hold on it.
      selforminit(m: PanelModel) {
        calls.push(['init', typeof m]);
        page.selform = m;
      },
      clk_find: () => calls.push(['find']),
      sel_zl: (r: Rec, i: number) => calls.push(['sel_zl', r.dwmc, i]),
      selclose: () => calls.push(['close']),
    });
    return { page, calls };
  }

  it('draws titles and result rows with kind-4 items only, emphasises the chosen row and dispatches', async () => {
    const { page, calls } = lookupPage(true);
    const w = mount(LookupPanel, { props: { page } });
    // The model is handed over at mount, before the panel is opened.
    expect(calls).toEqual([['init', 'object']]);
    page.selform?.showshade(90, 100, '选择客户');
    await flushPromises();
    expect(w.find('.ov-form-caption').text()).toBe('选择客户');
    // The title row also holds a kind 1 item captioned 不画, which must not appear.
    expect(w.find('.ov-lookup-titles').text()).toBe('名称');
    const rows = w.findAll('.ov-lookup-row');
    // `dwmc` has no `labtitle` in the result rows, so its value stands alone, while `khye` is
    // drawn as its caption and value together.
    expect(rows.map((r) => r.text())).toEqual(['徐汇恒丰余额10', '浦东佳美余额20']);
    // `sel_zlindex` is 1 and counts from zero, so the second row is the chosen one.
    expect(rows.map((r) => r.classes().includes('ov-lookup-row--chosen'))).toEqual([false, true]);
    await rows[0].trigger('click');
    await w.find('form').trigger('submit');
    await w.find('.ov-form-close').trigger('click');
    // The slice drops the `init` call made at mount. A row press passes the row's record and its
    // index.
    expect(calls.slice(1)).toEqual([['sel_zl', '徐汇恒丰', 0], ['find'], ['close']]);
    w.unmount();

    // With `is_sel` false the panel has no search form. The "nothing found" text must stay away
    // while there are rows and appear once `sel_dset` is empty.
    const detail = lookupPage(false);
    const d = mount(LookupPanel, { props: { page: detail.page } });
    detail.page.selform?.showshade(90, 100, '库存');
    await flushPromises();
    expect(d.find('form').exists()).toBe(false);
    expect(d.find('.ov-lookup-none').exists()).toBe(false);
    detail.page.sel_dset = [];
    await flushPromises();
    expect(d.find('.ov-lookup-none').text()).toBe('没有找到符合条件的记录');
  });

  it('a captioned value whose record lacks the field draws no dangling caption where asked; a bar has its caption', () => {
    const lines: AreaPolicy = {
      kinds: { 4: { control: 'show', hideAbsent: true }, 15: { control: 'progress', label: true } },
    };
    const rows = [
      row([
        item('kcsl', 4, { labtitle: '库存:' }),
        item('je', 4, { labtitle: '金额:' }),
        item('wcl', 15, { labtitle: '目标' }),
      ]),
    ];
    const w = mount(SchemeArea, { props: { rows, policy: lines, record: { je: 0, wcl: 40 } } });
    // `hideAbsent` looks at whether the field exists, not at its value: `kcsl` is missing and its
    // cell is left empty, but `je` is 0 and still draws 金额:0. The bar's caption comes from `label:
    // true`, as its own text is only "40%".
    expect(w.findAll('.ov-area-cell').map((c) => c.text())).toEqual(['', '金额:0', '目标40%']);
    // Elsewhere (a print layout's title) a caption over no field is the text itself.
    const plain = mount(SchemeArea, { props: { rows, policy: { kinds: { 4: { control: 'show' } } }, record: {} } });
    // Without `hideAbsent` a missing field adds no text after the caption. There are two cells,
    // not three, because this policy doesn't list kind 15.
    expect(plain.findAll('.ov-area-cell').map((c) => c.text())).toEqual(['库存:', '金额:']);
  });

  it('lists print schemes in two columns and hands the pressed one over', async () => {
    const schemes = [
      { djlx: '销售订单', zhaiy: '标准格式', lxcode: 1011 },
      { djlx: '销售订单', zhaiy: '简洁格式', lxcode: 1012 },
    ];
    let model: PanelModel | undefined;
    const w = mount(SchemeChooser, {
      props: { schemes, onInit: (m: typeof model) => (model = m) },
    });
    // The chooser hands its model to `onInit` during mount, so it is already set here; the lines
    // are looked for only after it has been opened and redrawn.
    model!.showshade(90, 100, '方案选择');
    await flushPromises();
    const lines = w.findAll('.ov-chooser-line');
    expect(lines.map((l) => [l.find('.ov-chooser-kind').text(), l.find('.ov-chooser-desc').text()])).toEqual([
      ['销售订单', '标准格式'],
      ['销售订单', '简洁格式'],
    ]);
    await lines[1].trigger('click');
    // The event carries the whole scheme entry of the pressed line, not its index or code.
    expect(w.emitted('choose')).toEqual([[schemes[1]]]);
  });
});
