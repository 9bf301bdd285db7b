import type { AnyPage } from '../common/page';

/** The names pages give the handler of their header's back arrow. */
const BACK_ARROW_HANDLERS = ['godhpage', 'goback', 'goindex'] as const;

/** Runs the page's own back-arrow handler; false when the page has none. */
export function runBackArrow(page: AnyPage): boolean {
  for (const name of BACK_ARROW_HANDLERS) {
    const handler = page[name];
    if (typeof handler === 'function') {
      void handler.call(page);
      return true;
    }
  }
  return false;
}
