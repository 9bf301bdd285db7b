import { startServer } from './server';

/** One server with a fresh demo database for the whole run; tests read its address from the env. */
export default async function globalSetup() {
  const server = await startServer();
  process.env.E2E_BASE_URL = server.url;
  return async () => server.stop();
}
