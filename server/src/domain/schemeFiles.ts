import fs from 'node:fs/promises';
import path from 'node:path';
import sjson from 'secure-json-parse';
import type { Db } from '../db';
import { readStoredSchemes, SchemeError, storeSchemes } from './schemeStore';
import type { Scheme } from './schemes';

/**
 * Schemes as files: one JSON file per document type, named by its code. A load reads the `*.json`
 * files directly inside the folder (no sub-folders, no links), checks them all against the scheme
 * model and the server's registries, and replaces the stored schemes in one transaction.
 */

/** Loads the folder's schemes in place of the stored ones; throws a SchemeError naming each file and path. */
export async function loadSchemes(db: Db, dir: string): Promise<Scheme[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && e.name.endsWith('.json'))
    .map((e) => e.name)
    .sort();
  if (files.length === 0) throw new SchemeError([{ source: dir, path: '', message: 'holds no scheme (*.json) files' }]);
  const parsed: { source: string; value: unknown }[] = [];
  const unreadable: SchemeError['problems'] = [];
  for (const name of files) {
    const text = await fs.readFile(path.join(dir, name), 'utf8');
    try {
      parsed.push({ source: name, value: sjson.parse(text, { protoAction: 'error', constructorAction: 'error' }) });
    } catch (e) {
      unreadable.push({ source: name, path: '', message: `not JSON: ${(e as Error).message}` });
    }
  }
  if (unreadable.length) throw new SchemeError(unreadable);
  return storeSchemes(db, parsed);
}

/** Writes every stored scheme as `<lxcode>.json` into the folder, made when missing; answers the files written. */
export async function exportSchemes(db: Db, dir: string): Promise<string[]> {
  const schemes = await readStoredSchemes(db);
  await fs.mkdir(dir, { recursive: true });
  const written: string[] = [];
  for (const s of schemes) {
    const file = path.join(dir, `${s.lxcode}.json`);
    await fs.writeFile(file, `${JSON.stringify(s, null, 2)}\n`);
    written.push(file);
  }
  return written;
}
