// Shared set-up steps of `npm start` and `npm test`.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs a command in the repository, inheriting the terminal; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolve(127);
    });
  });
}

/** Installs the npm packages when they are missing or the lock file changed since the last install. */
export async function ensurePackages() {
  const lock = path.join(root, 'package-lock.json');
  const stamp = path.join(root, 'node_modules', '.ostranepellix-lock');
  const hash = createHash('sha256').update(fs.readFileSync(lock)).digest('hex');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing npm packages (npm ci) ...');
  const code = await run(npm, ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error('npm ci failed');
  fs.writeFileSync(stamp, hash);
}

export async function buildClient() {
  console.log('Building the client ...');
  const code = await run(npm, ['run', '--silent', '--workspace', 'app', 'build']);
  if (code !== 0) throw new Error('building the client failed');
}

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of candidates) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  return '';
}

/** Finds Chromium, installing Debian's package when it is absent and we are root. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && fs.existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's chromium for the browser tests (apt-get) ...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'Chromium was not found. Install it (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
  );
  return '';
}

/** The folder of PostgreSQL's server programs (initdb, postgres, pg_ctl), newest version first. */
export function findPostgres() {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return '';
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : '';
}

/** Finds PostgreSQL's programs, installing Debian's package when they are absent and we are root. */
export function ensurePostgres() {
  let found = findPostgres();
  if (found) return found;
  if (process.getuid?.() === 0 && fs.existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's postgresql for the PostgreSQL run of the server tests (apt-get) ...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
    found = findPostgres();
  }
  return found;
}

async function freePort() {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts a throwaway PostgreSQL cluster in a temporary folder on a free port (as the `postgres`
 * user when we are root, since PostgreSQL refuses to run as root). Answers its connection string
 * and a stop() that ends it and removes the folder, or null with the reason when it cannot.
 */
export async function startThrowawayPostgres(bin) {
  const os = await import('node:os');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? 'postgres' : '';
  const as = (cmd, args) => (user ? ['runuser', ['-u', user, '--', cmd, ...args]] : [cmd, args]);
  const fail = (why) => {
    fs.rmSync(dir, { recursive: true, force: true });
    return { url: '', stop: async () => {}, why };
  };
  if (user) {
    const id = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    if (id.status !== 0) return fail(`there is no "${user}" user to run PostgreSQL as`);
    spawnSync('chown', [user, dir]);
  }
  const [initCmd, initArgs] = as(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) return fail(`initdb failed: ${(init.stderr || init.stdout).trim().split('\n').pop()}`);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
  const pgCtl = (args) => {
    const [cmd, a] = as(path.join(bin, 'pg_ctl'), ['-D', data, ...args]);
    return spawnSync(cmd, a, { encoding: 'utf8', timeout: 60_000 });
  };
  const started = pgCtl(['-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '30', 'start']);
  if (started.status !== 0) {
    pgCtl(['-m', 'immediate', 'stop']);
    return fail(`the server did not start: ${(started.stderr || started.stdout).trim().split('\n').pop() ?? ''}`);
  }
  const stop = async () => {
    pgCtl(['-m', 'fast', '-w', 'stop']);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}
