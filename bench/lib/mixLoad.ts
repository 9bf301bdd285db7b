// The load of the scaling bench, in a process of its own so that the client's work is not the
// servers': autocannon keeps `connections` requests in flight for `seconds` and prints one JSON
// line with throughput, latency and, for saves, each acknowledged document with its lines.
//
//   tsx lib/mixLoad.ts <file holding the MixJob as JSON>
import fs from 'node:fs';
import autocannon from 'autocannon';

export interface MixJob {
  port: number;
  seconds: number;
  connections: number;
  mix: 'read' | 'save';
  /** The token of the user whose requests these are (a second user logs in within the read mix). */
  token: string;
  ddwid: string;
  dbname: string;
  /** Stock rows saves draw lines from: product and warehouse. */
  stock: { spid: string; ckid: string }[];
  /** The first day of the query range, as the query page sends it. */
  since: string;
  until: string;
  /** This load process also runs the read mix's logins (one process of several does). */
  logins: boolean;
  /** Seed of the save mix's random lines, one per load process. */
  seed: number;
}

export interface MixResult {
  perSecond: number;
  p50: number;
  p99: number;
  ok: number;
  refused: number;
  bad: number;
  refusals: string[];
  /** Logins of the read mix beside the other reads, one at a time per phone (the throttle counts those in flight). */
  logins?: { perSecond: number; p50: number; p99: number };
  /** Requests sent whose answer the load had not read when it stopped. */
  inFlight: number;
  /** Saves answered err_code 0: number, warehouse and lines (product, quantity). */
  saved: { danjbh: string; ckid: string; lines: [string, number][] }[];
}

const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as MixJob;
const at = { clientid: job.ddwid, dbname: job.dbname };
const json = { 'content-type': 'application/json;charset=utf8' };
const auth = { ...json, authorization: `Bearer ${job.token}` };
const post = (action: string, body: unknown, headers: Record<string, string> = auth) => ({
  method: 'POST' as const,
  path: `/api/${action}`,
  headers,
  body: JSON.stringify(body),
});

const queryHead = (pages: number) => ({
  ksrq: job.since,
  jsrq: job.until,
  dwid: '',
  dwmc: '',
  zt: '全部',
  bs: 0,
  sl: 0,
  je: 0,
  pages,
  caozy: '张三',
  czyid: 'Z002',
  g_caozy: '张三',
  g_czyid: 'Z002',
});
const who = { g_czyid: 'Z002', g_caozy: '张三' };
const customer = { dwid: 'DW002', dwbh: 'K002', dwmc: '', khye: 0, tel: '', longitude: '', latitude: '', je: 0 };

/** What a clerk's phone asks for while working: the menu's notices, schemes, query pages, lookups. */
const reads = [
  post('app_mess', { ddwid: job.ddwid }),
  post('app_djinit', { lxcode: 101, lx: 1, ...at, ...who }),
  post('app_query', { lxcode: 201, djhz: queryHead(0), ...at }),
  post('app_selfun', { ...at, ...who, funname: 'get_kh', params: {}, djhz: customer, bl_init: true }),
  post('app_query', { lxcode: 201, djhz: queryHead(1), ...at }),
  post('app_mess', { ddwid: job.ddwid }),
  post('app_query', { lxcode: 201, djhz: queryHead(2), ...at }),
  post('app_selfun', { ...at, ...who, funname: 'get_kh', params: {}, djhz: customer, bl_init: false }),
  post('app_djinit', { lxcode: 102, lx: 1, ...at, ...who }),
];

let seed = job.seed;
const rnd = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
const byWarehouse = new Map<string, string[]>();
for (const s of job.stock) byWarehouse.set(s.ckid, [...(byWarehouse.get(s.ckid) ?? []), s.spid]);
const warehouses = [...byWarehouse.keys()];

const result: MixResult = {
  perSecond: 0,
  p50: 0,
  p99: 0,
  ok: 0,
  refused: 0,
  bad: 0,
  refusals: [],
  inFlight: 0,
  saved: [],
};
let sent = 0;
let answered = 0;

