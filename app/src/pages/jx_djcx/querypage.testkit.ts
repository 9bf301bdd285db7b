/** The query pages' test fixtures: a harness with the sales and stock query schemes and paged answers. */
import { afterEach, beforeAll, vi } from 'vitest';
import { createHarness, type Harness, testPage } from '../../../test/harness';
import { ovfun, type Rec } from '../../common/ovfun';
import { definePage } from '../../common/page';
import { createPanelModel } from '../../common/panel';
import { pageTable } from '../../pages';
import { loadSandbox } from '../../sandbox';
import type { QueryPage } from './querypage';

export const QUERY = '/pages/jx_djcx/jx_djcx';
export const RUN = '/pages/jx_djcx/jx_djcx2';
export const MENU = '/pages/dhpage/dhpage';
export const ENTRY = '/pages/jx_dj/jx_dj';
export const CALLER = '/pages/t/caller';

export const sets = (s: Record<string, Rec[]>) => [
  { errcode: 0, webset: Object.entries(s).map(([tbname, dset]) => ({ tbname, dset })) },
];
export const row = (rowid: number, ssqy: number) => ({ rowid, ssqy, backcolor: 0 });
export const item = (rowid: number, ssqy: number, fdname: string, ctrl_lx: number, more: Rec = {}) => ({
  rowid,
  ssqy,
  fdname,
  ctrl_lx,
  labtitle: '',
  ondblfunc: '',
  dbl_exe: '',
  ...more,
});
export const col = (fdname: string, chnname: string, fdtype = '字符', order_bs = '') => ({
  fdname,
  chnname,
  fdtype,
  order_bs,
});

/** The sales query: a date condition, result rows whose number opens the document and whose store jumps. */
export const salesScheme = (extra: Record<string, Rec[]> = {}) =>
  sets({
    djhz: [{ ksrq: '2026-01-01', dwmc: '', bs: 0, pages: 0 }],
    web_djfa: [{ title: '销售查询', toph: 120, bottomh: 40, falx: 2 }],
    web_djrow: [row(1, 1), row(2, 2), row(3, 3)],
    web_djxm: [
      item(1, 1, 'ksrq', 6, { labtitle: '开始' }),
      item(2, 2, 'danjbh', 4, { ondblfunc: 'djzx' }),
      item(2, 2, 'ckmc', 4, { labtitle: '仓库:', dbl_exe: 'mq_runcx', dbl_tag: 202 }),
      item(3, 3, 'bs', 4, { labtitle: '笔数:' }),
    ],
    web_djmenu: [
      { title: '冲红', runexe: 'xtdj', tag: 101, gnbh: 'xtdj101' },
      { title: '轨迹图', runexe: 'gjt', tag: 0, gnbh: '' },
    ],
    web_djcheck: [
      { lx: 9, fdname: '', chkcontext: '', js_text: 'dj.djhz.bs = dj.djmx.length;', zxlx: 0, is_once: 'N' },
    ],
    cx_mxfd: [col('danjbh', '单号'), col('dwmc', '客户'), col('je', '金额', '实数'), col('sl', '数量', '整数')],
    web_prnfa: [],
    ...extra,
  });

export const stockScheme = sets({
  djhz: [{ spmc: '', pages: 0 }],
  web_djfa: [{ title: '库存查询', toph: 80, bottomh: 40 }],
  web_djrow: [row(1, 2)],
  web_djxm: [item(1, 2, 'spmc', 4)],
  cx_mxfd: [col('spmc', '名称', '字符', 'z'), col('kcsl', '库存', '整数', 'd')],
});

/** Result row `i` of a query. */
export const salesRow = (i: number): Rec => ({
  danjbh: `XS${String(i).padStart(4, '0')}`,
  lxcode: 101,
  dwmc: i % 2 === 0 ? '甲' : '乙',
  je: i,
  sl: 100 - i,
  ckmc: '一号库',
  longitude: 120 + i / 100,
  latitude: 30,
});

/** `app_query` over `total` rows, 20 a page. */
export const pagesOf =
  (total: number, make: (i: number) => Rec = salesRow) =>
  (body: Rec) => {
    const from = Number(body.djhz.pages) * 20;
    const result = [];
    for (let i = from; i < Math.min(total, from + 20); i++) result.push(make(i));
    return [{ errcode: 0, result }];
  };

const blank = definePage({ data: () => ({}), methods: {} });
const standIns = [ENTRY, CALLER].map((r) => testPage(r, blank));

/** The harness of the running test (set by `harness`). */
export let h: Harness;

/** Loads the sandbox and the pages the tests open once, and closes each test's harness after it. */
export function useQueryTests(): void {
  beforeAll(async () => {
    await Promise.all([loadSandbox(), import('exceljs')]);
    const used = [QUERY, RUN, MENU, '/pages/filter/filter', '/pages/orderset/orderset', '/pages/hzset/hzset'];
    await Promise.all([...used, '/pages/piepic/piepic', '/pages/map_gj/map_gj'].map((r) => pageTable.get(r)!.logic()));
  });
  afterEach(async () => {
    await h.close();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}

/** A harness logged in as 张三 whose server answers the two schemes and the given query answers. */
export async function harness(query: unknown = pagesOf(45), scheme: unknown = salesScheme()): Promise<Harness> {
  h = await createHarness({ pages: standIns });
  Object.assign(ovfun, { clientid: 'D0001', dbname: 'demo2026', czyid: 'Z002', caozy: '张三' });
  h.http.on('app_djinit', (body: Rec) => (body.lxcode === 202 ? stockScheme : scheme));
  h.http.on('app_query', query as Rec);
  h.http.on('app_chknum', [{ result: 1 }]);
  return h;
}

export async function openQuery(url = `${QUERY}?lxcode=201&is_mbck=0`): Promise<QueryPage> {
  const page = (await h.open(url)) as unknown as QueryPage;
  page.selforminit(createPanelModel());
  page.prnforminit(createPanelModel());
  return page;
}

/** Runs "查询" and lets the answer arrive. */
export async function query(page: QueryPage): Promise<void> {
  page.query();
  await h.settle();
}

/** Scrolls to the end of the list until the loader has no further page. */
export async function scrollToEnd(page: QueryPage): Promise<void> {
  for (let n = 0; n < 20 && !page.loader.finished; n++) {
    page.load_more();
    await h.settle();
  }
}

export const pagesAsked = () => h.requests('app_query').map((r) => (r.body.djhz as Rec).pages);
export const ids = (rows: Rec[]) => rows.map((r) => r.danjbh);
