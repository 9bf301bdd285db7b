// The entry page on the test harness with a small order scheme, logged in as 张三.
import { afterEach, beforeAll, vi } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { ovfun, type Rec } from '../../common/ovfun';
import { schemeAnswer } from '../../common/ovfun/engine.testkit';
import type { SchemeCheck } from '../../common/scheme';
import type { PageEntry } from '../../platform/pagestack';
import { loadSandbox } from '../../sandbox';
import type { EntryPage } from './jx_dj';

export const ENTRY = '/pages/jx_dj/jx_dj';

export const header = (): Rec => ({
  danjbh: '',
  lxcode: 101,
  yuandjbh: '',
  ddwid: 'D0001',
  dwmc: '',
  caozy: '',
  bz: '',
  sl: 0,
  je: 0,
});

export interface SchemeOptions {
  fa?: Rec;
  rules?: SchemeCheck[];
  menu?: Rec[];
  prints?: Rec[];
}

/** A small order scheme: header, one detail layout row, totals, the given rules. */
function scheme(o: SchemeOptions = {}) {
  return schemeAnswer({
    djhz: [header()],
    web_djfa: [{ title: '销售订单', toph: 200, bottomh: 50, falx: 0, nomx: 'N', wxmess: 'N', ...o.fa }],
    web_djrow: [
      { rowid: 1, ssqy: 1, backcolor: 0 },
      { rowid: 2, ssqy: 2, backcolor: 0 },
      { rowid: 3, ssqy: 3, backcolor: 0 },
    ],
    web_djxm: [
      { rowid: 1, ssqy: 1, fdname: 'dwmc', labtitle: '客户', ctrl_lx: 2, ondblfunc: 'get_kh', dbl_exe: 'sel' },
      { rowid: 2, ssqy: 2, fdname: 'sl', labtitle: '数量', ctrl_lx: 10 },
      { rowid: 3, ssqy: 3, fdname: 'je', labtitle: '金额合计：', ctrl_lx: 4 },
    ],
    web_djcheck: o.rules ?? [],
    web_djmenu: o.menu ?? [],
    web_prnfa: o.prints ?? [{ djlx: '销售订单', zhaiy: '标准格式', lxcode: 1011, add_space: 0, pg_rows: 10 }],
  });
}

export const row = (spid: string, sl = 1): Rec => ({ spid, spmc: `商品${spid}`, sl, dj: 10, je: sl * 10 });
export const saved = (danjbh = 'XD20261223-0001', extra: Rec = {}) => [
  { err_code: 0, danjbh, send_rec: { danjbh, caozy: '张三', je: 20, ...extra }, caption: '保存成功' },
];
export const statusList = (sh: string, zf: string, shOn = 1, zfOn = 1, wcOn = 0) => [
  { key: 'sh', result: shOn, zt: sh, lab: '', btn_zt: false },
  { key: 'zf', result: zfOn, zt: zf, lab: '', btn_zt: false },
  { key: 'wc', result: wcOn, zt: '否', lab: '', btn_zt: false },
  { key: 'lab', result: 1, zt: '未审核', lab: '', btn_zt: false },
];

/** The harness of the running test. */
export let h: Harness;

/** Loads the rule sandbox once and closes each test's harness after it. */
export function useEntryHarness(): void {
  beforeAll(async () => {
    await loadSandbox();
  });
  afterEach(async () => {
    await h?.close();
    vi.useRealTimers();
  });
}

/** A harness logged in as 张三 with the scheme scripted; extra test pages may stand in for others. */
export async function harness(o: SchemeOptions = {}, pages: PageEntry[] = []) {
  h = await createHarness({ pages });
  Object.assign(ovfun, { clientid: 'D0001', dbname: 'db2026', czyid: 'Z002', caozy: '张三' });
  h.http.on('app_djinit', scheme(o));
  return h;
}

export async function openEntry(query = 'lxcode=101&is_mbck=0'): Promise<EntryPage> {
  return await h.open(`${ENTRY}?${query}`);
}
