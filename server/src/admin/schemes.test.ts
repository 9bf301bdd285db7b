/*
 * Checks loading and exporting of scheme folders against the shipped standard set, comparing whole
 * folders by file name and text. The first test exports straight from a demo server's database;
 * the others send command lines through `adminBench`, each on its own database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { exportSchemes } from '../domain/schemeFiles';
import { readStoredSchemes } from '../domain/schemeStore';
import { openTestServer } from '../testing';
import { adminBench } from './testkit';

/** The standard scheme set shipped for operators to load (and to copy and change). */
const STANDARD = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../schemes');
/**
 * Shared by the whole file, so each test writes to a subfolder of its own: demo, again or bad.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-admin-schemes-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Maps each file name to its text, so one `toEqual` catches missing, extra and changed files
 * alike.
 */
const filesOf = (dir: string) =>
  Object.fromEntries(
    fs
      .readdirSync(dir)
      .sort()
      .map((f) => [f, fs.readFileSync(path.join(dir, f), 'utf8')]),
  );

describe('schemes load and export', () => {
  it('the shipped standard set is what the demo serves, file for file', async () => {
    const demo = await openTestServer();
    const dir = path.join(tmp, 'demo');
    try {
      await exportSchemes(demo.db, dir);
    } finally {
      await demo.close();
    }
    expect(filesOf(STANDARD)).toEqual(filesOf(dir));
  });

  it('loads the standard set into an empty database and exports it back unchanged', async () => {
    const b = await adminBench();
    try {
      const loaded = await b.run('schemes', 'load', STANDARD);
      expect(loaded).toMatchObject({ code: 0, err: '' });
      expect(loaded.out).toContain(`Loaded ${Object.keys(filesOf(STANDARD)).length} schemes`);
      const out = path.join(tmp, 'again');
      expect((await b.run('schemes', 'export', out)).code).toBe(0);
      expect(filesOf(out)).toEqual(filesOf(STANDARD));
    } finally {
      await b.remove();
    }
  });

  it('refuses a folder with a bad file, naming the file and the path, and keeps what was stored', async () => {
    const b = await adminBench();
    const dir = path.join(tmp, 'bad');
    fs.mkdirSync(dir);
    // A good file sits beside the bad one, so the test covers refusal of the whole folder and not
    // just of one file.
    fs.copyFileSync(path.join(STANDARD, '101.json'), path.join(dir, '101.json'));
    const order = JSON.parse(fs.readFileSync(path.join(STANDARD, '101.json'), 'utf8'));
    order.lxcode = 'one hundred and one';
    fs.writeFileSync(path.join(dir, '999.json'), JSON.stringify(order));
    try {
      // Fills the store first; otherwise there would be nothing to show that the refused load kept
      // the old schemes.
      expect((await b.run('schemes', 'load', STANDARD)).code).toBe(0);
      const refused = await b.run('schemes', 'load', dir);
      expect(refused.code).toBe(1);
      expect(refused.err).toMatch(/^999\.json: \/lxcode: /m);
      expect(refused.err).toContain('Nothing was loaded.');
      const stored = await b.look((db) => readStoredSchemes(db));
      expect(stored).toHaveLength(Object.keys(filesOf(STANDARD)).length);
      // A missing folder is a failure to run, not a refused scheme, hence 2 and not 1.
      expect((await b.run('schemes', 'load', path.join(tmp, 'missing'))).code).toBe(2);
    } finally {
      await b.remove();
    }
  });
});
