/**
 * Headless harness for page and service tests: the fake platform, a fresh `ovfun` per harness,
 * pages opened by route from the page table (logic only, no views), and a scripted server or
 * the reference server in-process.
 *
 *   const h = await createHarness();                      // scripted: h.http.on('app_x', [{ ... }])
 *   const h = await createHarness({ server: 'real' });    // our server through app.inject
 *   const page = await h.open('/pages/jx_dj/jx_dj?lxcode=12');
 *   page.save(); await h.settle();                        // let answers and callbacks arrive
 *   expect(h.toasts()).toEqual(['...']); expect(h.modals()).toEqual(['...']);
 *   await h.close();
 *
 * Scripting: h.http.on(action, body | handler | FAIL | HOLD, ...) (replies used in turn, the last
 * repeats), h.http.fail / hold, withStatus(500, body); h.loseAnswer(action) against the real server; held requests are answered by hand with
 * h.http.pending(action)[0].answer(body) or .fail(), or time out after 20 s. Modals confirm
 * unless h.ui.answerModals(false, ...) says otherwise; pickers, scanner, position, fingerprint and
 * system information are scripted on h.fake.ui / scanner / location / biometrics / system.
 *
 * Timers: call `useFakeClock()` (vi.useFakeTimers without faking setImmediate, which the
 * in-process server needs) before `createHarness`, then `h.advance(ms)` moves the clock and
 * settles. Test-only pages: `createHarness({ pages: [testPage('/pages/t/t', def)] })`.
 * Spies set on `ovfun` are not undone by the harness (use vi.restoreAllMocks).
 */
import { setImmediate as realSetImmediate } from 'node:timers';
import { afterEach, expect, vi } from 'vitest';
import { answerDifference, describeDifference, isAction } from '../../contract';
import { openTestServer, type TestServer } from '../../server/src/testing';
import { initialState, type Ovfun, ovfun } from '../src/common/ovfun';
import { ROUTE } from '../src/common/ovfun/routes';
import type { AnyPage, PageDef } from '../src/common/page';
import { pageTable } from '../src/pages';
import type { UsersPage } from '../src/pages/adduser/adduser';
import type { CardPage } from '../src/pages/cardlr/cardlr';
import type { MenuPage } from '../src/pages/dhpage/dhpage';
import type { RecordPage } from '../src/pages/editzl/editzl';
import type { FilterPage } from '../src/pages/filter/filter';
import type { FlsetPage } from '../src/pages/flset/flset';
import type { BatchPage } from '../src/pages/gxdy/gxdy';
import type { SummarySetPage } from '../src/pages/hzset/hzset';
import type { SummaryPage } from '../src/pages/hzshow/hzshow';
import type { LoginPage } from '../src/pages/index/index';
import type { EntryPage } from '../src/pages/jx_dj/jx_dj';
import type { QueryPage } from '../src/pages/jx_djcx/querypage';
import type { TrackPage } from '../src/pages/map_gj/map_gj';
import type { SortPage } from '../src/pages/orderset/orderset';
import type { PiePage } from '../src/pages/piepic/piepic';
import type { PreviewPage } from '../src/pages/preview/preview';
import type { RightsPage } from '../src/pages/qxset/qxset';
import type { SelPage } from '../src/pages/sel_zl/sel_zl';
import type { BindPage } from '../src/pages/sjbd/sjbd';
import type { ScanPage } from '../src/pages/smcrk/smcrk';
import type { ScannedPage } from '../src/pages/smlrmx/smlrmx';
import type { WxUsersPage } from '../src/pages/wxsjh/wxsjh';
import type { MonthlyPage } from '../src/pages/yfjydb/yfjydb';
import { setPlatform } from '../src/platform';
import {
  FAIL,
  type FakeEvent,
  type FakeHttp,
  type FakeNavigation,
  FakePlatform,
  type FakeRequest,
  type FakeUi,
  withStatus,
} from '../src/platform/fake';
import type { FakeHost } from '../src/platform/fake/host';
import type { PageEntry } from '../src/platform/pagestack';
import type { HttpAnswer } from '../src/platform/types';
import type { PlatformFlag } from '../src/settings';

