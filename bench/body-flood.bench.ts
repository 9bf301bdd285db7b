// A flood of deeply nested bodies from a process of its own, 16 connections each looping a body of
// 256 K opening and 256 K closing brackets (512 KiB, under the server's 1 MiB limit) at an action
// that needs no session: the public login, the single-login check that judges its token itself,
// and an action name the server does not know. Beside each, a legitimate query (the first 20-row
// page of the sales-order query, one at a time) is timed; its p99 is set against the same query's
// p99 with the server idle, measured in the same run. The server runs in its own process on SQLite.
// Goal: the query's p99 during each flood under 50 ms.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AT, login, percentile, startServer, stopServer } from './lib/serverProcess';

const QUERIES = Number(process.env.FLOOD_QUERIES || 400);
const CONNECTIONS = 16;
const DEPTH = 256 * 1024;
const GOAL_MS = 50;
const here = path.dirname(fileURLToPath(import.meta.url));

const body = JSON.stringify({
  lxcode: 201,
  clientid: AT.ddwid,
  dbname: AT.dbname,
  djhz: { ksrq: '2000-01-01', jsrq: '2100-12-31', dwid: '', zt: '全部', pages: 0 },
});

async function queryTimes(port: number, token: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < QUERIES; i++) {
    const t0 = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/api/app_query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
    const answer = (await res.json()) as { errcode?: number }[];
    times.push(performance.now() - t0);
    if (answer[0]?.errcode) throw new Error(`the query was refused: ${JSON.stringify(answer)}`);
  }
  return times.sort((a, b) => a - b);
}

function startFlood(port: number, action: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(here, 'lib/bodyFlooder.ts'),
      String(port),
      action,
      String(DEPTH),
      String(CONNECTIONS),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`the flooder exited (${code})`)));
  });
}

function stopFlood(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
    });
    child.removeAllListeners('exit');
    child.once('exit', () => resolve(Number(/sent (\d+)/.exec(out)?.[1] ?? 0)));
    child.kill('SIGTERM');
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-bodyflood-'));
const server = await startServer({ DATA_DIR: dir, DATABASE_URL: '', LOGIN_FLOOR_MS: '0' }, 600_000);
try {
  const token = await login(server.port, '13800000002');
  await queryTimes(server.port, token);
  const idle = await queryTimes(server.port, token);
  const idleP99 = percentile(idle, 99);
  console.log(
    `app_query, one at a time, server idle: p50 ${percentile(idle, 50).toFixed(2)} ms, p99 ${idleP99.toFixed(2)} ms (baseline)`,
  );
  for (const action of ['app_login', 'app_chknum', 'app_no_such_action']) {
    const flood = await startFlood(server.port, action);
    const t0 = Date.now();
    const busy = await queryTimes(server.port, token);
    const seconds = (Date.now() - t0) / 1000;
    const sent = await stopFlood(flood);
    const p99 = percentile(busy, 99);
    console.log(
      `app_query during a flood of ${action} (${CONNECTIONS} connections, ${(sent / seconds).toFixed(0)} bodies/s): ` +
        `p50 ${percentile(busy, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms; p99 flood / idle ${(p99 / idleP99).toFixed(1)}x; ` +
        `goal p99 < ${GOAL_MS} ms: ${p99 < GOAL_MS ? 'met' : 'missed'}`,
    );
  }
} finally {
  await stopServer(server);
  fs.rmSync(dir, { recursive: true, force: true });
}
