import { settings } from '../../settings';

/** A coordinate for the link: its shortest decimal form, or "" when it is no number. */
function coord(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim());
  return String(v ?? '').trim() !== '' && Number.isFinite(n) ? String(n) : '';
}

/**
 * The route-planning link of the map service's web site, for the browser build: a browser cannot
 * tell whether the navigation app is installed, and the site hands the route to it where it is
 * (`callnative`). Coordinates are GCJ-02, as the service expects.
 */
export function routePlanWebLink(slon: unknown, slat: unknown, dlon: unknown, dlat: unknown, dname: string): string {
  const from = `${coord(slon)},${coord(slat)},${encodeURIComponent('开始')}`;
  const to = `${coord(dlon)},${coord(dlat)},${encodeURIComponent(dname)}`;
  return `${settings.routePlanWebUrl}?from=${from}&to=${to}&mode=car&src=ovapp&coordinate=gaode&callnative=1`;
}
