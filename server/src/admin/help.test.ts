import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { runAdmin } from './program';

async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { out: (t) => void out.push(t), err: (t) => void err.push(t), env: {} });
  return { code, out: out.join(''), err: err.join('') };
}

describe('help', () => {
  it.each([
    [['--help'], 'Usage: admin <command> [options]', 'Exit codes: 0 done, 1 refused input'],
    [['company', 'add', '--help'], 'Usage: admin company add [options] <ddwid> <name>', 'standard document types'],
    [
      ['accountset', 'add', '--help'],
      'Usage: admin accountset add [options] <ddwid> <dbname> <caption>',
      'classification',
    ],
    [['staff', 'add', '--help'], 'Usage: admin staff add [options] <ddwid> <dzyid> <name>', '--phone <phone>'],
    [
      ['appuser', 'add', '--help'],
      'Usage: admin appuser add [options] <ddwid> <phone> <name>',
      '--accountset <dbname...>',
    ],
    [['import', '--help'], 'Usage: admin import [options] <kind> <file>', 'products   spbh 编号*'],
    [['backup', '--help'], 'Usage: admin backup [options] <file>', 'pg_dump'],
    [['restore', '--help'], 'Usage: admin restore [options] <file>', 'empty data folder'],
    [['schemes', 'load', '--help'], 'Usage: admin schemes load [options] <dir>', 'replaces all stored schemes'],
    [['schemes', 'export', '--help'], 'Usage: admin schemes export [options] <dir>', '<lxcode>.json'],
  ])('%j prints its usage', async (argv, usage, detail) => {
    const r = await admin(...argv);
    expect(r.code).toBe(0);
    expect(r.out).toContain(usage);
    expect(r.out).toContain(detail);
  });
});

describe('the npm script', () => {
  const run = promisify(execFile);
  const repo = path.resolve(import.meta.dirname, '../../..');
  const script = (env: Record<string, string>, ...argv: string[]) =>
    run('npm', ['run', '--silent', 'admin', '--', ...argv], { cwd: repo, env: { ...process.env, ...env } }).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, stdout: e.stdout, stderr: e.stderr }),
    );

  it('ends with the exit code of the command', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-cli-'));
    try {
      const env = { DATA_DIR: dataDir, DATABASE_URL: '' };
      expect((await script(env, 'company', 'add', '--help')).code).toBe(0);
      expect((await script(env, 'company', 'add', 'C0001')).code).toBe(2);
      const refused = await script(env, 'accountset', 'add', 'C0001', 'hy', '账套');
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain('refused: no company C0001');
      // A data folder that cannot be made: one line, exit code 2.
      fs.writeFileSync(path.join(dataDir, 'file'), '');
      const broken = await script(
        { ...env, DATA_DIR: path.join(dataDir, 'file', 'data') },
        'company',
        'add',
        'C0001',
        '恒远',
      );
      expect(broken.code).toBe(2);
      expect(broken.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^could not run: ENOTDIR/)]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
