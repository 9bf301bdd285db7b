import cluster from 'node:cluster';
import { type Clock, clockFrom, parseClockAt } from './clock';
import { processesProblem, runPrimary } from './cluster';
import { type Config, readConfig, SettingsError } from './config';
import { serve } from './serve';

let config: Config;
let now: Clock;
try {
  config = readConfig();
  // CLOCK_AT starts the server's clock at a fixed instant (browser tests); the real clock otherwise.
  const clockAt = parseClockAt(process.env.CLOCK_AT);
  now = clockAt ? clockFrom(clockAt) : () => new Date();
} catch (err) {
  if (!(err instanceof SettingsError) && !String((err as Error).message).startsWith('CLOCK_AT:')) throw err;
  console.error((err as Error).message);
  process.exit(1);
}
const problem = processesProblem(config);
if (problem) {
  console.error(problem);
  process.exit(1);
}
if (config.processes > 1 && cluster.isPrimary) await runPrimary(config, now);
else await serve(config, { quiet: cluster.isWorker, now });
