/** A minimal document page and scheme fixtures for the engine's tests. */

import { createHarness, type Harness, testPage } from '../../../test/harness';
import { loadSandbox } from '../../sandbox';
import { docPageMethods } from '../docpage';
import { definePage } from '../page';
import { createPanelModel } from '../panel';
import { docPageData, type EnginePage, type SchemeCheck } from '../scheme';
import { ovfun } from '.';
import { ACTION } from './actioncall';
import type { Rec } from './state';

export const DOC = '/pages/t/doc';

/** A document page that records what the engine asks of it in `calls`. */
export const docDef = definePage({
  data: () => ({ ...docPageData(), calls: [] as unknown[][], log: [] as string[] }),
  methods: {
    ...docPageMethods,
    dydj() {
      this.calls.push(['dydj', { ...this.djhz }]);
    },
    selmx(fun: string, item: Rec) {
      this.calls.push(['selmx', fun, item.fdname]);
    },
    yeedit(index: number, caption: string, field: string) {
      this.calls.push(['yeedit', index, caption, field]);
    },
    wxtz_do(arg: unknown) {
      this.calls.push(['wxtz_do', arg, this.sel_dset[this.sel_zlindex]]);
    },
  },
});

/** A harness with the test document page, the sandbox loaded; scripted answers unless `server` is "real". */
export async function docHarness(opts: { server?: 'real' | 'scripted' } = {}): Promise<Harness> {
  await loadSandbox();
  return createHarness({ server: opts.server, pages: [testPage(DOC, docDef)] });
}

/** Opens the test page with panel models, filled with the given fields. */
export async function openDoc(h: Harness, fields: Partial<EnginePage> = {}): Promise<EnginePage> {
  const page = (await h.open(DOC)) as unknown as EnginePage;
  page.selforminit(createPanelModel());
  page.prnforminit(createPanelModel());
  Object.assign(page, fields);
  return page;
}

/** An event rule; script only unless said otherwise. */
export const rule = (lx: number, fields: Partial<SchemeCheck> = {}): SchemeCheck => ({
  lx,
  fdname: '',
  chkcontext: '',
  js_text: '',
  zxlx: 0,
  is_once: 'N',
  ...fields,
});

/** A scheme answer holding the given record kinds. */
export const schemeAnswer = (sets: Record<string, Rec[]>, extra: Rec = {}) => [
  { errcode: 0, ...extra, webset: Object.entries(sets).map(([tbname, dset]) => ({ tbname, dset })) },
];

/** Logs in to the in-process server and fills the login state the engine sends. */
export async function loginAs(callnum: string, password = 'demo1234'): Promise<void> {
  const body = await ovfun.action(ACTION.app_login, {
    callnum,
    password,
    ddwid: '',
    dbname: '',
    version: 1.34,
  });
  const records = ovfun.get_ObjectArray(body);
  const piece = (lx: string) => String(records.find((r) => r.lx === lx)?.value ?? '');
  Object.assign(ovfun, {
    token: piece('token'),
    clientid: piece('ddwid'),
    dbname: piece('dbname'),
    czyid: piece('id'),
    caozy: piece('name'),
    callnum,
    login_time: piece('login_time'),
    kygn: records.filter((r) => r.lx === 'gn').map((r) => String(r.value)),
  });
}
