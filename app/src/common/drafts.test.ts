/*
 * These tests drive `trackDraft` through a minimal entry page on a fake platform and check when a
 * draft is written, offered back, kept or removed. A test logs in, opens the entry page, signals
 * its scheme with `ready()` and edits the document; moving the fake clock on lets the write
 * happen. The outcome is read from the fake storage, the dialogs shown and `hasUnsavedDocument`.
 * Login state lives in the shared `ovfun`, so it has to be set before a page opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness, testPage, useFakeClock } from '../../test/harness';
import { DRAFT_WRITE_MS, hasUnsavedDocument, MSG_RESTORE, trackDraft } from './drafts';
import { ovfun } from './ovfun';
import { definePage } from './page';

const ENTRY = '/pages/t/entry';

/** An entry page as the draft store sees it: the scheme arrives with `ready()`. */
const entry = definePage({
  data: () => ({
    lxcode: 0,
    ddlx: 0,
    yuandjbh: '',
    danjbh: '',
    saved: false,
    sys_ready: false,
    djhz: { khmc: '', ckmc: '' } as Record<string, unknown>,
    djmx: [] as Record<string, unknown>[],
    totals: 0,
  }),
  // Both values are set before `trackDraft` runs, because it reads them at once: `lxcode` goes
  // into the draft key, and a `ddlx` other than 0 means no draft is kept.
  onLoad(query) {
    this.lxcode = Number(query.lxcode);
    this.ddlx = Number(query.ddlx ?? 0);
    trackDraft(this);
  },
  methods: {
    ready() {
      this.sys_ready = true;
    },
    // Leaves a visible trace of the recount that a restored draft triggers.
    countTotoal() {
      this.totals = this.djmx.length;
    },
  },
});

const pages = [testPage(ENTRY, entry), testPage('/pages/t/other', definePage({ data: () => ({}), methods: {} }))];

let h: Harness;
afterEach(async () => {
  // Every page of the test closes, as it would when the user leaves it.
  ovfun.must_relogin = 0;
  // The set of tracked pages is module state that outlives a harness, so a page left open would
  // still count in the next test's `hasUnsavedDocument`.
  await h.fake.host.reLaunch('/pages/t/other');
  await h.close();
  vi.useRealTimers();
});

function login(czyid: string, dbname = 'demo2026') {
  Object.assign(ovfun, { clientid: 'D0001', dbname, czyid, must_relogin: 0 });
}

/**
 * Settling after `ready()` lets the draft offer finish; edits schedule no write before that.
 */
async function openEntry(lxcode = 101) {
  const page = await h.open(`${ENTRY}?lxcode=${lxcode}`);
  page.ready();
  await h.settle();
  return page;
}

/**
 * Advancing by the full gathering delay makes the scheduled write run, so the draft is in storage
 * on return.
 */
async function typeOrder(page: ReturnType<typeof h.page>) {
  page.djhz.khmc = '华东商贸';
  page.djmx.push({ spid: 'A', shul: 2 });
  await h.advance(DRAFT_WRITE_MS);
}

