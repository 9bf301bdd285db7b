// Shared set-up steps of `npm start` and `npm test`.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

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

/** Reports written so far: each run's report file has a number of its own. */
let reports = 0;

/**
 * Runs a workspace's Vitest suite (optionally behind a command such as faketime) and answers its
 * passed and failed counts from the JSON report; a run without a report counts as one failure.
 */
export async function runVitest(workspace, { env = {}, prefix = [], reportDir }) {
  const file = path.join(reportDir, `${workspace}-${++reports}.json`);
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
  const [cmd, cmdArgs] = prefix.length ? [prefix[0], [...prefix.slice(1), npx, ...args]] : [npx, args];
  const code = await run(cmd, cmdArgs, { cwd: path.join(root, workspace), env: { ...process.env, ...env } });
  let r = null;
  try {
    r = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {}
  if (!r) return { passed: 0, failed: 1 };
  return { passed: r.numPassedTests, failed: r.numFailedTests + (code !== 0 && r.numFailedTests === 0 ? 1 : 0) };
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

let aptUpdated = false;

/** Installs Debian packages with apt-get when we are root on Debian; answers whether it could try. */
export function aptInstall(packages, why) {
  if (process.getuid?.() !== 0 || !fs.existsSync('/usr/bin/apt-get')) return false;
  console.log(`Installing Debian's ${packages.join(', ')} ${why} (apt-get) ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  aptUpdated = true;
  spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
  return true;
}

/** Finds Chromium, installing Debian's package when it is absent and we are root. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (aptInstall(['chromium'], 'for the browser tests')) {
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'Chromium was not found. Install it (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
  );
  return '';
}

/** Whether fontconfig knows a font that draws Chinese. */
function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

/**
 * Makes sure the browser draws Chinese with real glyphs, as a phone does, installing Debian's
 * fonts-noto-cjk when no CJK font is there and we are root; otherwise says how, and the layout
 * and screenshot tests measure fallback boxes.
 */
export function ensureCjkFont() {
  if (hasCjkFont()) return true;
  if (aptInstall(['fonts-noto-cjk'], 'so that the browser tests draw Chinese') && hasCjkFont()) return true;
  console.error(
    'No CJK font was found: the browser tests will draw Chinese as boxes. Install one (Debian: `sudo apt-get install fonts-noto-cjk`).',
  );
  return false;
}

/** The path of faketime, installing Debian's package when it is absent and we are root; '' when there is none. */
export function ensureFaketime() {
  const find = () =>
    (process.env.PATH ?? '')
      .split(path.delimiter)
      .map((d) => path.join(d, 'faketime'))
      .find((p) => fs.existsSync(p)) ?? '';
  let found = find();
  if (!found && aptInstall(['faketime'], 'for the dated test run')) found = find();
  return found;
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
  if (aptInstall(['postgresql'], 'for the PostgreSQL run of the server tests')) found = findPostgres();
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
