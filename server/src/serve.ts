import cluster from 'node:cluster';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import type { Clock } from './clock';
import type { Config } from './config';
import { type Db, openDatabase } from './db';
import { seedDemo } from './demoSeed';
import { API_BASE, buildApp } from './http';
import { dataFolderProblem } from './startup';

/** Opens (and migrates) the database and seeds the demo company when asked; ends the start on an unusable data folder. */
export async function prepareDatabase(config: Config, now: Clock): Promise<Db> {
  try {
    const db = await openDatabase(config);
    if (config.seedDemo) {
      const seeded = await seedDemo(db, config, { today: now() });
      if (seeded) console.log('Seeded the demo company into a new database.');
    }
    return db;
  } catch (err) {
    const problem = dataFolderProblem(err, config);
    if (!problem) throw err;
    console.error(problem);
    process.exit(1);
  }
}

/** The lines that tell where the server answers, printed once per start. */
export function banner(config: Config, port: number, processes = 1): string[] {
  // "localhost" rather than an IP: browsers allow WebAuthn (the fingerprint clock-in) only on a domain name.
  const shownHost = config.host === '0.0.0.0' || config.host === '127.0.0.1' ? 'localhost' : config.host;
  return [
    `OstranePellix reference server: http://${shownHost}:${port}/  (actions at ${API_BASE})`,
    `Database: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `${config.dataDir}/demo.sqlite`}${processes > 1 ? `; ${processes} processes` : ''}`,
    ...(config.seedDemo
      ? [
          `Demo logins (password from DEMO_PASSWORD${process.env.DEMO_PASSWORD ? '' : ', default demo1234'}): 13800000001 管理员 (superuser, two account sets), 13800000002 张三 (sales), 13800000003 李四 (warehouse)`,
        ]
      : []),
  ];
}

/** How often a stopping server looks for idle connections, and after how many looks in a row one is closed. */
const SWEEP_MS = 50;
const IDLE_SWEEPS = 5;

/**
 * Closes kept-alive connections that carry no request, once they have been idle for several sweeps.
 * Node's own sweep (`closeIdleConnections`) also takes a connection whose next request is on its
 * way but not yet read, which the client sees as a reset. A sweep that runs late (the event loop was
 * busy) does not count, since requests that arrived meanwhile are read only after it.
 */
function idleConnections(server: Server): () => void {
  const idle = new Map<Socket, number>();
  server.on('connection', (socket: Socket) => {
    idle.set(socket, 0);
    socket.once('close', () => idle.delete(socket));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    idle.delete(req.socket);
    res.once('finish', () => {
      if (!req.socket.destroyed) idle.set(req.socket, 0);
    });
  });
  let last = 0;
  return () => {
    const now = Date.now();
    const onTime = last > 0 && now - last <= 3 * SWEEP_MS;
    last = now;
    if (!onTime) return;
    for (const [socket, sweeps] of idle) {
      if (sweeps + 1 >= IDLE_SWEEPS) socket.destroy();
      else idle.set(socket, sweeps + 1);
    }
  };
}

const sleep = (ms: number) => new Promise<'late'>((r) => setTimeout(() => r('late'), ms).unref());

/**
 * Stops on SIGTERM or SIGINT: the listener closes at once (requests that still arrive on open
 * connections are answered 503), requests in flight get up to SHUTDOWN_MS to finish and commit;
 * then the connections still open are cut, which rolls back whatever they had begun, the database
 * is closed and the process exits 0. A second signal, or a stop that hangs, exits 1.
 */
export function stopGracefully(app: FastifyInstance, db: Db, config: Config): void {
  // A worker stops when its primary says so: the terminal's Ctrl-C reaches the primary too, which passes it on.
  if (cluster.isWorker) process.on('SIGINT', () => {});
  let stopping = false;
  const closeIdle = idleConnections(app.server);
  // Answers sent while stopping close their connection, so that no client sends another request on it.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (stopping) reply.header('Connection', 'close');
    return payload;
  });
  const skip = cluster.isWorker ? ['SIGINT' as const] : [];
  closeWithGrace({ delay: config.shutdownMs + 5000, logger: false, skip }, async ({ signal, err }) => {
    stopping = true;
    if (err) app.log.error({ err }, 'stopping after an uncaught error');
    else console.log(`${signal ?? 'exit'}: stopping, waiting up to ${config.shutdownMs} ms for requests in flight.`);
    // Closing the listener would cut every idle connection at once, a request on its way included.
    app.server.closeIdleConnections = () => {};
    const sweep = setInterval(closeIdle, SWEEP_MS);
    try {
      if ((await Promise.race([app.close(), sleep(config.shutdownMs)])) === 'late') {
        app.log.warn('requests still running at the end of the shutdown wait were cut');
        app.server.closeAllConnections();
      }
    } finally {
      clearInterval(sweep);
    }
    await db.destroy();
  });
}

/** Runs one server process: database, HTTP listener, graceful stop. Answers the port it listens on. */
export async function serve(config: Config, opts: { quiet?: boolean; now?: Clock } = {}): Promise<number> {
  const now = opts.now ?? (() => new Date());
  const db = await prepareDatabase(config, now);
  const app = await buildApp({ db, config, now });
  stopGracefully(app, db, config);
  await app.listen({ port: config.port, host: config.host });
  const bound = app.server.address();
  const port = bound && typeof bound === 'object' ? bound.port : config.port;
  if (!opts.quiet) for (const l of banner(config, port)) console.log(l);
  return port;
}
