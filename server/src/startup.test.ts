/*
 * Runs the server's real entry point in child processes and checks what an operator would see:
 * exit code, printed lines and reaction to SIGTERM. Failing starts go through a blocking helper
 * that returns the finished run, while live servers go through a background helper that reads the
 * port from the printed address. Both work in one temporary folder, removed after the last test.
 * The start-up lines are checked in-process, without a child.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { banner } from './serve';
import { freshDatabase, testDatabaseUrl } from './testing';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-start-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Later spreads win: a test's `env` overrides the defaults here, and those override the inherited
 * environment. A run that hits the timeout is killed and has status null, so it fails the
 * `toBe(1)` checks.
 */
function start(dataDir: string, env: Record<string, string> = {}) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

describe('a data folder the server cannot write', () => {
  // Two obstacles that hold whatever the user's permissions: a plain file cannot have a child
  // folder, and a folder named demo.sqlite cannot be opened as a database.
  fs.writeFileSync(path.join(tmp, 'file'), '');
  fs.mkdirSync(path.join(tmp, 'taken', 'demo.sqlite'), { recursive: true });
  it.each([
    ['a folder under a file', path.join(tmp, 'file', 'data')],
    ['a folder whose database file is a folder', path.join(tmp, 'taken')],
  ])('ends the start with one line naming the folder: %s', (_name, dataDir) => {
    const run = start(dataDir);
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // Comparing the whole array also rejects a stack trace, which would add lines.
    expect(lines).toEqual([expect.stringContaining(`Cannot use the data folder ${dataDir}:`)]);
    expect(lines[0]).toContain('DATA_DIR');
  });
});

describe('a setting that does not parse', () => {
  it('ends the start before the database is touched, one line per setting', () => {
    const dataDir = path.join(tmp, 'never');
    const run = start(dataDir, { PORT: 'abc', BODY_LIMIT: '1MB' });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([
      'Setting PORT="abc" does not parse: expected a port number from 0 to 65535.',
      expect.stringMatching(/^Setting BODY_LIMIT="1MB" does not parse: expected a whole number of bytes/),
    ]);
    // A missing folder shows that the settings were refused before anything was created on disk.
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});

describe('several processes', () => {
  it('are refused on SQLite with one line saying why', () => {
    const run = start(path.join(tmp, 'many'), { PROCESSES: '2' });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^PROCESSES=2 needs PostgreSQL \(DATABASE_URL\)/),
    ]);
  });
});

/** Starts the server in the background and answers its port once it prints where it listens. */
function startLive(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams share this buffer, so the "no port" error also carries what the child wrote to
  // stderr.
  let out = '';
  child.stdout.on('data', (d) => {
    out += String(d);
  });
  child.stderr.on('data', (d) => {
    out += String(d);
  });
  // Listening from the start keeps an early exit from being missed. The code is null when a signal
  // kills the process, so expecting 0 proves that SIGTERM was handled.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const port = (async () => {
    // 600 tries 50 ms apart give the server about 30 seconds. Output is searched before the exit
    // check, so a dead child ends the wait early.
    for (let i = 0; i < 600; i++) {
      const m = /http:\/\/localhost:(\d+)\//.exec(out);
      if (m) return Number(m[1]);
      if (child.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no port: ${out}`);
  })();
  // `output` is a function because `out` keeps growing; a plain property would hold the text as it
  // was at this moment.
  return { child, port, exited, output: () => out };
}

describe('stopping', () => {
  it('exits 0 on SIGTERM after closing the database', async () => {
    const s = startLive({ DATA_DIR: path.join(tmp, 'stop') });
    const port = await s.port;
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    expect(s.output()).toContain('SIGTERM: stopping');
  }, 60_000);

  it.runIf(testDatabaseUrl)(
    'with several processes on PostgreSQL: one banner, two workers, and all stop with exit 0 on SIGTERM',
    async () => {
      const fresh = await freshDatabase();
      try {
        const s = startLive({ ...fresh.env, PROCESSES: '2' });
        const port = await s.port;
        // `-P` keeps to direct children and `-f` matches the full command line, so children
        // running something else are not counted.
        const workers = spawnSync('pgrep', ['-P', String(s.child.pid), '-f', 'src/main.ts'], { encoding: 'utf8' });
        expect(workers.stdout.trim().split('\n')).toHaveLength(2);
        // Closing the connection makes every request open a new one, which gives both workers a
        // chance to answer.
        for (let i = 0; i < 4; i++) {
          const res = await fetch(`http://127.0.0.1:${port}/readyz`, { headers: { connection: 'close' } });
          expect(res.status).toBe(200);
        }
        expect(s.output().match(/OstranePellix reference server/g)).toHaveLength(1);
        s.child.kill('SIGTERM');
        // The output is included so that a failed match prints the server's log; only the code is
        // compared.
        expect({ code: await s.exited, output: s.output() }).toMatchObject({ code: 0 });
        expect(s.output().match(/SIGTERM: stopping, waiting/g)).toHaveLength(2);
      } finally {
        await fresh.remove();
      }
    },
    90_000,
  );
});

describe('the start-up lines', () => {
  it.each([
    ['1', true],
    ['0', false],
  ])('name the demo logins only where the demo is seeded (SEED_DEMO=%s)', (seed, shown) => {
    const lines = banner(readConfig({ SEED_DEMO: seed, DATA_DIR: tmp }), 3000);
    expect(lines.some((l) => l.startsWith('Demo logins'))).toBe(shown);
    expect(lines[0]).toContain(':3000/');
  });
});
