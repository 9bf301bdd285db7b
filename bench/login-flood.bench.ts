// Static files during a login flood: the time to fetch a 256 KiB client file from the reference
// server (its own process, SQLite) while 200 clients keep logging in with unknown phones (a new one
// each time), against
// the same fetches with no logins going on. Password checks run in a small pool of their own, so
// the file reads keep threads of the shared pool. The login rate limit is lifted here: the flood
// stands for many client addresses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { call, percentile, startServer, stopServer } from './lib/serverProcess';

const FLOODERS = 200;
const FETCHES = Number(process.env.FLOOD_FETCHES || 200);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-flood-'));
const clientDir = path.join(dir, 'client');
fs.mkdirSync(clientDir);
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>x</title>');
fs.writeFileSync(path.join(clientDir, 'app.js'), 'x'.repeat(256 * 1024));
const server = await startServer({ DATA_DIR: path.join(dir, 'data'), CLIENT_DIR: clientDir, LOGIN_FLOOR_MS: '0' });

async function fetchTimes(): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < FETCHES; i++) {
    const t0 = performance.now();
    const res = await fetch(`http://127.0.0.1:${server.port}/app.js`);
    await res.arrayBuffer();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}

try {
  await fetchTimes();
  const idle = await fetchTimes();
  let flooding = true;
  let logins = 0;
  // A new phone for every login, so that no phone's lock cuts the flood short.
  const flood = Array.from({ length: FLOODERS }, async () => {
    while (flooding) {
      const callnum = `139${String(logins++).padStart(8, '0')}`;
      await call(server.port, 'app_login', { callnum, password: 'x' });
    }
  });
  const t0 = Date.now();
  const busy = await fetchTimes();
  const seconds = (Date.now() - t0) / 1000;
  flooding = false;
  await Promise.all(flood);
  const p50 = [percentile(idle, 50), percentile(busy, 50)];
  const p99 = [percentile(idle, 99), percentile(busy, 99)];
  console.log(`static file, idle: p50 ${p50[0].toFixed(2)} ms, p99 ${p99[0].toFixed(2)} ms (baseline)`);
  console.log(
    `static file, ${FLOODERS} clients logging in with unknown phones (${(logins / seconds).toFixed(0)} logins/s): ` +
      `p50 ${p50[1].toFixed(2)} ms, p99 ${p99[1].toFixed(2)} ms`,
  );
  console.log(`flood / idle: p50 ${(p50[1] / p50[0]).toFixed(1)}x, p99 ${(p99[1] / p99[0]).toFixed(1)}x`);
} finally {
  await stopServer(server);
  fs.rmSync(dir, { recursive: true, force: true });
}
