import cluster, { type Worker } from 'node:cluster';
import type { Clock } from './clock';
import type { Config } from './config';
import { banner, prepareDatabase } from './serve';

/** Why several processes cannot serve this configuration, or undefined when they can. */
export function processesProblem(config: Config): string | undefined {
  if (config.processes > 1 && !config.databaseUrl) {
    return `PROCESSES=${config.processes} needs PostgreSQL (DATABASE_URL): an SQLite file takes one writer at a time, so it is served by one process. Set DATABASE_URL or PROCESSES=1.`;
  }
  return undefined;
}

/**
 * The primary of several server processes: migrates and seeds the database once, then forks the
 * workers, which share the listening port (the primary hands out connections in turn). A worker
 * that dies is replaced; on SIGTERM or SIGINT every worker stops gracefully and the primary exits
 * 0 once all have, 1 if one of them failed to.
 */
export async function runPrimary(config: Config, now: Clock): Promise<void> {
  const db = await prepareDatabase(config, now);
  await db.destroy();
  let stopping = false;
  let failed = false;
  let announced = false;
  /** Workers that took up the port; one stopped before that had nothing to finish. */
  const serving = new Set<number>();
  const fork = () => cluster.fork();
  // Where it answers is told once every worker has taken up the port.
  cluster.on('listening', (worker, address) => {
    serving.add(worker.id);
    if (announced || serving.size < config.processes) return;
    announced = true;
    for (const l of banner(config, address.port, config.processes)) console.log(l);
  });
  cluster.on('exit', (worker: Worker, code, signal) => {
    if (stopping) {
      if (code !== 0 && !(signal === 'SIGTERM' && !serving.has(worker.id))) failed = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    console.error(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    // A worker that cannot start would otherwise be replaced in a tight loop.
    setTimeout(fork, serving.has(worker.id) ? 0 : 1000);
    serving.delete(worker.id);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping ${config.processes} processes.`);
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), config.shutdownMs + 10_000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  for (let i = 0; i < config.processes; i++) fork();
}
