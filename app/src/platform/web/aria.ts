// Roles and names for Vant's toasts and message boxes, which draw both as unnamed dialogs: a toast is a
// status line, a message box an alert dialog named by its title or, without one, by its text; a shade
// that closes its sheet on a press is a button named "关闭".

const text = (el: Element | null) => el?.textContent?.trim() ?? '';

function label(root: ParentNode): void {
  for (const el of root.querySelectorAll('.van-toast')) {
    if (el.getAttribute('role') !== 'status') el.setAttribute('role', 'status');
    if (el.getAttribute('aria-live') !== 'polite') el.setAttribute('aria-live', 'polite');
  }
  for (const el of root.querySelectorAll('.van-dialog')) {
    if (el.getAttribute('role') !== 'alertdialog') el.setAttribute('role', 'alertdialog');
    if (el.hasAttribute('aria-labelledby')) el.removeAttribute('aria-labelledby');
    const name = text(el.querySelector('.van-dialog__header')) || text(el.querySelector('.van-dialog__message'));
    if (el.getAttribute('aria-label') !== name) el.setAttribute('aria-label', name);
  }
  for (const el of root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) {
    el.setAttribute('aria-label', '关闭');
  }
}

const OVERLAYS = '.van-toast, .van-dialog, .van-overlay';

/** Whether a batch of changes happened in or added a toast, a message box or a shade. */
function touchesOverlay(records: MutationRecord[]): boolean {
  for (const r of records) {
    const at = r.target instanceof Element ? r.target : r.target.parentElement;
    if (at?.closest(OVERLAYS)) return true;
    for (const n of r.addedNodes)
      if (n instanceof Element && (n.matches(OVERLAYS) || n.querySelector(OVERLAYS))) return true;
  }
  return false;
}

let watching = false;

/** Keeps the roles and names right as Vant draws and redraws its overlays. */
export function labelOverlays(): void {
  if (watching || typeof MutationObserver === 'undefined' || typeof document === 'undefined') return;
  watching = true;
  label(document.body);
  // Changes elsewhere (a scrolled list redrawing its rows) leave the overlays as they were.
  new MutationObserver((records) => {
    if (touchesOverlay(records)) label(document.body);
  }).observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['role', 'aria-labelledby', 'aria-label'],
  });
}
