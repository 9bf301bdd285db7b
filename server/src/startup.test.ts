import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-start-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

function start(dataDir: string, env: Record<string, string> = {}) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

describe('a data folder the server cannot write', () => {
  fs.writeFileSync(path.join(tmp, 'file'), '');
  fs.mkdirSync(path.join(tmp, 'taken', 'demo.sqlite'), { recursive: true });
  it.each([
    ['a folder under a file', path.join(tmp, 'file', 'data')],
    ['a folder whose database file is a folder', path.join(tmp, 'taken')],
  ])('ends the start with one line naming the folder: %s', (_name, dataDir) => {
    const run = start(dataDir);
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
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
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});
