import { ROUTE } from '../common/ovfun/routes';
import { definePage } from '../common/page';
import { platform } from '../platform';
import type { PageEntry } from '../platform/pagestack';

/** A page of the host demo: a counter that must survive while other pages are on top. */
const demoPage = definePage({
  data: () => ({ count: 0, shows: 0 }),
  onShow() {
    this.shows++;
  },
  methods: {
    inc() {
      this.count++;
    },
    open(url: string) {
      void platform().host.navigateTo(url);
    },
    replace(url: string) {
      void platform().host.redirectTo(url);
    },
    back() {
      void platform().host.navigateBack();
    },
  },
});

/** The host demo's page table: the login route and two pages, all drawn by one view. */
export const demoTable: ReadonlyMap<string, PageEntry> = new Map(
  [ROUTE.login, '/pages/demo/a', '/pages/demo/b'].map((route) => [
    route,
    { route, logic: async () => demoPage, view: () => import('./DemoPageView.vue').then((m) => m.default) },
  ]),
);
