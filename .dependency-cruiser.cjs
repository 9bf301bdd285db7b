// Import layers, checked by `npm test` (scripts/test.mjs): see docs/architecture.md.
// App: pages -> controls / common -> ovfun -> platform types. Server rules live beside the server.
const fs = require('node:fs');
const path = require('node:path');

const APP = '^app/src/';
/**
 * Matches by file suffix anywhere or by test folder, so app/src/common/ovfun/actioncall.test.ts
 * counts through its ending alone. Rules that name it in `from.pathNot` let tests import across
 * layers.
 */
const TESTS = '(\\.test\\.ts|\\.testkit\\.ts|\\.fixture\\.ts)$|^app/test/|^e2e/|^bench/';
const PAGES = `${APP}pages/`;
const CONTROLS = `${APP}controls/`;
const HOST = `${APP}host/`;
const OVFUN = `${APP}common/ovfun/`;
/**
 * The lookahead leaves ovfun out: app/src/common/drafts.ts matches, app/src/common/ovfun/state.ts
 * does not. Without it, ovfun-below-common would report ovfun's imports of its own modules.
 */
const COMMON = `${APP}common/(?!ovfun/)`;
// The shared types beside ovfun: the page, the scheme records and their codes, the change event, the panel model.
const SHARED_TYPES = `${APP}common/(page|scheme|change|panel|kinds)\\.ts$`;
const SANDBOX = `${APP}sandbox/`;
const PLATFORM_TYPES = `${APP}platform/(types|index)\\.ts$`;
/**
 * Stands on both sides of platform-impls-wired-once, so the implementations may import their own
 * files.
 */
const PLATFORM_IMPLS = `${APP}platform/(web|fake)/`;
// The shell's one wiring place, and the control gallery's (a second entry, for development).
const WIRING = `${APP}(main\\.ts|gallery/main\\.ts)$`;

const serverRules = path.join(__dirname, 'server', '.dependency-cruiser.server.cjs');
/**
 * Without the server file an empty list stands in, so the app rules still run alone.
 */
const server = fs.existsSync(serverRules) ? require(serverRules) : { forbidden: [] };

const appRules = [
  {
    name: 'controls-above-pages',
    comment: 'controls draw what a page hands them; they never import pages or the host',
    severity: 'error',
    from: { path: CONTROLS, pathNot: TESTS },
    to: { path: [PAGES, HOST] },
  },
  {
    name: 'common-below-views',
    comment: 'common and ovfun hold shared logic: no controls, pages or host',
    severity: 'error',
    from: { path: `${APP}common/`, pathNot: TESTS },
    to: { path: [CONTROLS, PAGES, HOST] },
  },
  {
    name: 'ovfun-below-common',
    comment: 'ovfun uses the shared types of common, nothing else of it',
    severity: 'error',
    from: { path: OVFUN, pathNot: TESTS },
    to: { path: COMMON, pathNot: SHARED_TYPES },
  },
  {
    name: 'shared-types-stay-types',
    comment: 'the shared types rest on ovfun state and the platform types only',
    severity: 'error',
    from: { path: SHARED_TYPES },
    to: {
      path: APP,
      pathNot: [SHARED_TYPES, `${OVFUN}(state|types)\\.ts$`, `${APP}platform/(types|pagestack)\\.ts$`],
    },
  },
  {
    name: 'ovfun-platform-types-only',
    comment: 'ovfun reaches the host through platform/types.ts and platform()',
    severity: 'error',
    from: { path: OVFUN, pathNot: TESTS },
    to: { path: `${APP}platform/`, pathNot: PLATFORM_TYPES },
  },
  {
    name: 'sandbox-self-contained',
    comment: 'the rule-script sandbox imports nothing of the app but its own modules and the platform types',
    severity: 'error',
    from: { path: SANDBOX, pathNot: TESTS },
    to: { path: APP, pathNot: [SANDBOX, `${APP}platform/types\\.ts$`] },
  },
  {
    name: 'platform-impls-wired-once',
    comment: 'the web and fake platforms are chosen by the shell wiring and by tests, nowhere else',
    severity: 'error',
    from: { path: APP, pathNot: [WIRING, PLATFORM_IMPLS, TESTS] },
    to: { path: PLATFORM_IMPLS },
  },
  {
    name: 'platform-below-app',
    comment: 'the platform layer knows no page, control, service, shell or sandbox',
    severity: 'error',
    from: { path: `${APP}platform/`, pathNot: TESTS },
    to: { path: APP, pathNot: [`${APP}platform/`, `${APP}settings\\.ts$`, `${APP}static/`] },
  },
  {
    name: 'platform-core-alone',
    comment: 'the platform contract and the page stack import nothing of the app, not even its settings',
    severity: 'error',
    from: { path: `${APP}platform/[^/]+$`, pathNot: TESTS },
    to: { path: APP, pathNot: `${APP}platform/[^/]+$` },
  },
  {
    name: 'contract-stands-alone',
    comment: 'the action table is shared by app and server and imports neither',
    severity: 'error',
    from: { path: '^contract/' },
    to: { path: '^(app|server)/' },
  },
  {
    name: 'no-circular',
    severity: 'error',
    from: {},
    to: { circular: true },
  },
];

// With `tsPreCompilationDeps`, imports that vanish on compilation count too, so an `import type`
// across layers is also reported. The `?? []` covers a server module that exports no `forbidden`.
module.exports = {
  forbidden: [...appRules, ...(server.forbidden ?? [])],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json'] },
  },
};
