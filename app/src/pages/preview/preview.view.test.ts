// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { ovfun, type Rec } from '../../common/ovfun';
import { setPlatform } from '../../platform';
import { FakePlatform } from '../../platform/fake';
import { instantiate } from '../../platform/pagestack';
import previewPage, { type PreviewPage } from './preview';
import view from './preview.vue';

/**
 * Builds one layout item: `ssqy` picks the block it is drawn in (1 header, 2 detail line, 3
 * totals) and `rowid` its layout row. `more` is spread last, so a `labtitle` given there replaces
 * the empty default.
 */
const item = (rowid: number, ssqy: number, fdname: string, ctrl_lx: number, more: Rec = {}) => ({
  rowid,
  ssqy,
  fdname,
  ctrl_lx,
  labtitle: '',
  ...more,
});

/** A preview with a print layout applied: header row of a shown value and an input, framed line cells, totals. */
function previewWith(djhz: Rec, djmx: Rec[]): PreviewPage {
  const page = instantiate(previewPage, '/pages/preview/preview') as unknown as PreviewPage;
  // The layout goes through the same `dj_apply` path with load mode 4, as three tables: the title,
  // one coloured row per block, and the items. Widths are percentages, and a line cell is framed
  // by `show_bk` "Y" and left bare by "N". The kinds matter too: 4 is drawn as a value, while 1
  // and 10 are the kinds the tests expect to leave blank.
  ovfun.dj_apply(page, 4, [
    { tbname: 'web_djfa', dset: [{ title: '销售送货单' }] },
    {
      tbname: 'web_djrow',
      dset: [
        { rowid: 1, ssqy: 1, backcolor: 0xf0f0f0 },
        { rowid: 2, ssqy: 2, backcolor: 255 },
        { rowid: 3, ssqy: 3, backcolor: 0 },
      ],
    },
    {
      tbname: 'web_djxm',
      dset: [
        item(1, 1, 'dwmc', 4, {
          labtitle: '客户：',
          fldwidth: 60,
          fldfontsize: 18,
          fldfontcolor: 255,
          alignstyle: 'center',
        }),
        item(1, 1, 'bz', 1, { labtitle: '备注', fldwidth: 40 }),
        item(2, 2, 'spmc', 4, { fldwidth: 50, show_bk: 'Y' }),
        item(2, 2, 'sl', 10, { labtitle: '数量', fldwidth: 20, show_bk: 'Y' }),
        item(2, 2, 'je', 4, { labtitle: '￥', fldwidth: 30, show_bk: 'N' }),
        item(3, 3, 'je', 4, { labtitle: '合计：', fldwidth: 50 }),
        item(3, 3, 'dxje', 4, { labtitle: '大写：', fldwidth: 50 }),
      ],
    },
  ]);
  // The document is put straight on the page, after the layout, because these tests don't go
  // through the hand-over that `onLoad` copies from `ovfun`.
  page.djhz = djhz;
  page.djmx = djmx;
  return page;
}

/** Each cell of an area: its field, text, width and whether it is framed. */
const cells = (el: Element) =>
  [...el.querySelectorAll('.ov-area-cell')].map((c) => {
    const cell = c as HTMLElement;
    // Text is trimmed and joins label and value, so a shown `dwmc` reads "客户：浦东佳美百货" as one
    // string. Width is the inline style, which can be read without real layout.
    return [
      cell.dataset.field,
      cell.textContent?.trim(),
      cell.style.width,
      cell.classList.contains('ov-area-cell--framed'),
    ];
  });

// A fresh fake platform before every test keeps state from one preview out of the next.
beforeEach(() => setPlatform(new FakePlatform(new Map())));

