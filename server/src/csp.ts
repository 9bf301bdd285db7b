/**
 * The outside services the client is built to reach (the same settings `vite build` reads), and the
 * sources the content security policy must allow for them: the geocoder and the route service are
 * fetched (`connect-src`), map tiles are pictures (`img-src`). None set: only our own origin.
 */
export interface OutsideServices {
  geocoderUrl: string;
  mapTileUrl: string;
  routeServiceUrl: string;
}

export function outsideServices(env: NodeJS.ProcessEnv = process.env): OutsideServices {
  return {
    geocoderUrl: env.VITE_GEOCODER_URL ?? '',
    mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
    routeServiceUrl: env.VITE_ROUTE_URL ?? '',
  };
}

/** A host as a policy source may name it: letters, digits, dots and dashes, a leading "*." at most. */
const HOST = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i;

/**
 * The policy source of an address template ("https://{s}.tile.example.org/{z}/{x}/{y}.png"): its
 * scheme and host, a placeholder in the first label read as "*". Empty for a relative address (our
 * own origin) and for anything that is no plain http(s) host, so that a setting never adds a directive.
 */
export function sourceOf(template: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return '';
  const host = m[2].replace(/^\{[^}]*\}\./, '*.');
  return HOST.test(host) ? `${m[1].toLowerCase()}://${host.toLowerCase()}` : '';
}

const unique = (list: string[]) => [...new Set(list.filter((s) => s !== ''))];

/** What `img-src` and `connect-src` allow beyond their own sources. */
export function outsideSources(services: OutsideServices = outsideServices()): { img: string[]; connect: string[] } {
  return {
    img: unique([sourceOf(services.mapTileUrl)]),
    connect: unique([sourceOf(services.geocoderUrl), sourceOf(services.routeServiceUrl)]),
  };
}
