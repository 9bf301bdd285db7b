/*
 * Runs the reference server as a child process for the end-to-end tests and hands back its
 * address, data folder and a way to stop it. The child picks its own port, so the address is read
 * from what it prints. Stopping ends the process first and then deletes the folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLOCK_AT } from './clock';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the reference server on a free port, on a fresh database unless a data folder is given (it is
 * removed when the server stops), its clock started at E2E_START; resolves once it listens.
 */
export function startServer(
  env: Record<string, string> = {},
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-e2e-')),
): Promise<RunningServer> {
  // Values in `env` are spread last, so a caller can override even PORT or DATA_DIR.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CLOCK_AT, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    const onData = (b: Buffer) => {
      // Output is gathered because one chunk may end in the middle of the address line.
      out += b.toString();
      const m = /reference server: (http:\/\/[^/\s]+\/)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      // Keeps the pipe draining without a listener; a full pipe could block the child.
      child.stdout?.resume();
      resolve({
        url: m[1],
        dataDir,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => {
              fs.rmSync(dataDir, { recursive: true, force: true });
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (b: Buffer) => {
      out += b.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      // Once the promise has resolved, this reject has no effect, so a normal stop raises nothing.
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
}
