/*
 * Checks when a newly stored scheme becomes visible through two handles on one database. Schemes
 * are cached per database adapter, so two separately opened handles behave like two processes,
 * each with its own copy. A faked clock moves those copies past their recheck age without waiting.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SchemeModel } from '../../../contract/scheme';
import { readConfig } from '../config';
import { type Db, openDatabase } from '../db';
import { freshDatabase } from '../testing';
import { storeSchemes } from './schemeStore';
import { schemeSet } from './schemes';

const scheme = (lxcode: number, title: string): SchemeModel => ({
  lxcode,
  mode: 2,
  web_djfa: {
    title,
    toph: 130,
    bottomh: 0,
    falx: 0,
    nomx: 'N',
    wxmess: 'N',
    lxcode,
    hzcode: '',
    idfmch: '',
    codefmch: '',
    namefmch: '',
    zdysqls: '',
  },
  layout: { rows: [], items: [] },
  menu: [],
  rules: [],
  columns: [],
  prints: [],
});

describe('the scheme registry of two processes on one database', () => {
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  let here: Db;
  let there: Db;
  beforeAll(async () => {
    fresh = await freshDatabase();
    here = await openDatabase(readConfig(fresh.env));
    there = await openDatabase(readConfig(fresh.env));
  });
  afterAll(async () => {
    vi.useRealTimers();
    await here.destroy();
    await there.destroy();
    await fresh.remove();
  });

  it('a load here is served here at once, and there once its copy is a second old', async () => {
    // Only `performance`, which the cache reads its age from, is faked; timers that the database
    // driver may need keep running.
    vi.useFakeTimers({ toFake: ['performance'] });
    expect((await schemeSet(here)).find(901)).toBeUndefined();
    // This read fills the second handle's cache before the store. Without it, the stale answer
    // expected below would be a fresh read.
    expect((await schemeSet(there)).find(901)).toBeUndefined();

    await storeSchemes(here, [{ source: 'a.json', value: scheme(901, '第一版') }]);
    expect((await schemeSet(here)).find(901)?.web_djfa.title).toBe('第一版');
    expect((await schemeSet(there)).find(901)).toBeUndefined();

    // The recheck starts at an age of exactly 1000 ms; at 999 the old copy would still be served.
    vi.advanceTimersByTime(1000);
    expect((await schemeSet(there)).find(901)?.web_djfa.title).toBe('第一版');

    await storeSchemes(there, [{ source: 'a.json', value: scheme(901, '第二版') }]);
    vi.advanceTimersByTime(1000);
    expect((await schemeSet(here)).find(901)?.web_djfa.title).toBe('第二版');
  });
});
