import { type ActionName, answerDifference, describeDifference } from '../../../contract';

/** How a back-end is reached and who logs in. */
export interface ConformanceOptions {
  /** Base address of the actions, e.g. http://127.0.0.1:8080/api/ */
  url: string;
  phone: string;
  password: string;
  /** The account set to log in to, when the login offers several (default: the first offered). */
  accountSet?: { ddwid: string; dbname: string };
  /** Also save, scan and change status, undoing what can be undone: only on a test account set. */
  write?: boolean;
  /** Per request, in ms. */
  timeoutMs?: number;
}

/** One action's verdict over all its calls: the first difference from the contract, if any. */
export interface ActionVerdict {
  action: string;
  calls: number;
  ok: boolean;
  difference: string;
}

export interface ConformanceReport {
  /** Whether the login opened a session, without which little was walked. */
  loggedIn: boolean;
  verdicts: ActionVerdict[];
  /** What the walk did or could not do, in order. */
  notes: string[];
}

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A code read as the client reads it: the integer of its leading digits. */
const code = (v: unknown): number => {
  const n = Number.parseInt(String(v ?? '').trim(), 10);
  return Number.isNaN(n) ? 0 : n;
};
const str = (v: unknown) => (v === undefined || v === null || typeof v === 'object' ? '' : String(v));
/** Whether the first record is a refusal of any kind the client knows. */
const refused = (r: Rec | undefined) =>
  !r || ('errcode' in r && code(r.errcode) !== 0) || ('err_code' in r && code(r.err_code) !== 0);

/** A session on the back-end: posts actions and keeps every answer's verdict against the contract. */
class Probe {
  private token = '';
  private readonly verdicts = new Map<string, ActionVerdict>();
  constructor(private readonly opts: ConformanceOptions) {}

  setToken(token: string) {
    this.token = token;
  }

