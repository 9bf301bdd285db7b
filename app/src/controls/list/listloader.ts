/**
 * The paged list loader of the query pages: which page the next scroll to the end asks for, whether
 * one is on its way, and whether the last one has come. The view's list loader draws this state.
 */

/** Rows the server puts in one page; a page with fewer is the last. */
export const PAGE_ROWS = 20;

export const LOADING_TEXT = '加载中 ...';
export const END_TEXT = '-- END --';
export const EMPTY_TEXT = '~ 暂无相关数据 ~';

export interface ListLoader {
  /** The page the next scroll to the end asks for, counted from 0. */
  page: number;
  /** A page is on its way. */
  loading: boolean;
  /** No further page is asked for. */
  finished: boolean;
  /** The last page failed: nothing more is asked until the user scrolls again. */
  error: boolean;
  /** A query has been started, so an empty list means that it found nothing. */
  queried: boolean;
  /** The server refused the last page: the list ends without an end text. */
  refused: boolean;
  /**
   * Rows were filtered out under the user's eyes: the shorter list must not count as "scrolled to
   * the end" until the user scrolls it again.
   */
  paused: boolean;
}

/** Before the first query: nothing to load. */
export function idleLoader(): ListLoader {
  return { page: 0, loading: false, finished: true, error: false, queried: false, refused: false, paused: false };
}

/** A page was sent. Page 0 starts the list afresh; until it arrives a retry asks for page 0 again. */
export function loaderSent(l: ListLoader, page: number): void {
  if (page === 0) Object.assign(l, { page: 0, finished: false, queried: true, refused: false, paused: false });
  l.loading = true;
  l.error = false;
}

/** A page arrived with `count` rows: fewer than a page holds ends the list. */
export function loaderArrived(l: ListLoader, page: number, count: number): void {
  l.page = page + 1;
  l.finished = count < PAGE_ROWS;
  l.loading = false;
  l.error = false;
}

/** The server refused the page: no more pages are asked for. */
export function loaderRefused(l: ListLoader): void {
  l.loading = false;
  l.finished = true;
  l.refused = true;
}

/** The page could not be had (or was not sent): the loader waits for the user to scroll again. */
export function loaderFailed(l: ListLoader): void {
  l.loading = false;
  l.error = true;
}

/** The user scrolled: a failed loader may ask again. */
export function loaderRetry(l: ListLoader): void {
  if (l.error && !l.loading) l.error = false;
}

/** Holds the loader until the user's own scrolling (a filter just shortened the list). */
export function loaderPause(l: ListLoader): void {
  if (!l.finished) l.paused = true;
}

/** The user moved the list with a touch, the wheel or the keyboard. */
export function loaderResume(l: ListLoader): void {
  l.paused = false;
}

/** The loader stands still: failed, or paused. The view's list loader asks for nothing then. */
export function loaderHeld(l: ListLoader): boolean {
  return l.error || l.paused;
}

/** The text under the list once it has ended: none before a query or after a refusal. */
export function finishedText(l: ListLoader, rowCount: number): string {
  if (!l.finished || !l.queried || l.refused) return '';
  return rowCount === 0 ? EMPTY_TEXT : END_TEXT;
}

/**
 * The end of the list was reached: asks `request` for the next page, unless the list is done, a request is
 * under way (`busy`) or the loader is held. A page that does not go out counts as failed.
 */
export function loadNextPage(l: ListLoader, busy: boolean, request: (page: number) => boolean): void {
  if (l.finished || busy) return;
  if (loaderHeld(l)) {
    l.loading = false;
    return;
  }
  l.loading = true;
  if (!request(l.page)) loaderFailed(l);
}
