import { ROUTE } from '../common/ovfun/routes';
import { settings } from '../settings';

/** Pages that show the system title bar, with its text; every other page draws its own header. */
export const SYSTEM_TITLES: ReadonlyMap<string, string> = new Map([[ROUTE.login, settings.appName]]);
