/**
 * The card entry page: one record without detail rows (a customer's master data, say), its fields in
 * the scheme's header area, saved again and again with `app_cardlr_save`.
 */
import { toRaw } from 'vue';
import { docPageMethods } from '../../common/docpage';
import { rowFollowUp, saveHeader } from '../../common/headersave';
import { ACTION, ovfun } from '../../common/ovfun';
import { MSG_NO_DATA } from '../../common/ovfun/scheme';
import { definePage, type Page } from '../../common/page';
import { docPageData, type EnginePage, LOAD_QUERY, type SchemeMenu } from '../../common/scheme';

export { MSG_NO_ROW, MSG_SAVED, MSG_SAVING } from '../../common/headersave';

export const TITLE_SELECTOR = '.ov-card-title';
export const MENUBAR_SELECTOR = '.ov-card-menubar';
const MEASURE_MS = 1000;

/** Measuring timers by page, kept out of the page's reactive state. */
const timers = new WeakMap<object, ReturnType<typeof setTimeout>>();

export interface CardState {
  /** Opened by a jump from another page: the back arrow returns there. */
  is_mbck: boolean;
  /** A save is in flight. */
  saving: boolean;
}

export const cardPage = definePage({
  data: (): EnginePage & CardState => ({ ...docPageData(), is_mbck: false, saving: false }),

  methods: {
    ...docPageMethods,

    /** The back arrow: back to the jumping page, or the main menu in place of this one. */
    godhpage(): void {
      ovfun.godhpage(this.is_mbck);
    },

    /**
     * "保存": the header check, the operator stamp, then one save in flight at a time. The fields the
     * answer hands back (the new record's id) go into the card, so that the next save updates it.
     */
    async djsave(): Promise<void> {
      if (this.event_hzchk()) return;
      ovfun.set_gval(this.djhz);
      this.djhz.lxcode = this.lxcode;
      await saveHeader(
        this,
        ACTION.app_cardlr_save,
        {
          lxcode: this.lxcode,
          djhz: this.djhz,
          event_sql: [...ovfun.event_sql],
          clientid: ovfun.clientid,
          dbname: ovfun.dbname,
        },
        MSG_NO_DATA,
      );
    },

    /** An entry of the pop-up menu: a follow-up, or the track map; other entries do nothing. */
    menu_clk(menu: SchemeMenu): void {
      this.fzmenu_Show = false;
      if (menu.runexe === 'xtdj') this.djxt(menu);
      else if (menu.runexe === 'gjt') ovfun.gjt(this.djmx);
    },

    /** The follow-up of the current row, whose number the page keeps; the card has no rows. */
    djxt(menu: SchemeMenu): void {
      rowFollowUp(this, menu);
    },

    /** Where the bars end, once drawn: the menu bar's top and the header area's top. */
    measure_bars(): void {
      ovfun.select(TITLE_SELECTOR, (r) => {
        this.top = r.bottom;
      });
      ovfun.select(MENUBAR_SELECTOR, (r) => {
        this.top_hz = r.bottom;
      });
    },
  },

  onLoad(query) {
    this.lxcode = ovfun.query_int(query, 'lxcode');
    this.is_mbck = ovfun.query_flag(query, 'is_mbck');
    void ovfun.dj_init(this, LOAD_QUERY);
    timers.set(
      toRaw(this),
      setTimeout(() => this.measure_bars(), MEASURE_MS),
    );
  },

  onUnload() {
    clearTimeout(timers.get(toRaw(this)));
    timers.delete(toRaw(this));
  },
});

export default cardPage;

export type CardPage = Page<ReturnType<typeof cardPage.data>, typeof cardPage.methods>;
