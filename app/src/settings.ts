/** Application settings, fixed at build time. */
export const settings = {
  appName: 'OstranePellix',
  versionName: '1.3.5',
  versionCode: 101,
  /** Protocol version sent to the server and shown in the About panel. */
  protocolVersion: 1.34,
  entryPage: 'pages/index/index',
  /** Base address of the back-end server; action names are appended to it directly. */
  defaultNetaddr: (import.meta.env?.VITE_API_BASE as string | undefined) || '/api/',
  /** Platform flag of this build: "APP", "H5" or "WX". */
  platform: ((import.meta.env?.VITE_PLATFORM as string | undefined) || 'H5') as 'APP' | 'H5' | 'WX',
  requestTimeoutMs: 20000,
  /** Time limit of one rule-script run in the sandbox. */
  ruleScriptTimeLimitMs: 200,
  socketTimeoutMs: 60000,
  /** Fixed six-digit challenge text of the fingerprint clock-in. */
  clockinChallenge: (import.meta.env?.VITE_CLOCKIN_CHALLENGE as string | undefined) || '683172',
  /** The maker, shown in the About panel and at the foot of the browser login page. */
  maker: {
    name: '奥斯特兰软件科技有限公司',
    website: 'https://www.ostranepellix.example',
    hotline: '400-820-1234',
    filing: '沪ICP备2026000001号-1',
    address: '上海市浦东新区张江路 88 号',
  },
  /** The national website-filing registry, opened from the filing line. */
  filingRegistryUrl: (import.meta.env?.VITE_FILING_URL as string | undefined) || 'https://beian.miit.gov.cn/',
  /** Reverse geocoding provider URL template with {lat} and {lng}; empty: no address lookup. */
  geocoderUrl: (import.meta.env?.VITE_GEOCODER_URL as string | undefined) || '',
  /** Map tile address template for the track map. */
  mapTileUrl: (import.meta.env?.VITE_MAP_TILE_URL as string | undefined) || '',
  /** The map service's web route planner, opened by route planning in the browser build. */
  routePlanWebUrl: (import.meta.env?.VITE_ROUTE_PLAN_URL as string | undefined) || 'https://uri.amap.com/navigation',
  /**
   * "Y": a phone whose menu holds the scan page keeps the camera scanner (about 1 MB) for offline use as soon as
   * the menu shows; otherwise the scanner is fetched on its first use and kept from then on.
   */
  keepScannerAhead: (import.meta.env?.VITE_KEEP_SCANNER as string | undefined) === 'Y',
  /** Route service URL; empty: routes are drawn as straight segments. */
  routeServiceUrl: (import.meta.env?.VITE_ROUTE_URL as string | undefined) || '',
} as const;

export type PlatformFlag = 'APP' | 'H5' | 'WX';
