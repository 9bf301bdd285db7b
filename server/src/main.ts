import cluster from 'node:cluster';
import { processesProblem, runPrimary } from './cluster';
import { type Config, readConfig, SettingsError } from './config';
import { serve } from './serve';

let config: Config;
try {
  config = readConfig();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(1);
}
const problem = processesProblem(config);
if (problem) {
  console.error(problem);
  process.exit(1);
}
if (config.processes > 1 && cluster.isPrimary) await runPrimary(config);
else await serve(config, { quiet: cluster.isWorker });
