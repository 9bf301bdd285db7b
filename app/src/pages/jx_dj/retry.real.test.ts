// Saving again after the answer of a save was lost, against the reference server in-process.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { DRAFT_WRITE_MS } from '../../common/drafts';
import { ovfun } from '../../common/ovfun';
import { MSG_NO_SERVER } from '../../common/ovfun/request';
import { loadSandbox } from '../../sandbox';
import type { EntryPage } from './jx_dj';

let h: Harness;

// The rule-script engine is loaded once, before the first page is opened, because filling and
// saving a document both go through the scheme's rules.
beforeAll(async () => {
  await loadSandbox();
});

// Each test creates its own harness in loginAsZhang. The optional call covers a first login that
// failed before h was assigned.
afterEach(async () => {
  await h?.close();
});

async function loginAsZhang() {
  h = await createHarness({ server: 'real' });
  await h.loginAs('13800000002');
}

const openEntry = async (lxcode: number) => await h.open(`/pages/jx_dj/jx_dj?lxcode=${lxcode}&is_mbck=0`);

/** A document with the first customer and product of the lookups, one piece, from the main warehouse. */
async function fill(page: EntryPage) {
  // Goes the way a user would: opens the item's lookup, waits for its rows, takes the first one,
  // then passes the value now in the header through Change as an edit of that field. Each settle
  // is needed because the next step reads what the request before it brought.
  const pick = async (fdname: string) => {
    const item = page.web_djrow_hz
      .flatMap((r) => r.djxm)
      .find((i) => i.fdname === fdname && [2, 5].includes(+i.ctrl_lx));
    page.onfunction(item!);
    await h.settle();
    page.sel_zl(page.sel_dset[0], 0);
    page.Change([page.djhz[fdname], 0, fdname, 1]);
    await h.settle();
  };
  await pick('dwmc');
  // The warehouse is set only where the header record has this field, so one helper can fill
  // different document types.
  if ('ckmc' in page.djhz) page.chg_dict_hz([0, 0, 'ckmc', 14]);
  await pick('tjsp');
  page.Change_mx([1, 0, 'sl', 2]);
  await h.settle();
}

const db = () => h.server!.db;
/**
 * Throws when the product has no stock row in that warehouse, so a wrong pair of ids fails the
 * test instead of reading as zero.
 */
async function stockOf(spid: string, ckid: string) {
  const row = await db()
    .selectFrom('stock')
    .select('kcsl')
    .where('dbname', '=', 'demo2026')
    .where('spid', '=', spid)
    .where('ckid', '=', ckid)
    .executeTakeFirstOrThrow();
  return Number(row.kcsl);
}
/**
 * Counts what is already stored too, so the tests compare it with a count taken before the save.
 */
async function documents(lxcode: number) {
  return (await db().selectFrom('doc_header').select('danjbh').where('lxcode', '=', lxcode).execute()).length;
}

/**
 * djsave starts some work without awaiting it, such as the notice after a successful save; settle
 * lets that finish before the assertions.
 */
async function save(page: EntryPage) {
  await page.djsave();
  await h.settle();
}

describe('a save whose answer was lost', () => {
  // The two types differ in their effect on stock: a sales-out of one piece takes 53 to 52, while
  // a sales order leaves 53.
  it.each([
    ['a sales-out', 102],
    ['a sales order', 101],
  ])('%s saved again after "连接不上服务器" makes one document and moves stock once', async (_what, lxcode) => {
    await loginAsZhang();
    const page = await openEntry(lxcode);
    await fill(page);
    const { spid } = page.djmx[0] as { spid: string };
    // The row's own warehouse wins, then the header's, then a fixed one; an empty string also
    // falls through to the next.
    const ckid = String(page.djmx[0].ckid || page.djhz.ckid || 'CK01');
    // A known starting quantity makes a double booking visible: one piece sold once leaves 52,
    // sold twice it would leave 51.
    await db().updateTable('stock').set({ kcsl: 53 }).where('spid', '=', spid).where('ckid', '=', ckid).execute();
    const before = await documents(lxcode);
    h.ui.answerModals(false);

    // Only the answer is dropped. The server still carries out the save, which is why the count
    // below rises by one while the page stays unsaved and without a number.
    h.loseAnswer('app_djsave');
    await save(page);
    expect(h.modals()).toEqual([MSG_NO_SERVER]);
    expect([page.saved, page.danjbh]).toEqual([false, '']);
    expect(await documents(lxcode)).toBe(before + 1);

    // Nothing was edited in between, so the request repeats the first key and the server answers
    // with success without storing a second document.
    await save(page);
    expect(h.modals()).toEqual([MSG_NO_SERVER, '保存成功，是否打印？']);
    expect(page.saved).toBe(true);
    const [lost, retry] = h.requests('app_djsave');
    expect(retry.body.idem_key).toBe(lost.body.idem_key);
    expect(await documents(lxcode)).toBe(before + 1);
    expect(await stockOf(spid, ckid)).toBe(lxcode === 102 ? 52 : 53);
  });

  it('a document changed after the lost answer is another change: it goes under a new key', async () => {
    await loginAsZhang();
    const page = await openEntry(101);
    await fill(page);
    const before = await documents(101);
    h.ui.answerModals(false);
    h.loseAnswer('app_djsave');
    await save(page);
    // The quantity goes from 1 to 2, so the content no longer matches what the kept key was sent
    // for.
    page.Change_mx([2, 0, 'sl', 2]);
    await h.settle();
    await save(page);
    const [lost, changed] = h.requests('app_djsave');
    expect(changed.body.idem_key).not.toBe(lost.body.idem_key);
    // Both exist: the document stored behind the lost answer and the changed one.
    expect(await documents(101)).toBe(before + 2);
  });

  it('keeps the key with the draft: the document restored in a new page saves as the same change', async () => {
    await loginAsZhang();
    const page = await openEntry(102);
    await fill(page);
    const before = await documents(102);
    h.ui.answerModals(false);
    h.loseAnswer('app_djsave');
    await save(page);
    const sent = h.requests('app_djsave')[0].body.idem_key;
    // The draft is written with a delay, so the test waits that long plus a margin before reading
    // the storage.
    await new Promise((r) => setTimeout(r, DRAFT_WRITE_MS + 100));
    // Must be built exactly as the app builds it, from client, database, user and document type in
    // this order; otherwise the lookup finds no draft.
    const key = `draft:${JSON.stringify([ovfun.clientid, ovfun.dbname, ovfun.czyid, 102])}`;
    const draft = (await h.fake.storage.get(key)) as { idem_keys?: Record<string, { key: string }> };
    expect(draft.idem_keys?.app_djsave?.key).toBe(sent);

    // A new entry page of the type offers the draft; taken, its save repeats the key.
    h.ui.answerModals(true, false);
    const again = await openEntry(102);
    // The draft's rows can arrive after the page has opened; saving before that would send a
    // document without its line.
    await vi.waitFor(() => expect(again.djmx).toHaveLength(1));
    await save(again);
    expect(h.requests('app_djsave')[1].body.idem_key).toBe(sent);
    expect(again.saved).toBe(true);
    expect(await documents(102)).toBe(before + 1);
  });
});
