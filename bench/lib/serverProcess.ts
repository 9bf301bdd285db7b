// The reference server in processes of its own, for load and crash runs, and a plain client for it.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Rec = Record<string, unknown>;

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** Everything the process wrote, for a failure report. */
  output(): string;
}

/** Starts `server/src/main.ts` on a free port with these settings; resolves once it listens. */
export function startServer(env: Record<string, string>, timeoutMs = 60_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', LOGIN_RATE: '1000000', PRUNE_MINUTES: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), timeoutMs);
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]), output: () => out });
      }
    });
    child.stderr!.on('data', (d) => {
      out += String(d);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code ?? signal}): ${out}`));
    });
  });
}

/** Ends the process and waits for it. */
export function stopServer(s: ServerProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (s.child.exitCode !== null || s.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    s.child.once('exit', () => resolve());
    s.child.kill(signal);
  });
}

export async function call(port: number, action: string, body: unknown, token = ''): Promise<Rec[]> {
  const res = await fetch(`http://127.0.0.1:${port}/api/${action}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json;charset=utf8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Rec[];
}

export const AT = { ddwid: 'D0001', dbname: 'demo2026' };

/** Logs a demo user in to the demo account set and answers the token. */
export async function login(port: number, callnum: string): Promise<string> {
  const recs = await call(port, 'app_login', { callnum, password: 'demo1234', ...AT, version: 1.34 });
  const token = recs.find((r) => r.lx === 'token')?.value;
  if (typeof token !== 'string') throw new Error(`login failed: ${JSON.stringify(recs)}`);
  return token;
}

/** A stock-out of the sales user, lines of (product, quantity) from warehouse CK01. */
export function stockOut(lines: [string, number][]): Rec {
  return {
    lxcode: 102,
    ...{ clientid: AT.ddwid, dbname: AT.dbname },
    danjbh: '',
    event_sql: [],
    djhz: { danjbh: '', djrq: '', dwid: 'DW001', ckid: 'CK01', yuandjbh: '', bz: '' },
    djmx: lines.map(([spid, sl]) => ({ spid, sl, dj: 1, je: sl })),
  };
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
