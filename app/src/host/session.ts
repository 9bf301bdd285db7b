import { ovfun } from '../common/ovfun/service';
import { platform } from '../platform';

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

/** The login page is up: no login carries on from here, also not across a reload. */
export async function endSession(): Promise<void> {
  await platform()
    .session.remove(SESSION_KEY)
    .catch(() => undefined);
}
