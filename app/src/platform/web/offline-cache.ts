/** The worker's cache of assets fetched after its install; the app keeps the pages of a menu in it too. */
export const ASSET_CACHE = 'assets';
