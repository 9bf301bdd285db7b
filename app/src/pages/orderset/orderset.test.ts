/*
 * Drives the sort settings page from a list page, as a user would: open it, mark and move column
 * lines, then confirm or leave. The column records travel both ways through the shared
 * `ovfun.fd_set`, and the list sorts itself when it shows again, so the tests look at the keys
 * handed back and at the order of the rows. Dragging is tested with line rectangles planted in the
 * fake system, because the page works out its drop target from measured positions. The clock is
 * faked so that the scroll delay can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness, useFakeClock } from '../../../test/harness';
import { LIST_ROUTE, listPages, rows } from '../../common/ovfun/listtools.fixture';
import type { AnyPage } from '../../common/page';
import type { Rect } from '../../platform/types';
import { dropTarget, LINE_SELECTOR } from './orderset';

let h: Harness;
let list: AnyPage;

beforeEach(async () => {
  useFakeClock(new Date(2024, 2, 5, 10, 0, 0));
  h = await createHarness({ pages: listPages });
  list = await h.open(LIST_ROUTE);
  // The quantities mix text, numbers and an empty value. "9" and 9 must tie as numbers, which
  // leaves rows 1 and 3 to a second sort key.
  list.djmx = rows(
    { id: 1, khmc: 'C', sl: '9' },
    { id: 2, khmc: 'A', sl: '12.50' },
    { id: 3, khmc: 'B', sl: 9 },
    { id: 4, khmc: 'A', sl: '' },
  );
});

afterEach(async () => {
  await h.close();
  // Puts the real timers back, so that the faked clock does not carry over into later tests.
  vi.useRealTimers();
});

async function openSettings(): Promise<AnyPage> {
  list.order();
  await h.settle();
  return h.page();
}

const ids = () => list.djmx.map((r: { id: number }) => r.id);
const names = (page: AnyPage) => page.lists.map((l: { fdname: string }) => l.fdname);
const rect = (top: number, height = 40): Rect => ({
  left: 0,
  right: 300,
  top,
  bottom: top + height,
  width: 300,
  height,
});

describe('sort settings', () => {
  it('opens with the columns and their marks, closes the menu and sets the flag', async () => {
    const page = await openSettings();
    expect(h.routes()).toEqual([LIST_ROUTE, '/pages/orderset/orderset']);
    expect([list.fzmenu_Show, h.ovfun.is_order]).toEqual([false, true]);
    // The third column comes with a descending mark already set, and the drag offsets start at 0.
    expect(page.lists.map((l: { order_bs: string; y: number }) => [l.order_bs, l.y])).toEqual([
      ['', 0],
      ['', 0],
      ['d', 0],
      ['', 0],
      ['', 0],
    ]);
  });

  it('cycles a mark through none, ascending and descending', async () => {
    const page = await openSettings();
    const seen = [page.lists[0].order_bs];
    for (let i = 0; i < 3; i++) {
      page.mark_clk(0);
      seen.push(page.lists[0].order_bs);
    }
    expect(seen).toEqual(['', 'z', 'd', '']);
  });

  it('moves the selected line up and down, asks for a selection, and stops at the ends', async () => {
    const page = await openSettings();
    page.move_up();
    page.move_down();
    await h.settle();
    // Nothing is selected yet, so both moves ask for a selection instead of shifting a line.
    expect(h.modals()).toEqual(['请选择列名', '请选择列名']);
    page.sel_clk(1);
    page.move_up();
    expect([names(page), page.sel_index]).toEqual([['spbh', 'khmc', 'sl', 'js', 'rq'], 0]);
    // The selected line is already at the top: the move is ignored without a message and the
    // selection stays at 0.
    page.move_up();
    expect([names(page)[0], page.sel_index]).toEqual(['spbh', 0]);
    page.sel_clk(4);
    page.move_down();
    page.sel_clk(3);
    page.move_down();
    expect([names(page), page.sel_index]).toEqual([['spbh', 'khmc', 'sl', 'rq', 'js'], 4]);
  });

  it('confirming hands back the marked lines in list order, and the list sorts when it shows again', async () => {
    const page = await openSettings();
    page.mark_clk(0); // 客户 ascending
    page.sel_clk(2);
    page.move_up();
    page.move_up(); // 数量 (descending) decides first
    page.confirm();
    await h.settle();
    expect(h.routes()).toEqual([LIST_ROUTE]);
    // Keys come in line order, not in the order they were marked. The drag offset `y` belongs to
    // the page and is stripped from them.
    expect(h.ovfun.fd_set.map((c) => [c.fdname, c.order_bs, 'y' in c])).toEqual([
      ['sl', 'd', false],
      ['khmc', 'z', false],
    ]);
    // 12.50 puts row 2 first. Rows 1 and 3 tie at 9, so the names decide, B before C, and the
    // empty quantity comes last.
    expect([h.ovfun.is_order, ids()]).toEqual([false, [2, 3, 1, 4]]);
  });

  // The arrow empties the keys itself, while the system back relies on the page's unload to do so.
  // A further mark is set first, so there is something to discard.
  it.each([
    ['the back arrow', (_h: Harness, page: AnyPage) => page.goback()],
    ['the system back', (harness: Harness) => harness.host.systemBack()],
  ])('leaving by %s hands back no keys: the order stays and the flag is cleared', async (_n, leave) => {
    const page = await openSettings();
    page.mark_clk(1);
    await leave(h, page);
    await h.settle();
    expect([h.routes(), h.ovfun.fd_set, h.ovfun.is_order, ids()]).toEqual([[LIST_ROUTE], [], false, [1, 2, 3, 4]]);
  });

  it('dragging the second of five lines below the fourth puts it between the fourth and the fifth', async () => {
    const page = await openSettings();
    page.sel_clk(2);
    page.drag_start(1, 100);
    // The dragged line has moved 130 px down: its top (170) lies between the fourth (160) and the fifth (200).
    h.fake.system.rects.set(LINE_SELECTOR, [rect(0), rect(170), rect(80), rect(160), rect(200)]);
    // The finger went from 100 to 230, hence the offset of 130. No time is passed, so the faked
    // clock's current time is far enough from 0 to allow a measurement.
    page.drag_move(230);
    await h.settle();
    expect([page.lists[1].y, page.preIndex]).toEqual([130, 4]);
    page.drag_end();
    expect(names(page)).toEqual(['khmc', 'sl', 'js', 'spbh', 'rq']);
    expect([page.movingIndex, page.preIndex, page.lists.every((l: { y: number }) => l.y === 0)]).toEqual([
      -1,
      -1,
      true,
    ]);
    // The selection follows its line.
    expect(names(page)[page.sel_index]).toBe('sl');
  });

  it('a release without a drop target changes nothing; the target is worked out at most every 100 ms', async () => {
    const page = await openSettings();
    page.drag_start(3, 200);
    // Released before any move, so no target was worked out and the order stays.
    page.drag_end();
    expect(names(page)).toEqual(['khmc', 'spbh', 'sl', 'js', 'rq']);

    page.drag_start(3, 200);
    h.fake.system.rects.set(LINE_SELECTOR, [rect(0), rect(40), rect(80), rect(20), rect(160)]);
    page.drag_move(180, 1000);
    await h.settle();
    expect(page.preIndex).toBe(1);
    h.fake.system.rects.set(LINE_SELECTOR, [rect(0), rect(40), rect(80), rect(-30), rect(160)]);
    page.drag_move(150, 1050);
    await h.settle();
    // Too soon to measure again; the line still follows, lifted 20 px more since its target lies above.
    expect([page.preIndex, page.lists[3].y]).toEqual([1, -70]);
    page.drag_move(150, 1100);
    await h.settle();
    expect(page.preIndex).toBe(0);
    page.drag_end();
    expect(names(page)).toEqual(['js', 'khmc', 'spbh', 'sl', 'rq']);
  });

  it('remembers the scroll position 200 ms after scrolling stops', async () => {
    const page = await openSettings();
    page.on_scroll(40);
    await h.advance(150);
    page.on_scroll(90);
    await h.advance(150);
    // 300 ms have passed since the first scroll but only 150 since the second, which restarted the
    // wait.
    expect(page.scrollTop).toBe(0);
    await h.advance(50);
    expect(page.scrollTop).toBe(90);
  });
});

// The search goes by list order, not by distance, and skips the dragged line. With no line below,
// the result is the list's length, 5, one past the last index.
describe('dropTarget', () => {
  it.each([
    ['the first later line below the dragged top', [0, 170, 80, 160, 200], 1, 4],
    ['the end when no line lies below', [0, 300, 80, 160, 200], 1, 5],
    ['a line above when dragged up', [0, 40, 80, 20, 160], 3, 1],
  ])('%s', (_n, tops, moving, expected) => {
    expect(
      dropTarget(
        tops.map((t) => rect(t)),
        moving,
      ),
    ).toBe(expected);
  });
});
