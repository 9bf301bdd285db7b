// Appending a page of 50 rows to the query page's drawn list when it already holds 10,000 rows, against
// appending the same page to an empty list (the baseline). The real view is built with Vite and mounted in
// happy-dom; each append runs the page's own answer handling and waits for the redraw. A ratio near 1 (or
// below) means that drawing is bounded by what is visible, not by how many rows are loaded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { GlobalWindow } from 'happy-dom';
import { build, type Plugin } from 'vite';

const BIG = 10_000;
const PAGE = 50;
const RUNS = 25;
const WARMUP = 5;

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'querylist-bench-'));
const src = (p: string) => JSON.stringify(path.join(appDir, 'src', p));

/** What the benchmark needs of the client, bundled together so that the page and the view share one Vue. */
const ENTRY = 'virtual:querylist-bench';
const entry: Plugin = {
  name: 'querylist-bench-entry',
  // The library entry arrives resolved against the root.
  resolveId: (id) => (id.endsWith(ENTRY) ? `\0${ENTRY}` : null),
  load: (id) =>
    id === `\0${ENTRY}`
      ? [
          "export { createApp, h, nextTick } from 'vue';",
          `export { ovfun } from ${src('common/ovfun/index.ts')};`,
          `export { setPlatform } from ${src('platform/index.ts')};`,
          `export { FakePlatform } from ${src('platform/fake/index.ts')};`,
          `export { instantiate } from ${src('platform/pagestack.ts')};`,
          `export { queryPage } from ${src('pages/jx_djcx/querypage.ts')};`,
          `export { default as view } from ${src('pages/jx_djcx/jx_djcx.vue')};`,
        ].join('\n')
      : null,
};

/** happy-dom's window as the global scope, as a browser has it. */
function installDom(): void {
  const win = new GlobalWindow({ width: 390, height: 844 });
  const g = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(win)) {
    if (key in g) continue;
    try {
      g[key] = (win as unknown as Record<string, unknown>)[key];
    } catch {
      // a getter that needs the window itself
    }
  }
  g.window = win;
  g.document = win.document;
}

/** The sales query's layout: four layout rows of values, two read-only check boxes and a progress bar. */
function scheme() {
  const item = (rowid: number, fdname: string, ctrl_lx: number, labtitle = '', fldwidth = 25) => ({
    rowid,
    ssqy: rowid === 1 ? 1 : rowid === 6 ? 3 : 2,
    fdname,
    ctrl_lx,
    labtitle,
    fldwidth,
  });
  return [
    { tbname: 'web_djfa', dset: [{ title: '销售订单查询', toph: 100, bottomh: 40 }] },
    { tbname: 'djhz', dset: [{ dwmc: '', bs: 0, sl: 0, je: 0 }] },
    {
      tbname: 'web_djrow',
      dset: [1, 2, 3, 4, 5, 6].map((rowid) => ({ rowid, ssqy: rowid === 1 ? 1 : rowid === 6 ? 3 : 2 })),
    },
    {
      tbname: 'web_djxm',
      dset: [
        item(1, 'dwmc', 2, '客户', 100),
        item(2, 'danjbh', 4, '', 60),
        item(2, 'djrq', 4, '', 40),
        item(3, 'dwmc', 4, '', 60),
        item(3, 'ywyname', 4, '业务员:', 40),
        item(4, 'je', 4, '金额:', 35),
        item(4, 'sl', 4, '数量:'),
        item(4, 'shbs', 13, '审核', 20),
        item(4, 'zfbs', 13, '作废', 20),
        item(5, 'wcl', 15, '目标', 60),
        item(5, 'ckmc', 4, '仓库:', 40),
        item(6, 'bs', 4, '笔数:', 50),
      ],
    },
  ];
}

const row = (i: number) => ({
  danjbh: `XD2026${String(i).padStart(6, '0')}`,
  djrq: '2026-12-22',
  dwmc: `客户${i % 300}`,
  ywyname: '张三',
  je: (i * 37) % 5000,
  sl: i % 40,
  shbs: i % 3 ? '是' : '否',
  zfbs: '否',
  wcl: (i * 7) % 100,
  ckmc: '主仓库',
});
const answer = (from: number) => [{ errcode: 0, result: Array.from({ length: PAGE }, (_, k) => row(from + k)) }];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  await build({
    root: appDir,
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), entry],
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      target: 'es2022',
      lib: { entry: ENTRY, formats: ['es'], fileName: () => 'bench.js' },
    },
  });
  installDom();
  // biome-ignore lint/suspicious/noExplicitAny: the bundle has no types
  const m: any = await import(pathToFileURL(path.join(outDir, 'bench.js')).href);
  m.setPlatform(new m.FakePlatform(new Map()));

  /** A mounted query page with the scheme applied. */
  async function mounted() {
    const page = m.instantiate(m.queryPage, '/pages/jx_djcx/jx_djcx');
    m.ovfun.dj_apply(page, 2, scheme());
    const el = document.createElement('div');
    el.style.height = '844px';
    document.body.appendChild(el);
    const app = m.createApp({ render: () => m.h(m.view, { page }) });
    app.mount(el);
    await m.nextTick();
    const unmount = () => {
      app.unmount();
      el.remove();
    };
    return { page, unmount };
  }

  /** Times appending one page of rows to a list of `size` rows, after the list has been drawn. */
  async function appendTimes(size: number): Promise<{ ms: number[]; drawn: number }> {
    const { page, unmount } = await mounted();
    const ms: number[] = [];
    let drawn = 0;
    for (let run = 0; run < WARMUP + RUNS; run++) {
      page.djmx = Array.from({ length: size }, (_, i) => ({ ...row(i), filt_show: 'Y' }));
      await m.nextTick();
      const t0 = performance.now();
      await page.take_page(1, answer(size));
      const t = performance.now() - t0;
      if (run >= WARMUP) ms.push(t);
      drawn = document.querySelectorAll('.ov-cx-row').length;
      if (page.djmx.length !== size + PAGE) throw new Error('the page was not appended');
    }
    unmount();
    return { ms, drawn };
  }

  const empty = await appendTimes(0);
  const full = await appendTimes(BIG);
  const a = median(empty.ms);
  const b = median(full.ms);
  console.log(
    `append ${PAGE} rows to an empty list: ${a.toFixed(2)} ms (median of ${RUNS}), ${empty.drawn} rows drawn`,
  );
  console.log(`append ${PAGE} rows to ${BIG} rows: ${b.toFixed(2)} ms (median of ${RUNS}), ${full.drawn} rows drawn`);
  console.log(`ratio ${BIG}-row list / empty list: ${(b / a).toFixed(2)}`);
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
