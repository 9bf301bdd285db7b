/**
 * Telling a keyboard-wedge scanner from a person: a scanner types its code a few milliseconds
 * per character and ends it with Enter; nobody types four characters that fast.
 */

/** The mean pause between the keys of a scan, at most. */
export const SCAN_GAP_MS = 50;
/** A pause longer than this starts a new burst; Enter must follow the last key of a scan within it. */
export const BURST_PAUSE_MS = 150;
/** The fewest characters a scan has. */
export const SCAN_MIN_CHARS = 4;

/** The keys typed since the last pause longer than a burst's (one slow key of a busy phone keeps the burst). */
export class KeyBurst {
  private chars: string[] = [];
  private first = 0;
  private last = Number.NEGATIVE_INFINITY;

  /** A printable key at `at` ms; true when it starts a new burst (the caller may note what the field held). */
  push(ch: string, at: number): boolean {
    const starts = at - this.last > BURST_PAUSE_MS;
    if (starts) {
      this.chars = [];
      this.first = at;
    }
    this.chars.push(ch);
    this.last = at;
    return starts;
  }

  /** Enter at `at` ms: the burst typed just before it when it came as a scan, else null. Starts afresh. */
  takeScan(at: number): string | null {
    const n = this.chars.length;
    const fast = n >= SCAN_MIN_CHARS && (this.last - this.first) / (n - 1) <= SCAN_GAP_MS;
    const scan = fast && at - this.last <= BURST_PAUSE_MS ? this.chars.join('') : null;
    this.clear();
    return scan;
  }

  clear(): void {
    this.chars = [];
    this.last = Number.NEGATIVE_INFINITY;
  }
}

/** A key that types one character (not Enter, not a shortcut). */
export const printable = (e: { key: string; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean }): boolean =>
  e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey;

/** Where a key landed on the scan page. */
export type KeyTarget = 'product' | 'quantity' | 'number' | 'other';

/** What to do with a key: leave it to its field, keep it as part of a code, or run the code it ends. */
export type KeyVerdict = { kind: 'native' } | { kind: 'held' } | { kind: 'code'; code: string };

type Key = { key: string; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean };

/**
 * Keys that reach neither the product nor the quantity field (the focus is on the body, a button or
 * a message box), and every key while a code is being handled, are the scanner's: held, and run as
 * the next code on Enter, so that nothing it types is lost, merged with the next code, or taken by a
 * box. A code begun that way is held to its Enter, even when the page is free again halfway through.
 * The number field is always left alone (a document number is typed or scanned into it).
 */
export class WedgeKeys {
  private held = '';

  route(e: Key, target: KeyTarget, busy: boolean): KeyVerdict {
    if (target === 'number') return { kind: 'native' };
    if ((target === 'product' || target === 'quantity') && !busy && this.held === '') return { kind: 'native' };
    if (printable(e) && (this.held !== '' || e.key !== ' ')) {
      this.held += e.key;
      return { kind: 'held' };
    }
    if (e.key === 'Enter' && this.held !== '') {
      const code = this.held;
      this.held = '';
      return { kind: 'code', code };
    }
    return { kind: 'native' };
  }
}
