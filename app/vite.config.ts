import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// The client is served by the reference server on the same origin, so the API base
// defaults to "/api/" (VITE_API_BASE overrides it for other servers).
export default defineConfig({
  plugins: [vue()],
  base: './',
  build: { target: 'es2022', assetsInlineLimit: 0, chunkSizeWarningLimit: 2048 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node', passWithNoTests: true },
});
