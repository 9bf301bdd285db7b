// The baseline servers of ./floorServer.ts in processes of their own, and autocannon load against a server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { ServerProcess } from './serverProcess';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Starts a baseline server (`fixed`, `query` or `save`); resolves once it listens. */
export function startFloor(mode: string, env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'floorServer.ts'), mode], {
    cwd: path.resolve(here, '../../server'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`baseline did not start: ${out}`)), 60_000);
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
      reject(new Error(`baseline exited (${code ?? signal}): ${out}`));
    });
  });
}

export interface LoadResult {
  perSecond: number;
  p50: number;
  p99: number;
  /** Answers with a 2xx status. */
  ok: number;
  /** Errors, time-outs and other statuses. */
  bad: number;
}

/** POSTs the same body with `connections` requests kept in flight for `seconds`, after a short warm-up. */
export async function load(
  port: number,
  action: string,
  body: unknown,
  opts: { token: string; connections: number; seconds: number; warmup?: boolean },
): Promise<LoadResult> {
  const request = {
    url: `http://127.0.0.1:${port}/api/${action}`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json;charset=utf8', authorization: `Bearer ${opts.token}` },
    body: JSON.stringify(body),
    connections: opts.connections,
  };
  if (opts.warmup !== false) await autocannon({ ...request, duration: Math.min(2, opts.seconds) });
  const r = await autocannon({ ...request, duration: opts.seconds });
  return {
    perSecond: r['2xx'] / (r.duration || opts.seconds),
    p50: r.latency.p50,
    p99: r.latency.p99,
    ok: r['2xx'],
    bad: r.non2xx + r.errors + r.timeouts,
  };
}

export const figures = (r: LoadResult, unit: string) =>
  `${r.perSecond.toFixed(0).padStart(6)} ${unit}/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms` +
  (r.bad ? `, ${r.bad} failed` : '');

export const verdict = (value: number, goal: number) =>
  value >= goal ? 'met' : `missed by ${(goal - value).toFixed(2)}`;

/** The best of several runs: on a shared machine the slower runs measure the neighbours. */
export const best = (runs: LoadResult[]): LoadResult => runs.reduce((a, b) => (b.perSecond > a.perSecond ? b : a));

/** Rounds of load against each server in turn (a, b, a, b, ...), so that both meet the same neighbours. */
export async function alternate(rounds: number, sides: (() => Promise<LoadResult>)[]): Promise<LoadResult[]> {
  const runs: LoadResult[][] = sides.map(() => []);
  for (let r = 0; r < rounds; r++) for (const [i, side] of sides.entries()) runs[i].push(await side());
  return runs.map(best);
}
