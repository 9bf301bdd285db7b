import { watch } from 'vue';
import { platform } from '../platform';
import { whenUnloaded } from '../platform/pagestack';
import type { ChangeKeys } from './ovfun/changekey';
import { ovfun, type Rec, text } from './ovfun/service';

export const MSG_RESTORE = '恢复未保存的单据？';

/** How long edits gather before the draft is written. */
export const DRAFT_WRITE_MS = 300;

/** What the draft store reads of an entry page. */
export interface DraftPage {
  lxcode: number;
  ddlx: number;
  yuandjbh: string;
  danjbh: string;
  saved: boolean;
  sys_ready: boolean;
  djhz: Rec;
  djmx: Rec[];
  /** Keys of changes sent whose answers never came: a save after restoring repeats them. */
  idem_keys?: ChangeKeys;
  countTotoal?: () => unknown;
}

interface Draft {
  djhz: Rec;
  djmx: Rec[];
  ddlx: number;
  yuandjbh: string;
  idem_keys?: ChangeKeys;
}

/** One draft per company, account set, user and document type: no other login ever sees it. */
function draftKey(lxcode: number): string {
  return `draft:${JSON.stringify([text(ovfun.clientid), text(ovfun.dbname), text(ovfun.czyid), lxcode])}`;
}

const isUnsaved = (p: DraftPage) => p.djmx.length > 0 && p.danjbh === '' && !p.saved;

/** Writes still waiting, by page: run at once before the page unloads. */
const pending = new Map<DraftPage, () => Promise<void>>();

/** True while a tracked page holds an unsaved document. */
export function hasUnsavedDocument(): boolean {
  for (const p of tracked) if (isUnsaved(p)) return true;
  return false;
}

const tracked = new Set<DraftPage>();

/** Writes every draft whose edits are still gathering (the tab is about to go). */
export function flushDrafts(): void {
  for (const write of [...pending.values()]) void write();
}

function readDraft(v: unknown): Draft | null {
  if (!v || typeof v !== 'object') return null;
  const d = v as Partial<Draft>;
  if (!d.djhz || typeof d.djhz !== 'object' || !Array.isArray(d.djmx) || d.djmx.length === 0) return null;
  const keys = d.idem_keys && typeof d.idem_keys === 'object' ? d.idem_keys : {};
  return { djhz: d.djhz, djmx: d.djmx, ddlx: Number(d.ddlx) || 0, yuandjbh: text(d.yuandjbh), idem_keys: keys };
}

/**
 * Keeps the page's unsaved new document as a local draft. A new entry page first offers the draft an
 * earlier run left behind; the draft goes once the document is saved, emptied or left. A page closed
 * because the login ended elsewhere keeps its draft for the same user's next login. Every tracked
 * page counts for `hasUnsavedDocument`.
 */
export function trackDraft(page: DraftPage): void {
  const { storage, ui } = platform();
  const key = draftKey(page.lxcode);
  // A follow-up comes from its source document again; only a new document is kept as a draft.
  const keeps = page.ddlx === 0;
  let ready = false;
  let offered = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  tracked.add(page);

  const write = async () => {
    if (timer) clearTimeout(timer);
    timer = null;
    pending.delete(page);
    if (isUnsaved(page)) {
      const draft: Draft = {
        djhz: page.djhz,
        djmx: page.djmx,
        ddlx: page.ddlx,
        yuandjbh: page.yuandjbh,
        idem_keys: page.idem_keys,
      };
      await storage.set(key, draft).catch(() => undefined);
    } else {
      await storage.remove(key).catch(() => undefined);
    }
  };
  const schedule = () => {
    if (!ready || !keeps) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void write(), DRAFT_WRITE_MS);
    pending.set(page, write);
  };

  // Deep, so every edit of every line is a read of the whole document: only for a document kept as a draft.
  const stopEdits = keeps
    ? watch(() => [page.djhz, page.djmx, page.danjbh, page.saved, page.idem_keys], schedule, { deep: true })
    : () => undefined;

  const offer = async () => {
    const draft = keeps ? readDraft(await storage.get(key).catch(() => undefined)) : null;
    if (draft && page.djmx.length === 0 && tracked.has(page)) {
      const { confirm } = await ui.showModal({ title: '系统询问', content: MSG_RESTORE, showCancel: true });
      if (confirm && tracked.has(page) && page.djmx.length === 0) {
        Object.assign(page.djhz, draft.djhz);
        page.djmx = draft.djmx;
        page.ddlx = draft.ddlx;
        page.yuandjbh = draft.yuandjbh;
        page.idem_keys = { ...draft.idem_keys };
        page.countTotoal?.();
      } else if (!confirm) {
        await storage.remove(key).catch(() => undefined);
      }
    }
    ready = true;
    if (isUnsaved(page)) schedule();
  };
  // The offer waits for the scheme: the page then holds its initial header.
  const stopReady = watch(
    () => page.sys_ready,
    (isReady) => {
      if (!isReady || offered) return;
      offered = true;
      void offer();
    },
    { immediate: true },
  );

  whenUnloaded(page, () => {
    stopEdits();
    stopReady();
    if (timer) clearTimeout(timer);
    pending.delete(page);
    tracked.delete(page);
    // Left by the user: the document is discarded. Ended by a logout elsewhere: it waits for the next login.
    // A page whose scheme never came (offline) has not offered the draft yet: it stays for the next one.
    if (!keeps || !ready) return;
    if (ovfun.must_relogin === 0) void storage.remove(key).catch(() => undefined);
    else if (ready && isUnsaved(page)) void write();
  });
}
