// npm start: set up, build the client, start the reference server with the demo company.
import { spawn } from 'node:child_process';
import { buildClient, ensurePackages, root } from './lib.mjs';

try {
  await ensurePackages();
  await buildClient();
} catch (e) {
  console.error(String(e.message ?? e));
  process.exit(1);
}
// The contract's reference is on with the demo, unless the setting says otherwise.
const apiDocs = process.env.API_DOCS ?? (process.env.SEED_DEMO === '0' ? '0' : '1');
const env = { ...process.env, PORT: process.env.PORT || '8080', API_DOCS: apiDocs };
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
// Ctrl-C reaches the server through the terminal's process group; pass on a plain kill as well.
process.on('SIGTERM', () => server.kill('SIGTERM'));
process.on('SIGINT', () => {});
server.on('exit', (code) => process.exit(code ?? 0));
