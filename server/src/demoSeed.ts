import type { Config } from './config';
import type { Db } from './db';

/**
 * The one door to the demo company's seed. The seed is loaded only when asked for, so that a server
 * built without the demo folder still builds and starts (and serves the schemes an operator loads).
 */

type SeedDemo = (db: Db, config: Config, opts?: { today?: Date }) => Promise<boolean>;

// A name in a variable: the compiler does not look for the module, the runtime finds it when it is there.
const SEED_MODULE = './demo/seed.ts';

/** Seeds the demo company into an empty database; false when it is already there. */
export async function seedDemo(db: Db, config: Config, opts: { today?: Date } = {}): Promise<boolean> {
  let seed: { seedDemo: SeedDemo };
  try {
    seed = await import(SEED_MODULE);
  } catch (err) {
    if ((err as { code?: string }).code !== 'ERR_MODULE_NOT_FOUND') throw err;
    throw new Error('SEED_DEMO is on, but this server has no demo company to seed: set SEED_DEMO=0.', { cause: err });
  }
  return seed.seedDemo(db, config, opts);
}
