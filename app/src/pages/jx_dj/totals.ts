/**
 * The totals recount (kind-9 rules) of a freshly loaded document runs after its first rows are drawn, so a
 * long document shows its lines before the footer. Anything that reads or sends the totals first runs a
 * recount that is still due; a recount asked for in between makes the due one unnecessary.
 */
import { toRaw } from 'vue';
import { docPageMethods } from '../../common/docpage';
import { afterPaint } from './afterpaint';
import type { EntryPage } from './types';

/** Per page: cancels the recount that is due. */
const due = new WeakMap<object, () => void>();

export const totalsMethods = {
  /** Totals recount: the kind-9 rules, now. True when a rule blocked. */
  countTotoal(this: EntryPage): boolean {
    due.get(toRaw(this))?.();
    due.delete(toRaw(this));
    return docPageMethods.countTotoal.call(this);
  },

  /** A recount once the next frame is drawn. */
  countTotoal_later(this: EntryPage): void {
    const key = toRaw(this);
    due.get(key)?.();
    const cancel = afterPaint(() => {
      if (due.get(key) !== cancel) return;
      this.countTotoal();
    });
    due.set(key, cancel);
  },

  /** Runs a recount that is still due, so that what follows sees the document's totals. */
  totals_settle(this: EntryPage): void {
    if (due.has(toRaw(this))) this.countTotoal();
  },

  /** Drops a recount that is still due (the page closes). */
  totals_drop(this: EntryPage): void {
    due.get(toRaw(this))?.();
    due.delete(toRaw(this));
  },
};
