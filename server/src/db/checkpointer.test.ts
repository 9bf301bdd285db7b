/*
 * Watches the size of the SQLite file to show that committed pages leave the log without the
 * serving connection writing again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import { expect, it, vi } from 'vitest';
import { CHECKPOINT_EVERY_MS } from './checkpointer';
import { makeDialect } from './dialect';

it('copies what the serving connection commits into the database file on a thread of its own', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-ckpt-'));
  // With no file given, makeDialect opens demo.sqlite inside dataDir, the name fileBytes reads
  // below.
  const db = new Kysely<{ item: { id: number; note: string } }>({
    dialect: makeDialect({ databaseUrl: '', dataDir: dir }),
  });
  try {
    await sql`create table item (id integer primary key, note text)`.execute(db);
    // Fewer pages than the serving connection's own checkpoint waits for.
    for (let i = 0; i < 50; i++) {
      await db
        .insertInto('item')
        .values({ id: i, note: 'x'.repeat(3000) })
        .execute();
    }
    // The database file grows only as pages are copied into it from the log.
    const fileBytes = () => fs.statSync(path.join(dir, 'demo.sqlite')).size;
    // The notes alone take 150000 bytes, so a smaller file cannot hold all the rows yet.
    const written = 50 * 3000;
    expect(fileBytes()).toBeLessThan(written);
    // Nothing is written during this wait, so growth comes from the background thread; it looks
    // every 50 ms for up to 2 seconds.
    await vi.waitFor(() => expect(fileBytes()).toBeGreaterThan(written), {
      timeout: 20 * CHECKPOINT_EVERY_MS,
      interval: CHECKPOINT_EVERY_MS / 2,
    });
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
