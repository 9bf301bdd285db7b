// npm start: set up, build the client, start the reference server with the demo company.
// `npm start -- --processes N` runs N server processes (the PROCESSES setting; PostgreSQL only).
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';
import { buildClient, ensurePackages, root } from './lib.mjs';

let processes;
try {
  ({ processes } = parseArgs({ options: { processes: { type: 'string' } } }).values);
} catch (e) {
  console.error(`${e.message}. Usage: npm start [-- --processes N]`);
  process.exit(1);
}
try {
  await ensurePackages();
  await buildClient();
} catch (e) {
  console.error(String(e.message ?? e));
  process.exit(1);
}
// The contract's reference is on with the demo, unless the setting says otherwise.
const apiDocs = process.env.API_DOCS ?? (process.env.SEED_DEMO === '0' ? '0' : '1');
const env = {
  ...process.env,
  PORT: process.env.PORT || '8080',
  API_DOCS: apiDocs,
  ...(processes ? { PROCESSES: processes } : {}),
};
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
// Ctrl-C reaches the server through the terminal's process group; pass on a plain kill as well.
process.on('SIGTERM', () => server.kill('SIGTERM'));
process.on('SIGINT', () => {});
server.on('exit', (code) => process.exit(code ?? 0));