describe('the poster', () => {
  it('draws the header, every detail row and the totals with the header values; other kinds keep an empty cell', async () => {
    const page = previewWith({ dwmc: '浦东佳美百货', bz: '不该出现', je: 30, dxje: '叁拾元整' }, [
      { spmc: '矿泉水', sl: 1, je: 10 },
      { spmc: '方便面', sl: 2, je: 20 },
    ]);
    // The view is mounted into the shared document body, so each test has to unmount it at its end
    // or its poster would stay there for the next one.
    const w = mount(view, { props: { page }, attachTo: document.body });
    await nextTick();
    expect(w.find('.van-nav-bar__title').text()).toBe('单据分享');

    // `bz` holds a value and has a label, yet its kind 1 cell must stay blank. The cell itself
    // remains with its 40% width, so the columns beside it keep their places.
    expect(cells(w.find('.pv-hz').element)).toEqual([
      ['dwmc', '客户：浦东佳美百货', '60%', false],
      ['bz', '', '40%', false],
    ]);
    const lines = w.findAll('.pv-line');
    // `sl` is kind 10: neither its label nor its 1 and 2 appear, but the framed 20% cell does.
    // `je` shows that the frame follows `show_bk` cell by cell, not row by row.
    expect(lines.map((l) => cells(l.element))).toEqual([
      [
        ['spmc', '矿泉水', '50%', true],
        ['sl', '', '20%', true],
        ['je', '￥10', '30%', false],
      ],
      [
        ['spmc', '方便面', '50%', true],
        ['sl', '', '20%', true],
        ['je', '￥20', '30%', false],
      ],
    ]);
    expect(w.find('.pv-mx .pv-line input').exists()).toBe(false);
    // Totals cells take their values from the header record: `je` is the 30 in `djhz`, and nothing
    // is summed while drawing.
    expect(cells(w.find('.pv-totals').element)).toEqual([
      ['je', '合计：30', '50%', false],
      ['dxje', '大写：叁拾元整', '50%', false],
    ]);
    // The totals follow the last detail row.
    const blocks = [...w.find('.pv-mx').element.children].map((c) => c.className);
    expect(blocks.at(-1)).toContain('pv-totals');

    const customer = w.find('.pv-hz [data-field="dwmc"]').element as HTMLElement;
    expect([customer.style.fontSize, customer.style.textAlign]).toEqual(['18px', 'center']);
    // Colours are numbers with red in the lowest byte, so 255 comes out as pure red, not blue. The
    // pattern accepts both spellings because the DOM may keep the hex text or turn it into rgb().
    expect(customer.style.color).toMatch(/#FF0000|rgb\(255, 0, 0\)/i);
    expect((w.find('.pv-hz .ov-area-row').element as HTMLElement).style.backgroundColor).not.toBe('');
    // Detail rows are drawn on white, whatever their layout row's colour.
    const lineRows = w.findAll('.pv-line .ov-area-row').map((r) => (r.element as HTMLElement).style.backgroundColor);
    // The layout gives the detail row colour 255, which would be red, so two white rows prove that
    // it is ignored here. There are two results because the document has two detail rows.
    expect(lineRows.map((c) => /^(#ffffff|rgb\(255, 255, 255\))$/i.test(c))).toEqual([true, true]);
    w.unmount();
  });

  it('draws the detail rows in view and a few more, not all of a long document', async () => {
    // Row names carry their index, so the first name drawn tells where the drawn window starts.
    const rows = Array.from({ length: 1000 }, (_, i) => ({ spmc: `商品${i}`, sl: 1, je: i }));
    const page = previewWith({ je: 1 }, rows);
    const w = mount(view, { props: { page }, attachTo: document.body });
    await nextTick();
    const drawn = w.findAll('.pv-line [data-field="spmc"]').map((c) => c.text());
    expect(drawn[0]).toBe('商品0');
    expect(drawn.length).toBeGreaterThan(0);
    // The upper bound is loose on purpose: it fails when all 1000 rows are drawn but doesn't fix
    // how many extra rows are kept ready.
    expect(drawn.length).toBeLessThan(100);
    // The rows' `je` add up to 499500, while the header says 1. Showing 1 confirms that the totals
    // come from the header even when most rows aren't drawn.
    expect(w.find('.pv-totals [data-field="je"]').text()).toBe('合计：1');
    w.unmount();
  });

  it('lies sideways in landscape proportions when the lock was refused, says to turn the phone, and redraws what rules change', async () => {
    const page = previewWith({ dwmc: 'A', je: 1 }, []);
    const w = mount(view, { props: { page }, attachTo: document.body });
    await nextTick();
    expect(w.findAll('.pv-line')).toHaveLength(0);
    expect(w.find('.pv').classes()).not.toContain('pv--sideways');
    expect(w.find('[role="status"]').exists()).toBe(false);
    // Both changes are made after mounting, so they test that the view follows the page.
    // `sideways` is the flag `landscape()` sets when the lock is refused, and `dxje` is a key the
    // header didn't have at first, so an added field must cause a redraw as well.
    page.sideways = true;
    page.djhz.dxje = '壹元整';
    await nextTick();
    expect(w.find('.pv').classes()).toContain('pv--sideways');
    expect(w.find('[role="status"]').text()).toBe('请横屏查看');
    expect(w.find('.pv-totals [data-field="dxje"]').text()).toBe('大写：壹元整');
    w.unmount();
  });

  it('the share icon is a button that asks for a picture', async () => {
    const page = previewWith({}, []);
    let pressed = 0;
    // The replacement is in place before mounting, so the icon's clicks reach the counter and no
    // picture is rendered. Two clicks must count as two, since the page makes a picture for every
    // press.
    page.share = () => {
      pressed += 1;
    };
    const w = mount(view, { props: { page }, attachTo: document.body });
    await w.find('[aria-label="分享"]').trigger('click');
    await w.find('[aria-label="分享"]').trigger('click');
    expect(pressed).toBe(2);
    w.unmount();
  });
});
