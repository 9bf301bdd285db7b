import type { Config } from './config';
import type { Db } from './db';

/**
 * The one door to the demo company's seed. The seed is loaded only when asked for, so that a server
 * built without the demo folder still builds and starts (and serves the schemes an operator loads).
 */

type SeedDemo = (db: Db, config: Config, opts?: { today?: Date }) => Promise<boolean>;

// A name in a variable: the compiler does not look for the module, the runtime finds it when it is there.
const SEED_MODULE = './demo/seed';

/** Seeds the demo company into an empty database; false when it is already there. */
export async function seedDemo(db: Db, config: Config, opts: { today?: Date } = {}): Promise<boolean> {
  const seed = (await import(SEED_MODULE)) as { seedDemo: SeedDemo };
  return seed.seedDemo(db, config, opts);
}
