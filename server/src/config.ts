import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Settings of the reference server, read from the environment once at start-up. */
export interface Config {
  /** TCP port of the HTTP server (PORT, default 8080). */
  port: number;
  /** Interface to listen on (HOST, default 127.0.0.1; 0.0.0.0 lets phones on the network in). */
  host: string;
  /** Folder of the SQLite database file (DATA_DIR, default ./data). */
  dataDir: string;
  /** PostgreSQL connection string; when set, it is used instead of SQLite (DATABASE_URL). */
  databaseUrl: string;
  /** Password of every demo user, set when the demo company is first seeded (DEMO_PASSWORD). */
  demoPassword: string;
  /** Hours a session token stays valid after login (SESSION_HOURS, default 12). */
  sessionHours: number;
  /** Folder with the built client, served at "/" (CLIENT_DIR, default app/dist). */
  clientDir: string;
  /** Seed the demo company into an empty database (SEED_DEMO, default 1). */
  seedDemo: boolean;
  /** Service that exchanges a WeChat code for the user's openid and verified phone (WX_VERIFY_URL); empty: no binding. */
  wxVerifyUrl: string;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const int = (v: string | undefined, d: number) => {
    const n = Number.parseInt(v ?? '', 10);
    return Number.isFinite(n) && n >= 0 ? n : d;
  };
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    sessionHours: int(env.SESSION_HOURS, 12),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(repoRoot, 'app/dist')),
    seedDemo: env.SEED_DEMO !== '0',
    wxVerifyUrl: env.WX_VERIFY_URL || '',
  };
}
