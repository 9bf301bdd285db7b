/*
 * Reads the settings, picks the clock and starts either the primary of several processes or one
 * server; settings that cannot be used end the start with exit code 1.
 */
import cluster from 'node:cluster';
import { type Clock, clockFrom } from './clock';
import { processesProblem, runPrimary } from './cluster';
import { type Config, readConfig, SettingsError } from './config';
import { serve } from './serve';

let config: Config;
try {
  config = readConfig();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error((err as Error).message);
  process.exit(1);
}
// CLOCK_AT starts the server's clock at a fixed instant (browser tests); the real clock otherwise.
const now: Clock = config.clockAt ? clockFrom(config.clockAt) : () => new Date();
const problem = processesProblem(config);
if (problem) {
  console.error(problem);
  process.exit(1);
}
// A worker is not primary, so it falls through to `serve`.
if (config.processes > 1 && cluster.isPrimary) await runPrimary(config, now);
else await serve(config, { quiet: cluster.isWorker, now });
