/**
 * One page request of a list (the query, record editing and multi-select pages): one in flight at a time,
 * behind the single-login guard, the header stamped with the operator and the page asked for, sent through
 * a request slot.
 */
import { ovfun, type Rec } from '../../common/ovfun';
import { toast } from '../../common/ovfun/toast';
import { type ListLoader, loaderSent } from './listloader';

export const MSG_QUERYING = '正在查询，请耐心等侍。';

export interface ListRequestPage {
  querying: boolean;
  djhz: Rec;
  loader: ListLoader;
}

/**
 * Sends the body for page `pages` and marks the page as querying; null when nothing went out. The promise
 * resolves with the answer's records, or null when the request failed (the page is still querying then).
 */
export function sendListPage(
  page: ListRequestPage,
  pages: number,
  url: string,
  body: Rec,
): Promise<Rec[] | null> | null {
  if (!ovfun.single_login('')) return null;
  if (page.querying) {
    toast(MSG_QUERYING);
    return null;
  }
  ovfun.set_gval(page.djhz);
  page.djhz.pages = pages;
  const sent = ovfun.slot_post(url, body);
  if (!sent) return null;
  page.querying = true;
  loaderSent(page.loader, pages);
  return sent;
}
