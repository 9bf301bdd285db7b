/**
 * The document entry page: a new document of the route's type, or an existing one loaded for a follow-up
 * or for viewing. The page composes its concerns: editing, loading sources, saving, status changes,
 * printing and notices, and the print preview.
 */
import { docPageMethods } from '../../common/docpage';
import { trackDraft } from '../../common/drafts';
import { ovfun, text } from '../../common/ovfun';
import { definePage } from '../../common/page';
import { LOAD_ENTRY } from '../../common/scheme';
import { editMethods } from './editing';
import { loadMethods } from './load';
import { noticeMethods } from './notices';
import { previewMethods } from './preview';
import { saveMethods } from './save';
import { type EntryState, entryData } from './state';
import { statusMethods } from './status';
import { totalsMethods } from './totals';
import type { EntryMethods } from './types';

export { MODE_VIEW } from './load';
export { auditButton, type PopupEntry, popupEntries } from './menu';
export { MSG_NO_ROWS, MSG_SAVE_FIRST, MSG_SAVED, MSG_SAVING } from './messages';
export { PREVIEW_DELAY_MS } from './preview';
export { defaultStatus, type ShortLine, type StatusEntry } from './state';
export { STATUS_PROCS } from './status';
export type { EntryOps, EntryPage } from './types';

/** How long after opening the page measures its bars. */
export const MEASURE_MS = 1000;

const entryPage = definePage<EntryState, EntryMethods>({
  data: entryData,

  onLoad(query) {
    this.lxcode = ovfun.query_int(query, 'lxcode');
    this.is_mbck = ovfun.query_flag(query, 'is_mbck');
    this.dd_lxcode = ovfun.query_int(query, 'dd_lxcode');
    this.ddlx = ovfun.query_int(query, 'ddlx');
    if (this.ddlx > 0) this.yuandjbh = text(query.yuandjbh);
    void ovfun.dj_init(this, LOAD_ENTRY);
    trackDraft(this);
    setTimeout(() => this.measure(), MEASURE_MS);
  },

  /** The system back key on an unsaved document asks first, as the back arrow does. */
  onBackPress() {
    if (this.djmx.length === 0 || this.danjbh !== '') return false;
    void this.godhpage();
    return true;
  },

  onUnload() {
    this.totals_drop();
  },

  /** Back from the multi-select page: its rows come over through the shared `djmx`. */
  onShow() {
    if (!ovfun.bl_selzl) return;
    ovfun.bl_selzl = false;
    this.djmx = ovfun.djmx;
    this.countTotoal();
  },

  methods: {
    ...docPageMethods,
    ...totalsMethods,
    ...editMethods,
    ...loadMethods,
    ...saveMethods,
    ...statusMethods,
    ...noticeMethods,
    ...previewMethods,

    /** Places the header area and the detail list below the title, menu and status bars once drawn. */
    measure() {
      ovfun.select('.jx-menubar', (r) => {
        this.top = r.top;
      });
      ovfun.select('.jx-statusbar', (r) => {
        this.top_hz = r.bottom;
      });
    },
  },
});

export default entryPage;
