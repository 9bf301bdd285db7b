import { clockFrom, parseClockAt } from './clock';
import { readConfig } from './config';
import { type Db, openDatabase } from './db';
import { seedDemo } from './demo/seed';
import { API_BASE, buildApp } from './http';
import { dataFolderProblem } from './startup';

const config = readConfig();
// CLOCK_AT starts the server's clock at a fixed instant (browser tests); the real clock otherwise.
const clockAt = parseClockAt(process.env.CLOCK_AT);
const now = clockAt ? clockFrom(clockAt) : () => new Date();
let db: Db;
try {
  db = await openDatabase(config);
  if (config.seedDemo) {
    const seeded = await seedDemo(db, config, { today: now() });
    if (seeded) console.log('Seeded the demo company into a new database.');
  }
} catch (err) {
  const problem = dataFolderProblem(err, config);
  if (!problem) throw err;
  console.error(problem);
  process.exit(1);
}
const app = await buildApp({ db, config, now, logger: process.env.LOG === '1' });
await app.listen({ port: config.port, host: config.host });

const bound = app.server.address();
const port = bound && typeof bound === 'object' ? bound.port : config.port;
// "localhost" rather than an IP: browsers allow WebAuthn (the fingerprint clock-in) only on a domain name.
const shownHost = config.host === '0.0.0.0' || config.host === '127.0.0.1' ? 'localhost' : config.host;
console.log(`OstranePellix reference server: http://${shownHost}:${port}/  (actions at ${API_BASE})`);
console.log(`Database: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `${config.dataDir}/demo.sqlite`}`);
console.log(
  `Demo logins (password from DEMO_PASSWORD${process.env.DEMO_PASSWORD ? '' : ', default demo1234'}): 13800000001 管理员 (superuser, two account sets), 13800000002 张三 (sales), 13800000003 李四 (warehouse)`,
);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping.`);
  await app.close();
  await db.destroy();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
