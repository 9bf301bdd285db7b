import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * Vant's icon font names a CDN copy as its fallback after the copy embedded in its CSS; the client
 * is served by us alone, so the fallback goes.
 */
function vantIconFontLocal(): Plugin {
  return {
    name: 'vant-icon-font-local',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id)) return null;
      return {
        code: code.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, ''),
        map: null,
      };
    },
  };
}

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

// The client is served by the reference server on the same origin, so the API base
// defaults to "/api/" (VITE_API_BASE overrides it for other servers).
export default defineConfig({
  plugins: [vue(), vantIconFontLocal()],
  base: './',
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2048,
    // The manifest lets the bundle benchmark follow what each entry loads.
    manifest: true,
    rollupOptions: { input: { main: page('./index.html'), gallery: page('./gallery.html') } },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node', passWithNoTests: true },
});
