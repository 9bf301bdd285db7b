import { fileURLToPath } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import AutoImport from 'unplugin-auto-import/vite';
import Components from 'unplugin-vue-components/vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { ASSET_CACHE } from './src/platform/web/offline-cache';
import { OFFLINE_ASSETS, offlineAssets, preloadEntryPage, sandboxGuest, vantIconFontFile } from './vite-plugins';

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

/** The entry page's modules (the login page); what they import goes with them. */
const LOGIN_PAGE = /[\\/]src[\\/]pages[\\/]index[\\/]index\.(ts|vue)(\?|$)/;
/** The rule-script interpreter's packages. */
const QUICKJS = /[\\/]node_modules[\\/](@jitl[\\/]quickjs[^\\/]*|quickjs-emscripten[^\\/]*)[\\/]/;
/** The app's root, drawn around every page. */
const APP_ROOT = /[\\/]src[\\/](App\.vue|styles[\\/]index\.ts|platform[\\/](pagestack|index)\.ts)(\?|$)/;

/** The shell: the entry, the login page and the main menu; the worker precaches these and nothing heavier. */
const offline = offlineAssets(/^\/pages\/(index\/index|dhpage\/dhpage)$/);

/**
 * The installable app: its manifest, and a worker that precaches the shell for offline starts. The pages of
 * the user's menu are kept by the app once the menu is known; every other asset (scanner, export, charts,
 * map, the rule-script engine) is kept by the worker when first fetched.
 */
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['icons/apple-touch-icon.png'],
  manifest: {
    name: 'OstranePellix 进销存',
    short_name: 'OstranePellix',
    description: '进销存手机客户端',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1989fa',
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the list of what the app keeps later comes from the precache, so that it matches the running build
    globPatterns: ['**/*.{js,css,html,svg,png,wasm,woff,woff2}', OFFLINE_ASSETS],
    // The component gallery is a developer page, not part of the app.
    // (the icons come with the manifest's entries)
    globIgnores: ['gallery.html', 'assets/gallery-*', 'icons/**'],
    manifestTransforms: [
      (entries) => {
        const seen = new Set<string>();
        const manifest = entries.filter((e) => {
          if (seen.has(e.url)) return false;
          seen.add(e.url);
          return !e.url.startsWith('assets/') || offline.shell.has(e.url);
        });
        return { manifest, warnings: [] };
      },
    ],
    runtimeCaching: [
      {
        // hashed file names: a name never changes its content
        urlPattern: ({ sameOrigin, url }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: ASSET_CACHE,
          expiration: { maxEntries: 400, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/api\//],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    cleanupOutdatedCaches: true,
  },
});

/** Brotli and gzip copies of every text and WebAssembly asset, served by the server when accepted. */
const precompressed = compression({
  include: /\.(js|mjs|css|html|svg|wasm|json|webmanifest)$/,
  threshold: 1024,
  algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip')],
});

// The client is served by the reference server on the same origin, so the API base
// defaults to "/api/" (VITE_API_BASE overrides it for other servers).
export default defineConfig({
  plugins: [
    // Every component is written with `setup`: Vue's options API stays out of the bundle.
    vue({ features: { optionsAPI: false } }),
    // Vant's controls in templates and its functions and controls in code are imported where they are used,
    // each with its own styles, so a page's CSS holds the rules of what it draws.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    AutoImport({
      resolvers: [VantResolver()],
      dts: 'src/auto-imports.d.ts',
      // Names are found by parsing, not by pattern: a method called `showToast` is not Vant's.
      parser: 'acorn',
      include: [/\.ts$/],
      exclude: [/[\\/]node_modules[\\/]/, /\.test\.ts$/],
    }),
    vantIconFontFile(fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url))),
    // The login page is the entry page.
    preloadEntryPage(LOGIN_PAGE),
    sandboxGuest(),
    offline,
    pwa,
    precompressed,
  ],
  base: './',
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2048,
    // The manifest lets the bundle benchmark follow what each entry loads.
    manifest: true,
    // No preload polyfill on the login route: a browser without modulepreload (Safari before 17) fetches
    // the modules when they are imported.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { main: page('./index.html'), gallery: page('./gallery.html') },
      output: {
        // The login page and everything it imports come as one file, not a dozen small ones: on a slow
        // link every further request costs a round trip (and a copy of its headers).
        // The rule-script interpreter comes as one file too: its modules import each other lazily, which
        // would cost a round trip each on the first document form's way.
        codeSplitting: {
          groups: [
            { name: 'login', test: (id) => LOGIN_PAGE.test(id) || APP_ROOT.test(id) },
            { name: 'quickjs', test: QUICKJS },
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/settleDom.ts'],
    // Vant's per-control style modules import CSS, which only Vite's pipeline reads.
    server: { deps: { inline: [/[/]vant[/]/] } },
    // Every source file is in a coverage report, those no test loads (the sandbox's guest runs in QuickJS) too.
    coverage: { include: ['src/**/*.ts', 'src/**/*.vue'] },
  },
});
