/** What was scanned into one document: each line's product, warehouse and scanned quantity. */
import { ACTION, ovfun, type Rec, text, toInt } from '../../common/ovfun';
import { definePage, type Page } from '../../common/page';
import { platform } from '../../platform';
import { refused, sendScan } from '../smcrk/requests';

const scannedPage = definePage({
  data: () => ({
    danjbh: '',
    lxcode: 0,
    /** Whether the document quantities are shown beside the scanned ones. */
    show_yshl: true,
    lrmx: [] as Rec[],
  }),

  methods: {
    async load() {
      if (!ovfun.single_login('')) return;
      const sent = await sendScan(ACTION.app_getsmlrmx, { danjbh: this.danjbh, lxcode: this.lxcode });
      if (typeof sent === 'string' || refused(sent)) return;
      this.lrmx = sent;
    },

    goback() {
      void platform().host.navigateBack();
    },
  },

  onLoad(query) {
    this.danjbh = text(query.danjbh);
    this.lxcode = toInt(query.lxcode) || 0;
    this.show_yshl = query.show_yshl !== 'false';
    void this.load();
  },
});

export default scannedPage;
export type ScannedPage = Page<ReturnType<typeof scannedPage.data>, typeof scannedPage.methods>;