export interface HarnessOptions {
  /** "scripted" (default): answers from `h.http.on`; "real": the reference server in-process. */
  server?: 'scripted' | 'real';
  /** Extra test-only pages, added to the app's page table. */
  pages?: PageEntry[];
  /** The platform flag to run as (set after `init`, which takes the build's flag). */
  platform?: PlatformFlag;
  /** When system information reaches `init`: at once (default), on `h.fake.system.deliverInfo()`, never. */
  systemInfo?: 'now' | 'late' | 'never';
  /** Settings of the in-process server. */
  serverEnv?: Record<string, string>;
}

/** The page each route of the table opens. */
export interface RoutePages {
  [ROUTE.login]: LoginPage;
  [ROUTE.query]: QueryPage;
  [ROUTE.runQuery]: QueryPage;
  [ROUTE.batch]: BatchPage;
  [ROUTE.card]: CardPage;
  [ROUTE.menu]: MenuPage;
  [ROUTE.records]: RecordPage;
  [ROUTE.users]: UsersPage;
  [ROUTE.rights]: RightsPage;
  [ROUTE.monthly]: MonthlyPage;
  [ROUTE.scan]: ScanPage;
  [ROUTE.scanned]: ScannedPage;
  [ROUTE.entry]: EntryPage;
  [ROUTE.multiSelect]: SelPage;
  [ROUTE.track]: TrackPage;
  [ROUTE.preview]: PreviewPage;
  [ROUTE.sort]: SortPage;
  [ROUTE.summarySet]: SummarySetPage;
  [ROUTE.summary]: SummaryPage;
  [ROUTE.filter]: FilterPage;
  [ROUTE.pie]: PiePage;
  [ROUTE.wxBind]: BindPage;
  [ROUTE.wxUsers]: WxUsersPage;
  [ROUTE.classes]: FlsetPage;
}

/** The route of a URL: what stands before its query string. */
type RouteOf<U extends string> = U extends `${infer R}?${string}` ? R : U;

/** The page a URL opens: the table's page for its route, any page for a test-only route. */
export type PageAt<U extends string> = RouteOf<U> extends keyof RoutePages ? RoutePages[RouteOf<U>] : AnyPage;

export interface Harness {
  fake: FakePlatform;
  ovfun: Ovfun;
  http: FakeHttp;
  ui: FakeUi;
  host: FakeHost;
  /** The in-process reference server, when asked for. */
  server: TestServer | null;
  /** Opens a route on top and settles; the new top page. Throws when the route does not open. */
  open<U extends string>(url: U): Promise<PageAt<U>>;
  /**
   * With the real server: logs a demo user in through the login page (password demo1234, the
   * account set when given) and waits for the main menu to replace it.
   */
  loginAs(callnum: string, accountSet?: { ddwid: string; dbname: string }): Promise<void>;
  /** Replaces the current page and settles; the new top page. */
  replace<U extends string>(url: U): Promise<PageAt<U>>;
  /** Goes back and settles; the page now on top. */
  back(delta?: number): Promise<AnyPage>;
  /** The page on top. */
  page(): AnyPage;
  /** Routes of the live pages, bottom first. */
  routes(): string[];
  toasts(): string[];
  /** Contents of the modal boxes shown, in order. */
  modals(): string[];
  requests(action?: string): FakeRequest[];
  navigations(): FakeNavigation[];
  /** Shows (with their titles) and hides of the loading indicator, in order. */
  loadings(): Array<{ shown: boolean; title?: string }>;
  /** Everything asked of the host, in order. */
  events(...kinds: string[]): FakeEvent[];
  /** Runs every pending answer and callback; moves no clock. */
  settle(): Promise<void>;
  /**
   * With the real server: the next request of the action reaches the server and is acted on, but its
   * answer is lost on the way back (a transport failure); later requests are answered as usual.
   */
  loseAnswer(action: string): void;
  /** Moves the fake clock by `ms` and settles (needs `useFakeClock`). */
  advance(ms: number): Promise<void>;
  /** Drops held requests and shuts the in-process server down. */
  close(): Promise<void>;
}

/** Fake timers that leave setImmediate real, so that the in-process server keeps working. */
export function useFakeClock(now?: Date | number): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  if (now !== undefined) vi.setSystemTime(now);
}

/** A page table entry for a test-only page definition. */
export function testPage(route: string, def: PageDef): PageEntry {
  return { route, logic: async () => def };
}

/** Puts `ovfun` back to its state at start (tests only; the app never resets it). */
export function resetOvfun(): void {
  Object.assign(ovfun, initialState());
}

