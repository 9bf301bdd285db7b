import { ROUTE } from '../common/ovfun/routes';
import { ovfun } from '../common/ovfun/service';
import { platform } from '../platform';
import { settings } from '../settings';
import { dropTrail, keptTrail } from './pagetrail';

/** The key of the login kept for the life of the tab. */
export const SESSION_KEY = 'session';

/** The login state a reload needs to carry on; never the password. */
const FIELDS = [
  'clientid',
  'dbname',
  'dbname_chn',
  'title',
  'czyid',
  'caozy',
  'callnum',
  'login_time',
  'is_superuser',
  'kygn',
  'tabs',
  'menus',
  'token',
] as const;

type Kept = Partial<Record<(typeof FIELDS)[number], unknown>>;

/** Keeps the current login for the tab's life (the tab's session storage, never the lasting one). */
export async function keepSession(): Promise<void> {
  const kept: Kept = {};
  for (const f of FIELDS) kept[f] = ovfun[f];
  await platform()
    .session.set(SESSION_KEY, kept)
    .catch(() => undefined);
}

/** Takes a kept login back after a reload; false when there is none (or it is not one). */
export async function resumeSession(): Promise<boolean> {
  const kept = (await platform()
    .session.get(SESSION_KEY)
    .catch(() => undefined)) as Kept | undefined;
  if (!kept || typeof kept !== 'object' || typeof kept.token !== 'string' || kept.token === '') return false;
  const lists = ['kygn', 'tabs', 'menus'] as const;
  if (lists.some((f) => !Array.isArray(kept[f]))) return false;
  const target = ovfun as unknown as Record<string, unknown>;
  for (const f of FIELDS) if (f in kept) target[f] = kept[f];
  ovfun.is_superuser = kept.is_superuser === true;
  ovfun.must_relogin = 0;
  return true;
}

/** The login page is up: no login carries on from here, also not across a reload, nor its pages. */
export async function endSession(): Promise<void> {
  await Promise.all([
    platform()
      .session.remove(SESSION_KEY)
      .catch(() => undefined),
    dropTrail(),
  ]);
}

/** What a launch opens, bottom first, and whether it is the stack a reload left behind. */
export interface Launch {
  urls: string[];
  restored: boolean;
}

/** The tab's login goes on at the pages it left open, else at the main menu; without one, the entry page. */
export async function launchPages(has: (route: string) => boolean): Promise<Launch> {
  if (!(await resumeSession())) return { urls: [`/${settings.entryPage}`], restored: false };
  const kept = await keptTrail(has);
  return kept ? { urls: kept, restored: true } : { urls: [ROUTE.menu], restored: false };
}
