import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the background thread copies the write-ahead log into the database file. */
export const CHECKPOINT_EVERY_MS = 100;

/**
 * Log size (pages) at which the serving connection checkpoints by itself. Well above what the
 * background thread lets gather, so that it only finishes a copy the thread has nearly done: its own
 * checkpoint, with no writer beside it, backfills the whole log, and the log then starts over.
 */
export const SERVING_CHECKPOINT_PAGES = 10_000;

// A thread of its own with a connection of its own: a passive checkpoint copies committed pages into
// the database file and syncs it there, beside the serving connection's commits, never blocking them.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or gone: the serving connection's own checkpoint still bounds the log.
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Runs the write-ahead-log checkpoints of an SQLite file (in WAL mode) on a thread of its own, so
 * that copying pages into the database and syncing it happen beside the serving thread instead of
 * inside one of its commits. What a commit makes durable is unchanged: the log is written at commit
 * as before, with the connection's own `synchronous` setting.
 */
export function startCheckpointer(file: string): Checkpointer {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { file, module, everyMs: CHECKPOINT_EVERY_MS } });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // Without the thread the serving connection's own checkpoint still bounds the log, later and longer.
  worker.on('error', (e) => process.emitWarning(`SQLite checkpoint thread stopped: ${String(e)}`));
  return {
    async stop() {
      // Held by the thread until it has closed its connection, or a stopping process would leave before it.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