const turn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** Answers of the in-process server that left the contract, reported when the test ends. */
const outsideContract: string[] = [];
afterEach(() => {
  const found = outsideContract.splice(0);
  if (found.length) throw new Error(`the server answered outside the contract:\n${found.join('\n')}`);
});

/** Routes the fake HTTP's POSTs into the server's `inject`. */
function injectInto(server: TestServer) {
  return async (req: FakeRequest): Promise<HttpAnswer> => {
    if (globalThis.setImmediate !== realSetImmediate) {
      throw new Error(
        'the in-process server needs a real setImmediate: use useFakeClock() instead of vi.useFakeTimers()',
      );
    }
    const res = await server.app.inject({
      method: 'POST',
      url: new URL(req.url, 'http://app.local').pathname,
      payload: JSON.stringify(req.body),
      headers: req.headers,
    });
    let body: unknown;
    try {
      body = res.json();
    } catch {
      body = res.body;
    }
    const diff = isAction(req.action) ? answerDifference(req.action, body) : undefined;
    if (diff) outsideContract.push(`${req.action} ${describeDifference(diff)}`);
    return { body, status: res.statusCode };
  };
}

export async function createHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const table = new Map(pageTable);
  for (const entry of opts.pages ?? []) table.set(entry.route, entry);
  const fake = new FakePlatform(table);
  fake.system.infoMode = opts.systemInfo ?? 'now';
  setPlatform(fake);
  resetOvfun();
  ovfun.init();
  if (opts.platform) ovfun.platform = opts.platform;

  const server = opts.server === 'real' ? await openTestServer({ env: opts.serverEnv }) : null;
  if (server) fake.http.fallback = injectInto(server);

  const top = (): AnyPage => {
    const live = fake.host.current();
    if (!live) throw new Error('no page is open');
    return live.page;
  };

  const h: Harness = {
    fake,
    ovfun,
    http: fake.http,
    ui: fake.ui,
    host: fake.host,
    server,
    async open<U extends string>(url: U) {
      if (!(await fake.host.navigateTo(url))) throw new Error(`route does not open: ${url}`);
      await h.settle();
      return top() as PageAt<U>;
    },
    async loginAs(callnum, accountSet = { ddwid: '', dbname: '' }) {
      const login = await h.open(ROUTE.login);
      await login.app_login({ callnum, password: 'demo1234', ...accountSet, version: ovfun.version });
      // The menu page's module may still be loading when the answers have settled.
      await vi.waitFor(() => expect(h.routes()).toEqual(['/pages/dhpage/dhpage']));
    },
    async replace<U extends string>(url: U) {
      if (!(await fake.host.redirectTo(url))) throw new Error(`route does not open: ${url}`);
      await h.settle();
      return top() as PageAt<U>;
    },
    async back(delta) {
      await fake.host.navigateBack(delta);
      await h.settle();
      return top();
    },
    page: top,
    routes: () => fake.host.stack(),
    toasts: () => fake.ui.toasts.map((t) => t.text),
    modals: () => fake.ui.modals.map((m) => m.content),
    requests: (action) => fake.http.sent(action),
    navigations: () => [...fake.host.navigations],
    loadings: () => [...fake.ui.loadings],
    events: (...kinds) => (kinds.length ? fake.log.of(...kinds) : [...fake.log.events]),
    async settle() {
      for (let round = 0; round < 1000; round++) {
        const seen = fake.log.events.length;
        await fake.http.idle();
        await fake.host.idle();
        await turn();
        if (fake.log.events.length === seen && fake.http.busy() === 0 && fake.host.busy() === 0) return;
      }
      throw new Error('the harness did not settle: something keeps running');
    },
    loseAnswer(action) {
      const forward = fake.http.fallback;
      if (!forward) throw new Error('loseAnswer needs the real server');
      const answered = async (_: unknown, req: FakeRequest) => {
        const a = await forward(req);
        return withStatus(a.status, a.body);
      };
      fake.http.on(
        action,
        async (_: unknown, req: FakeRequest) => {
          await forward(req);
          return FAIL;
        },
        answered,
      );
    },
    async advance(ms) {
      if (!vi.isFakeTimers()) throw new Error('advance needs useFakeClock()');
      await vi.advanceTimersByTimeAsync(ms);
      await h.settle();
    },
    async close() {
      // A page still loading its module would otherwise run its onLoad on the next test's platform.
      await fake.host.idle();
      fake.http.abandon();
      if (server) await server.close();
    },
  };
  await h.settle();
  return h;
}
