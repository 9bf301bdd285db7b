/** The menu bar's second button and the pop-up menu, each entry with what it runs. */
import { text } from '../../common/ovfun';
import { STATUS_PROCS } from './status';
import type { EntryPage } from './types';

/** An entry of the pop-up menu. */
export interface PopupEntry {
  title: string;
  run: () => void;
}

/**
 * The pop-up menu in its order: remote print, the two WeChat notices, void and close while offered, then
 * one entry per scheme menu entry.
 */
export function popupEntries(page: EntryPage): PopupEntry[] {
  const entries: PopupEntry[] = [
    { title: '打印单据', run: () => page.prn() },
    { title: '微信通知', run: () => page.wxtz('xdtx') },
    { title: '审核申请', run: () => page.wxtz('dsh') },
  ];
  for (const key of ['zf', 'wc'] as const) {
    const [proc, pos, button] = STATUS_PROCS[key];
    const entry = page.djzt[pos];
    if (entry?.btn_zt) entries.push({ title: text(entry.lab), run: () => void page.djzt_chg(proc, pos, button) });
  }
  for (const menu of page.web_djmenu) entries.push({ title: text(menu.title), run: () => page.menu_clk(menu) });
  return entries;
}

/** The menu bar's second button: the audit button while offered, otherwise "新单". */
export function auditButton(page: EntryPage): PopupEntry {
  const audit = page.djzt[0];
  if (!audit?.btn_zt) return { title: '新单', run: () => page.newdj() };
  const [proc, pos, button] = STATUS_PROCS.sh;
  return { title: text(audit.lab), run: () => void page.djzt_chg(proc, pos, button) };
}