function judge(status: number, body: string, context: Record<string, unknown>) {
  answered++;
  if (status !== 200) return;
  // Most answers are lists of records; a refusal is a first record with errcode or err_code set.
  if (!/^\[\{"(errcode|err_code)"/.test(body)) {
    result.ok++;
    return;
  }
  const first = (JSON.parse(body) as Record<string, unknown>[])[0] ?? {};
  const code = Number(first.errcode ?? 0) || Number(first.err_code ?? 0);
  if (code === 0) {
    result.ok++;
    if (job.mix === 'save') {
      const sent = context.sent as { ckid: string; lines: [string, number][] };
      result.saved.push({ danjbh: String(first.danjbh), ...sent });
    }
  } else {
    result.refused++;
    if (result.refusals.length < 5) result.refusals.push(String(first.caption));
  }
}

const saveRequest = {
  method: 'POST' as const,
  path: '/api/app_djsave',
  headers: auth,
  setupRequest(req: Record<string, unknown>, context: Record<string, unknown>) {
    const ckid = warehouses[Math.floor(rnd() * warehouses.length)];
    const spids = byWarehouse.get(ckid)!;
    const n = 1 + Math.floor(rnd() * 3);
    const picked = new Set<string>();
    while (picked.size < Math.min(n, spids.length)) picked.add(spids[Math.floor(rnd() * spids.length)]);
    const lines: [string, number][] = [...picked].map((spid) => [spid, 1 + Math.floor(rnd() * 3)]);
    context.sent = { ckid, lines };
    sent++;
    req.body = JSON.stringify({
      lxcode: 102,
      ...at,
      danjbh: '',
      event_sql: [],
      djhz: { danjbh: '', djrq: '', dwid: 'DW001', ckid, yuandjbh: '', bz: '' },
      djmx: lines.map(([spid, sl]) => ({ spid, sl, dj: 1, je: sl })),
    });
    return req;
  },
  onResponse: judge,
};

const run = (connections: number, requests: unknown[]) =>
  autocannon({
    url: `http://127.0.0.1:${job.port}`,
    connections,
    duration: job.seconds,
    requests: requests as never,
  });

if (job.mix === 'save') {
  const r = await run(job.connections, [saveRequest]);
  result.perSecond = (r['2xx'] as number) / (r.duration || job.seconds);
  result.p50 = r.latency.p50;
  result.p99 = r.latency.p99;
  result.bad = r.non2xx + r.errors + r.timeouts;
  result.inFlight = sent - answered;
} else {
  const login = (callnum: string) => ({
    ...post('app_login', { callnum, password: 'demo1234', ddwid: job.ddwid, dbname: job.dbname, version: 1.34 }, json),
    onResponse: (s: number, b: string, c: Record<string, unknown>) => judge(s, b, c),
  });
  const [r, ...logins] = await Promise.all([
    run(
      job.connections - (job.logins ? 2 : 0),
      reads.map((q) => ({ ...q, onResponse: (s: number, b: string, c: Record<string, unknown>) => judge(s, b, c) })),
    ),
    ...(job.logins ? [run(1, [login('13800000003')]), run(1, [login('13800000001')])] : []),
  ]);
  const all = [r, ...logins];
  result.perSecond = all.reduce((n, x) => n + (x['2xx'] as number) / (x.duration || job.seconds), 0);
  result.p50 = r.latency.p50;
  result.p99 = r.latency.p99;
  result.bad = all.reduce((n, x) => n + x.non2xx + x.errors + x.timeouts, 0);
  if (logins.length)
    result.logins = {
      perSecond: logins.reduce((n, x) => n + (x['2xx'] as number) / (x.duration || job.seconds), 0),
      p50: Math.max(...logins.map((x) => x.latency.p50)),
      p99: Math.max(...logins.map((x) => x.latency.p99)),
    };
}
process.stdout.write(`${JSON.stringify(result)}\n`);
