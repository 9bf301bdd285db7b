import { watch } from 'vue';
import { ROUTE } from '../common/ovfun/routes';
import { ovfun, text } from '../common/ovfun/service';
import { platform } from '../platform';
import type { PageStack } from '../platform/pagestack';
import type { Query } from '../platform/types';

/** The key of the tab's page stack, kept beside the tab's login. */
export const TRAIL_KEY = 'pages';

/** Pages that belong before a login: a stack that holds one is not kept. */
const BEFORE_LOGIN = new Set<string>([ROUTE.login, ROUTE.wxBind]);

/** More pages than this is not a stack the app made. */
const MAX_PAGES = 64;

interface TrailPage {
  route: string;
  query: Query;
}

interface Trail {
  owner: string[];
  pages: TrailPage[];
}

/** Whose stack it is: phone, company, account set and the login's stamp (no token, no password). */
function owner(): string[] {
  return [ovfun.callnum, ovfun.clientid, ovfun.dbname, ovfun.login_time].map((v) => text(v));
}

const sameOwner = (a: unknown): boolean => {
  const mine = owner();
  return (
    Array.isArray(a) && a.length === mine.length && a.every((v, i) => v === mine[i]) && mine.every((v) => v !== '')
  );
};

/** Keeps the routes and queries of the live pages, bottom first, for this tab's login; drops them without one. */
export async function keepTrail(pages: readonly TrailPage[]): Promise<void> {
  const session = platform().session;
  const kept = ovfun.token !== '' && pages.length > 0 && !pages.some((p) => BEFORE_LOGIN.has(p.route));
  const write = kept
    ? session.set(TRAIL_KEY, {
        owner: owner(),
        pages: pages.map((p) => ({ route: p.route, query: { ...p.query } })),
      } satisfies Trail)
    : session.remove(TRAIL_KEY);
  await write.catch(() => undefined);
}

/** Keeps the stack in step as pages open and close; returns the function that stops it. */
export function followTrail(stack: PageStack): () => void {
  return watch(
    () => stack.pages.map((p) => p.id),
    () => void keepTrail(stack.pages),
  );
}

export async function dropTrail(): Promise<void> {
  await platform()
    .session.remove(TRAIL_KEY)
    .catch(() => undefined);
}

function readPage(v: unknown, has: (route: string) => boolean): TrailPage | null {
  if (!v || typeof v !== 'object') return null;
  const { route, query } = v as Partial<TrailPage>;
  if (typeof route !== 'string' || !has(route) || BEFORE_LOGIN.has(route)) return null;
  if (!query || typeof query !== 'object' || Array.isArray(query)) return null;
  if (!Object.values(query).every((q) => typeof q === 'string')) return null;
  return { route, query };
}

export function trailUrl({ route, query }: TrailPage): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

/**
 * The urls of the pages this tab's login left open, bottom first; null when there are none, when
 * they are another login's, or when any of them is not a page of the table.
 */
export async function keptTrail(has: (route: string) => boolean): Promise<string[] | null> {
  const kept = (await platform()
    .session.get(TRAIL_KEY)
    .catch(() => undefined)) as Partial<Trail> | undefined;
  if (!kept || typeof kept !== 'object' || !sameOwner(kept.owner)) return null;
  const list = kept.pages;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_PAGES) return null;
  const pages = list.map((p) => readPage(p, has));
  if (pages.some((p) => p === null)) return null;
  return (pages as TrailPage[]).map(trailUrl);
}