  async post(action: ActionName, body: Rec, what = ''): Promise<unknown[]> {
    const verdict = this.verdicts.get(action) ?? { action, calls: 0, ok: true, difference: '' };
    this.verdicts.set(action, verdict);
    verdict.calls++;
    const fail = (why: string) => {
      if (verdict.ok) Object.assign(verdict, { ok: false, difference: what ? `${why} (${what})` : why });
      return [];
    };
    const base = this.opts.url.endsWith('/') ? this.opts.url : `${this.opts.url}/`;
    let res: Response;
    try {
      res = await fetch(`${base}${action}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json;charset=utf8',
          ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 20_000),
      });
    } catch (e) {
      return fail(`no answer: ${(e as Error).message}`);
    }
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      return fail(`the answer is no JSON (HTTP ${res.status})`);
    }
    const diff = answerDifference(action, answer);
    if (diff) return fail(describeDifference(diff));
    return answer as unknown[];
  }

  report(): ActionVerdict[] {
    return [...this.verdicts.values()];
  }
}

const first = (answer: unknown[]): Rec | undefined => (isRecord(answer[0]) ? answer[0] : undefined);
const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const sets = (webset: unknown) => new Map(records(webset).map((s) => [str(s.tbname), records(s.dset)]));

/** Menu handlers whose page queries its type. */
const QUERY_PAGES = new Set(['mq_runcx', 'mz_editzl', 'mz_gxdy']);

/**
 * Logs in and walks the read-only actions the phone uses (scheme, menu, queries, lookups,
 * classes, multi-select, documents, scan reads, the report, user administration for a superuser),
 * checking every answer against the contract; with `write` it also saves a copy of a scannable
 * document, scans into it, audits and un-audits it, and voids it again.
 */
export async function checkConformance(opts: ConformanceOptions): Promise<ConformanceReport> {
  const probe = new Probe(opts);
  const notes: string[] = [];
  let loggedIn = false;
  const done = () => ({ loggedIn, verdicts: probe.report(), notes });

  // ---- login
  const credentials = { callnum: opts.phone, password: opts.password, version: 1.34 };
  let login = await probe.post('app_login', credentials);
  const choices = records(login).filter((r) => code(r.result) === 2);
  if (choices.length) {
    const pick = opts.accountSet ?? { ddwid: str(choices[0].ddwid), dbname: str(choices[0].dbname) };
    notes.push(`account set ${pick.ddwid}/${pick.dbname} of ${choices.length} offered`);
    login = await probe.post('app_login', { ...credentials, ...pick }, 'with the account set');
  }
  const pieces = new Map<string, unknown>();
  const rights = new Set<string>();
  for (const r of records(login)) {
    if (r.lx === 'gn') rights.add(str(r.value));
    else if (typeof r.lx === 'string') pieces.set(r.lx, r.value);
  }
  const token = str(pieces.get('token'));
  if (!pieces.has('ddwid')) {
    notes.push(`login refused: ${str(first(login)?.caption) || 'no login state in the answer'}`);
    return done();
  }
  probe.setToken(token);
  loggedIn = true;
  const ddwid = str(pieces.get('ddwid'));
  const dbname = str(pieces.get('dbname'));
  const who = { g_czyid: str(pieces.get('id')), g_caozy: str(pieces.get('name')) };
  const id = { clientid: ddwid, dbname };
  const loginTime = str(pieces.get('login_time'));

  // ---- main menu
  await probe.post('app_chknum', {
    callnum: opts.phone,
    login_time: loginTime,
    ddwid,
    caozy: who.g_caozy,
    gnbh: '',
    version: 1.34,
    dbname,
  });
  await probe.post('app_mess', { ddwid });

  // ---- schemes and what they reach
  const menu = records(pieces.get('menu')).filter((m) => code(m.tag) > 0 && rights.has(str(m.gnbh)));
  const seen = new Set<string>();
  const once = (key: string) => !seen.has(key) && !!seen.add(key);
  let found: { danjbh: string; lxcode: unknown } | undefined;
  for (const m of menu) {
    const lxcode = code(m.tag);
    const what = `${str(m.title)} ${lxcode}`;
    const scheme = first(await probe.post('app_djinit', { lxcode, ...id }, what));
    if (!scheme || refused(scheme)) continue;
    const byKind = sets(scheme.webset);
    const djhz = byKind.get('djhz')?.[0] ?? {};
    for (const item of byKind.get('web_djxm') ?? []) {
      const target = str(item.ondblfunc);
      if (!target) continue;
      if (item.dbl_exe === 'sel' && once(`sel ${target}`))
        await probe.post('app_selfun', { funname: target, params: {}, djhz, bl_init: true, ...id }, target);
      if (item.dbl_exe === 'selfl' && once(`fl ${target}`))
        await probe.post('app_getfl', { hzcode: target, ...id }, target);
      if (item.dbl_exe === 'dsel' && once(`dsel ${target}`)) {
        const ms = first(await probe.post('app_MulSel_init', { funname: target, ...id }, target));
        const msSets = sets(ms?.webset);
        const statement = str(msSets.get('web_djfa')?.[0]?.zdysqls);
        if (statement)
          await probe.post(
            'app_MulSel',
            { str_sql: statement, dj_hz: msSets.get('djhz')?.[0] ?? {}, pages: 0, ...id },
            target,
          );
      }
    }
    if (QUERY_PAGES.has(str(m.runexe))) {
      const page = first(await probe.post('app_query', { lxcode, djhz: { ...djhz, pages: 0 }, ...id }, what));
      const row = records(page?.result).find((r) => str(r.danjbh));
      if (row && !found && str(m.runexe) === 'mq_runcx') found = { danjbh: str(row.danjbh), lxcode: row.lxcode };
    }
  }
  if (found) {
    await probe.post('app_djzx', { params: { danjbh: found.danjbh }, ...id }, found.danjbh);
    await probe.post('app_djprnxx', { danjbh: found.danjbh, ...id }, found.danjbh);
  } else notes.push('no query listed a document: app_djzx and app_djprnxx not walked');

  // ---- scan reads
  await probe.post('app_sm_option', { ...id });
  const scanTypes = records(await probe.post('app_getsmdjlx', { ...id }));
  await probe.post('app_smsaveas_djlx', { ...id });
  let scanDoc: { type: Rec; danjbh: string } | undefined;
  for (const type of scanTypes) {
    const docs = records(await probe.post('app_getdjbh', { danjbh: '', hztb: type.hztb, ...id }, str(type.zhaiy)));
    if (!docs.length) continue;
    const danjbh = str(docs[0].danjbh);
    const lines = records(await probe.post('app_getsmdjmx', { danjbh, mxtb: type.mxtb, ...id }, danjbh));
    const coded = lines.find((l) => str(l.sptm));
    if (coded) await probe.post('app_getsmsp', { sptm: coded.sptm, mxtb: type.mxtb, danjbh, ...id }, danjbh);
    await probe.post('app_getsmlrmx', { danjbh, lxcode: type.lxcode, ...id }, danjbh);
    if (lines.length && !scanDoc) scanDoc = { type, danjbh };
  }
  if (!scanTypes.length) notes.push('no scan type for this user: scan reads not walked');

  // ---- the monthly report and the administration
  if (rights.has('yfjydb')) {
    await probe.post('app_getywy', { dzyname: '', ...id });
    await probe.post('app_yfjydb', { year: loginTime.slice(0, 4), ...id });
  }
  if (code(pieces.get('is_superuser')) === 1) {
    const staff = records(await probe.post('app_sjzy', { ddwid }));
    await probe.post('app_sjczy', { ddwid });
    await probe.post('app_wxsjh', { ddwid });
    if (staff.length) await probe.post('app_getzyqx', { dzyid: staff[0].dzyid, ...id });
  }

  if (opts.write) await writeWalk(probe, notes, { id, who, scanDoc });
  await probe.post('app_logout', { callnum: opts.phone, ddwid, dbname });
  return done();
}

/**
 * Saves a copy of a scannable document, scans one piece into its first line, audits it, lifts
 * the audit and voids it, so that it moves no stock in the end.
 */
async function writeWalk(
  probe: Probe,
  notes: string[],
  ctx: { id: Rec; who: Rec; scanDoc?: { type: Rec; danjbh: string } },
): Promise<void> {
  const { id, who, scanDoc } = ctx;
  if (!scanDoc) {
    notes.push('no open scannable document to copy: nothing written');
    return;
  }
  const { type } = scanDoc;
  const source = first(await probe.post('app_djzx', { params: { danjbh: scanDoc.danjbh }, ...id }, scanDoc.danjbh));
  const header = records(source?.ds_hz)[0];
  if (!header) {
    notes.push(`${scanDoc.danjbh} could not be loaded: nothing written`);
    return;
  }
  const djhz = { ...header, danjbh: '', yuandjbh: '', bz: `一致性检查：复制自${scanDoc.danjbh}` };
  const saved = first(
    await probe.post(
      'app_djsave',
      { lxcode: type.lxcode, djhz, djmx: records(source?.ds_mx), event_sql: [], ...id, ...who },
      `copy of ${scanDoc.danjbh}`,
    ),
  );
  if (!saved || code(saved.err_code) !== 0) {
    notes.push(`the copy of ${scanDoc.danjbh} was not saved: ${str(saved?.caption)}`);
    return;
  }
  const danjbh = str(saved.danjbh);
  notes.push(`saved ${danjbh}, a copy of ${scanDoc.danjbh}`);
  const lines = records(await probe.post('app_getsmdjmx', { danjbh, mxtb: type.mxtb, ...id }, danjbh));
  const line = lines[0];
  if (line) {
    await probe.post(
      'app_smcrksave',
      {
        lxcode: type.lxcode,
        danjbh,
        dspid: line.dspid,
        dj_rec: line.dj_rec,
        dkfid: line.dkfid,
        shul: 1,
        yshl: line.yshl,
        ...id,
      },
      danjbh,
    );
    await probe.post('app_getsmlrmx', { danjbh, lxcode: type.lxcode, ...id }, danjbh);
    notes.push(`scanned 1 into line ${str(line.dj_rec)} of ${danjbh}`);
  }
  const change = (proc_name: string, to_zt: string) =>
    probe.post(
      'app_djzt_chg',
      { proc_name, params: { lxcode: type.lxcode, danjbh, to_zt, ...who }, event_sql: [], ...id },
      `${proc_name} ${to_zt}`,
    );
  const steps: [string, string, string][] = [
    ['djsh', '是', 'audited'],
    ['djsh', '否', 'audit lifted'],
    ['djzf', '是', 'voided'],
  ];
  for (const [proc, to, word] of steps) {
    const r = first(await change(proc, to));
    if (!r || code(r.err_code) !== 0) {
      notes.push(`${danjbh} not ${word}: ${str(r?.caption)}`);
      break;
    }
    notes.push(`${danjbh} ${word}`);
  }
}
