import { toRaw } from 'vue';
import { ovfun, type Rec, text } from '../../common/ovfun';
import { definePage, type PageOf } from '../../common/page';
import { platform } from '../../platform';
import type { Rect } from '../../platform/types';

/** The selector of the column lines, measured while a line is dragged. */
export const LINE_SELECTOR = '.ov-orderset-line';

/** The mark cycle: none, ascending, descending. */
const NEXT_MARK: Record<string, string> = { '': 'z', z: 'd', d: '' };

/** Upwards drag beyond which the line is lifted further while its drop target lies above it. */
const LIFT_AFTER_PX = 30;
const LIFT_PX = 20;
const MEASURE_EVERY_MS = 100;
const SCROLL_SETTLE_MS = 200;

/** Scroll timers by page, kept out of the page's reactive state. */
const scrollTimers = new WeakMap<object, ReturnType<typeof setTimeout>>();

/** A column line: the column record with its vertical drag offset in pixels. */
export interface OrderLine extends Rec {
  fdname: string;
  chnname: string;
  fdtype: string;
  order_bs: string;
  y: number;
}

/**
 * The drop target of a dragged line: the first other line, in list order, whose top edge lies below
 * the dragged line's top edge; the end of the list (its length) when there is none.
 */
export function dropTarget(rects: Rect[], moving: number): number {
  const top = rects[moving]?.top;
  if (top === undefined) return -1;
  const i = rects.findIndex((r, k) => k !== moving && r.top > top);
  return i < 0 ? rects.length : i;
}

/** Moves the line at `from` to just before the line at `to` (or to the end when `to` is the length). */
export function moveBefore<T>(list: T[], from: number, to: number): void {
  const [line] = list.splice(from, 1);
  list.splice(to > from ? to - 1 : to, 0, line);
}

const sortPage = definePage({
  data: () => ({
    lists: [] as OrderLine[],
    sel_index: -1,
    movingIndex: -1,
    preIndex: -1,
    /** The page's scroll position, remembered once scrolling stops. */
    scrollTop: 0,
    /** Where the drag's touch started, and when the drop target was last worked out. */
    startY: 0,
    measuredAt: 0,
    /** Set when the page hands its result back, so that leaving otherwise hands back nothing. */
    done: false,
  }),

  methods: {
    /** A tap on a line's mark: "" to "z" to "d" to "". */
    mark_clk(index: number): void {
      const line = this.lists[index];
      if (line) line.order_bs = NEXT_MARK[line.order_bs] ?? '';
    },

    /** A tap on a line's caption or type selects the line. */
    sel_clk(index: number): void {
      this.sel_index = index;
    },

    move_up(): void {
      this.shift(-1);
    },

    move_down(): void {
      this.shift(1);
    },

    /** Changes places of the selected line and its neighbour; nothing at the top or bottom. */
    shift(step: number): void {
      if (this.sel_index < 0 || this.sel_index >= this.lists.length) {
        ovfun.ShowMessage('请选择列名');
        return;
      }
      const to = this.sel_index + step;
      if (to < 0 || to >= this.lists.length) return;
      const [line] = this.lists.splice(this.sel_index, 1);
      this.lists.splice(to, 0, line);
      this.sel_index = to;
    },

    /** "确定": the marked lines, in list order, become the sort keys. */
    confirm(): void {
      ovfun.fd_set = this.lists.filter((l) => l.order_bs !== '').map(({ y: _y, ...col }) => ovfun.arr_copy(col));
      this.done = true;
      void platform().host.navigateBack();
    },

    /** The back arrow: no keys. */
    goback(): void {
      ovfun.fd_set = [];
      this.done = true;
      void platform().host.navigateBack();
    },

    /** A long press picks the line up at the touch's vertical position. */
    drag_start(index: number, touchY: number): void {
      if (!this.lists[index]) return;
      this.movingIndex = index;
      this.preIndex = -1;
      this.startY = touchY;
      this.measuredAt = 0;
      this.lists[index].y = 0;
    },

    /** The finger moves: the line follows, and at most every 100 ms the drop target is worked out again. */
    drag_move(touchY: number, now: number = Date.now()): void {
      const line = this.lists[this.movingIndex];
      if (!line) return;
      const dy = touchY - this.startY;
      const lifted = dy < -LIFT_AFTER_PX && this.preIndex >= 0 && this.preIndex < this.movingIndex;
      line.y = lifted ? dy - LIFT_PX : dy;
      if (now - this.measuredAt < MEASURE_EVERY_MS) return;
      this.measuredAt = now;
      const moving = this.movingIndex;
      ovfun.selectAll(LINE_SELECTOR, (rects) => {
        // A release may have come before the measurement.
        if (this.movingIndex === moving) this.preIndex = dropTarget(rects, moving);
      });
    },

    /** Release: the line goes into the gap before the drop target; without a drop target nothing moves. */
    drag_end(): void {
      const from = this.movingIndex;
      const to = this.preIndex;
      if (this.lists[from]) this.lists[from].y = 0;
      this.movingIndex = -1;
      this.preIndex = -1;
      if (from < 0 || to < 0 || to === from || to === from + 1) return;
      const selected = this.lists[this.sel_index];
      moveBefore(this.lists, from, to);
      if (selected) this.sel_index = this.lists.indexOf(selected);
    },

    /** The page scrolled: its position is remembered 200 ms after scrolling stops. */
    on_scroll(top: number): void {
      const key = toRaw(this);
      clearTimeout(scrollTimers.get(key));
      scrollTimers.set(
        key,
        setTimeout(() => {
          scrollTimers.delete(key);
          this.scrollTop = top;
        }, SCROLL_SETTLE_MS),
      );
    },
  },

  onLoad() {
    this.lists = ovfun
      .arr_copy(ovfun.fd_set ?? [])
      .map((c: Rec) => ({ ...c, order_bs: text(c.order_bs), y: 0 }) as OrderLine);
  },

  onUnload() {
    clearTimeout(scrollTimers.get(toRaw(this)));
    // The back arrow or the system's back gesture: no keys.
    if (!this.done) ovfun.fd_set = [];
  },
});

export default sortPage;
export type SortPage = PageOf<typeof sortPage>;
