/**
 * The document query page: one server-defined query, its conditions in the header record and its
 * result as a paged list. The query route and the run-query route are both this page.
 */
import { nextTick, toRaw } from 'vue';
import { docPageMethods } from '../../common/docpage';
import { type ListToolsState, listToolMethods, listToolsData, listToolsShow } from '../../common/listtools';
import { ACTION, ovfun, type Rec } from '../../common/ovfun';
import { recordsOf } from '../../common/ovfun/scheme';
import { definePage, type Page } from '../../common/page';
import { docPageData, type EnginePage, LOAD_QUERY } from '../../common/scheme';
import {
  idleLoader,
  type ListLoader,
  loaderArrived,
  loaderFailed,
  loaderPause,
  loaderRefused,
  loaderResume,
  loaderRetry,
  loadNextPage,
} from '../../controls/list/listloader';
import { MSG_QUERYING, sendListPage } from '../../controls/list/listrequest';
import type { Query } from '../../platform/types';

export const MSG_NOT_READY = '窗口正在初始化';
export const MSG_BUSY = MSG_QUERYING;

/** Elements the page measures once it is drawn. */
export const TITLE_SELECTOR = '.ov-cx-title';
export const MENUBAR_SELECTOR = '.ov-cx-menubar';
export const HEADER_SELECTOR = '.ov-cx-header';
const MEASURE_BARS_MS = 1000;
const MEASURE_HEADER_MS = 2000;

/** Measuring timers by page, kept out of the page's reactive state. */
const timers = new WeakMap<object, ReturnType<typeof setTimeout>[]>();

export interface QueryState {
  /** Opened on top of another page: the back arrow returns there. */
  is_mbck: boolean;
  /** The route's parameters as received, for the scheme's rule scripts. */
  g_option: Query;
  /** A query request is in flight. */
  querying: boolean;
  loader: ListLoader;
  /** Counts the times a new query or a sort put the list back at its top; the view scrolls from it. */
  scroll_ver: number;
}

/** Rows appended in one call at most: a spread of a huge page would overflow the stack. */
export const APPEND_CHUNK = 8192;

/** Appends the rows, each marked shown, in bounded chunks. */
export function appendRows(list: Rec[], rows: Rec[]): void {
  for (const row of rows) row.filt_show = 'Y';
  for (let i = 0; i < rows.length; i += APPEND_CHUNK) list.push(...rows.slice(i, i + APPEND_CHUNK));
}

export const queryPage = definePage({
  data: (): EnginePage & QueryState & ListToolsState => ({
    ...docPageData(),
    ...listToolsData(),
    is_mbck: false,
    g_option: {},
    querying: false,
    loader: idleLoader(),
    scroll_ver: 0,
  }),

  methods: {
    ...docPageMethods,
    ...listToolMethods,

    /** The back arrow. */
    goback(): void {
      ovfun.godhpage(this.is_mbck);
    },

    /** "查询": the query from its first page. */
    query(): void {
      if (!this.sys_ready) {
        ovfun.ShowMessage(MSG_NOT_READY);
        return;
      }
      // The clerk's pick belongs to the rows being replaced.
      this.sel_index = -1;
      this.app_hztj(0);
    },

    /**
     * Asks for one page of results (page 0 starts the list afresh). The rows of page 0 replace the
     * list when they arrive, not before. True when the request went out.
     */
    app_hztj(pages: number): boolean {
      const data = { clientid: ovfun.clientid, dbname: ovfun.dbname, lxcode: this.lxcode, djhz: this.djhz };
      const sent = sendListPage(this, pages, ovfun.action_url(ACTION.app_query), data);
      if (!sent) return false;
      void this.take_answer(pages, sent);
      return true;
    },

    /** Takes the query's answer; the busy flag is cleared however the answer ends. */
    async take_answer(pages: number, sent: Promise<Rec[] | null>): Promise<void> {
      const sets = await sent;
      if (!sets) {
        this.querying = false;
        loaderFailed(this.loader);
        return;
      }
      try {
        await this.take_page(pages, sets);
      } finally {
        this.querying = false;
      }
    },

    /**
     * One page's answer: rows marked shown and appended, totals recounted, the loader told once drawn.
     * Page 0 replaces the list (a refusal leaves it empty, its totals recounted), puts the list back at
     * its top and leaves no row current.
     */
    async take_page(pages: number, sets: Rec[]): Promise<void> {
      let count = 0;
      let refused = false;
      try {
        if (pages === 0) {
          this.djmx = [];
          this.sel_index = -1;
          this.scroll_ver += 1;
        }
        const first = sets[0];
        const refusal = ovfun.refusal_of(sets, 'read');
        if (refusal !== undefined) {
          refused = true;
          ovfun.ShowMessage(refusal);
          if (pages === 0) this.countTotoal();
          return;
        }
        const rows = recordsOf(first?.result);
        count = rows.length;
        appendRows(this.djmx, rows);
        this.countTotoal();
      } finally {
        // appended rows are drawn from the list's length; a new list from the list itself
        if (!refused) await nextTick();
        this.querying = false;
        if (refused) loaderRefused(this.loader);
        else loaderArrived(this.loader, pages, count);
      }
    },

    /** The list loader reached the end of the list: the next page. */
    load_more(): void {
      loadNextPage(this.loader, this.querying, (page) => this.app_hztj(page));
    },

    /** The user scrolled the list: a loader that failed may ask again. */
    list_scrolled(): void {
      loaderRetry(this.loader);
    },

    /** The user moved the list by touch, wheel or keyboard: a paused loader may ask again. */
    list_touched(): void {
      loaderResume(this.loader);
    },

    /** Where the bars end, once drawn: the menu bar's top, the header area's top and the list's top. */
    measure_bars(): void {
      ovfun.select(TITLE_SELECTOR, (r) => {
        this.top = r.bottom;
      });
      ovfun.select(MENUBAR_SELECTOR, (r) => {
        this.top_hz = r.bottom;
      });
    },

    measure_header(): void {
      ovfun.select(HEADER_SELECTOR, (r) => {
        if (this.title_Show) this.top_mx = r.bottom;
      });
    },
  },

  onLoad(query) {
    this.g_option = { ...query };
    this.lxcode = ovfun.query_int(query, 'lxcode');
    this.is_mbck = ovfun.query_flag(query, 'is_mbck');
    this.djhz.g_caozy = ovfun.caozy;
    this.djhz.g_czyid = ovfun.czyid;
    void ovfun.dj_init(this, LOAD_QUERY);
    timers.set(toRaw(this), [
      setTimeout(() => this.measure_bars(), MEASURE_BARS_MS),
      setTimeout(() => this.measure_header(), MEASURE_HEADER_MS),
    ]);
  },

  /** Back from a settings page: a pending sort, else a pending filter. */
  onShow() {
    // A filter shortens the list where the user left it scrolled: that must not ask for a page.
    if (!ovfun.is_order && ovfun.is_filter) loaderPause(this.loader);
    const sorted = ovfun.is_order;
    listToolsShow(this);
    // Rows in a new order are shown from the first one.
    if (sorted) this.scroll_ver += 1;
  },

  onUnload() {
    for (const t of timers.get(toRaw(this)) ?? []) clearTimeout(t);
    timers.delete(toRaw(this));
  },
});

export type QueryPage = Page<ReturnType<typeof queryPage.data>, typeof queryPage.methods>;