describe('drafts of unsaved documents', () => {
  it('offers the draft back on the next entry page of the same user, account set and type', async () => {
    useFakeClock();
    h = await createHarness({ pages });
    login('Z002');
    await typeOrder(await openEntry());
    expect(hasUnsavedDocument()).toBe(true);

    // A reload: the same storage, a new run of the page (the old one goes without a word to the store).
    const kept = new Map(h.fake.storage.data);
    // With a value other than 0, unloading keeps the draft instead of discarding it as a page the
    // user left.
    ovfun.must_relogin = 1;
    await h.fake.host.reLaunch('/pages/t/other');
    await h.close();
    h = await createHarness({ pages });
    // Storage is refilled before the page opens, since the draft is read once, when the scheme
    // arrives.
    for (const [k, v] of kept) h.fake.storage.data.set(k, v);
    login('Z002');
    const page = await openEntry();
    expect(h.fake.ui.modals.map((m) => [m.content, m.showCancel])).toEqual([[MSG_RESTORE, true]]);
    expect(page.djhz.khmc).toBe('华东商贸');
    expect(page.djmx).toEqual([{ spid: 'A', shul: 2 }]);
    expect(page.totals).toBe(1);
  });

  // Each case changes one part of the draft key and leaves the others as they were.
  it.each([
    { name: 'another user', czyid: 'Z003', dbname: 'demo2026', lxcode: 101 },
    { name: 'another account set', czyid: 'Z002', dbname: 'demotest', lxcode: 101 },
    { name: 'another document type', czyid: 'Z002', dbname: 'demo2026', lxcode: 102 },
  ])('never offers it to $name', async ({ czyid, dbname, lxcode }) => {
    useFakeClock();
    h = await createHarness({ pages });
    login('Z002');
    await typeOrder(await openEntry());
    // The login ends elsewhere: the page goes, its draft stays for this user.
    ovfun.must_relogin = 1;
    await h.fake.host.reLaunch('/pages/t/other');
    await h.settle();
    login(czyid, dbname);
    const page = await openEntry(lxcode);
    expect(h.modals()).toEqual([]);
    expect(page.djmx).toEqual([]);
  });

  // Either change makes the document no longer unsaved, so the next delayed write removes the
  // stored draft.
  it.each([
    { name: 'saved', end: (p: ReturnType<typeof h.page>) => Object.assign(p, { danjbh: 'XD-1', saved: true }) },
    { name: 'emptied by "新单"', end: (p: ReturnType<typeof h.page>) => p.djmx.splice(0) },
  ])('removes the draft once the document is $name', async ({ end }) => {
    useFakeClock();
    h = await createHarness({ pages });
    login('Z002');
    const page = await openEntry();
    await typeOrder(page);
    expect([...h.fake.storage.data.keys()].filter((k) => k.startsWith('draft:'))).toHaveLength(1);
    end(page);
    await h.advance(DRAFT_WRITE_MS);
    expect([...h.fake.storage.data.keys()].filter((k) => k.startsWith('draft:'))).toEqual([]);
    expect(hasUnsavedDocument()).toBe(false);
  });

  it('keeps no draft of a follow-up, and leaves the draft of a new document of its type alone', async () => {
    useFakeClock();
    h = await createHarness({ pages });
    login('Z002');
    await typeOrder(await openEntry());
    const drafts = () => [...h.fake.storage.data].filter(([k]) => k.startsWith('draft:'));
    const before = JSON.stringify(drafts());
    // `ddlx=1` marks a follow-up: it neither reads nor writes the draft, though it shares the key
    // of the first page, which is still open.
    const followUp = await h.open(`${ENTRY}?lxcode=101&ddlx=1`);
    followUp.ready();
    followUp.djmx.push({ spid: 'B', shul: -2 });
    await h.advance(DRAFT_WRITE_MS);
    expect(h.modals()).toEqual([]);
    expect(hasUnsavedDocument()).toBe(true);
    expect(JSON.stringify(drafts())).toBe(before);
  });

  it('removes the draft when the user leaves the page or declines it, and keeps it over a logout elsewhere', async () => {
    useFakeClock();
    h = await createHarness({ pages });
    login('Z002');
    const drafts = () => [...h.fake.storage.data.keys()].filter((k) => k.startsWith('draft:'));
    // Gives `back()` a page to return to.
    await h.open('/pages/t/other');

    await typeOrder(await openEntry());
    expect(hasUnsavedDocument()).toBe(true);
    await h.back();
    expect(drafts()).toEqual([]);
    expect(hasUnsavedDocument()).toBe(false);

    await typeOrder(await openEntry());
    ovfun.must_relogin = 1;
    await h.fake.host.reLaunch('/pages/t/other');
    // The write on unload is not awaited by the page, so it needs this to complete.
    await h.settle();
    expect(drafts()).toHaveLength(1);

    // A page that never got its scheme (offline) is left: it has not offered the draft, which stays.
    ovfun.must_relogin = 0;
    await h.open(`${ENTRY}?lxcode=101`);
    await h.back();
    expect(drafts()).toHaveLength(1);

    // Declining the dialog is what removes the draft here.
    h.ui.answerModals(false);
    const page = await openEntry();
    expect(h.modals()).toEqual([MSG_RESTORE]);
    expect(page.djmx).toEqual([]);
    expect(drafts()).toEqual([]);
  });
});
