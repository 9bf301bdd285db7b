import type { Config } from './config';

/** Error codes that mean the data folder cannot be made, opened or written. */
const UNWRITABLE = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOTDIR',
  'EEXIST',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'SQLITE_READONLY_DIRECTORY',
  'SQLITE_READONLY_DBMOVED',
  'SQLITE_PERM',
  'SQLITE_IOERR_WRITE',
]);

function codes(err: unknown): string[] {
  const out: string[] = [];
  for (let e = err, i = 0; e && typeof e === 'object' && i < 5; e = (e as { cause?: unknown }).cause, i++) {
    const { code, syscall } = e as { code?: unknown; syscall?: unknown };
    // A read-only file system answers a new folder with ENOENT.
    if (code === 'ENOENT' && syscall === 'mkdir') out.push('EROFS');
    else if (typeof code === 'string') out.push(code);
  }
  return out;
}

/**
 * The one line to print when the server cannot start on its SQLite data folder, or undefined
 * for any other failure (which keeps its trace).
 */
export function dataFolderProblem(err: unknown, config: Config): string | undefined {
  if (config.databaseUrl || !codes(err).some((c) => UNWRITABLE.has(c))) return undefined;
  return `Cannot use the data folder ${config.dataDir}: the server needs to create it or write demo.sqlite in it. Make it writable or set DATA_DIR to a writable folder.`;
}
