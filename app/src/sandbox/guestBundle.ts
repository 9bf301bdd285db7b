import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/**
 * Bundles the guest (guest/, real modules checked by their own tsconfig) into the one source every new context
 * evaluates: an expression whose value holds `startMirror` and `installGuards` (guest/index.ts). Runs in Node
 * only: at build time and in the tests by the Vite plugin (vite-plugins.ts `sandboxGuest`), and when the
 * sandbox is run straight from source (the benches, under tsx).
 */
export const GUEST_DIR = fileURLToPath(new URL('./guest/', import.meta.url));
/** The module that hands the bundle to the host (guestSource.ts); the Vite plugin supplies its text. */
export const GUEST_SOURCE_MODULE = fileURLToPath(new URL('./guestSource.ts', import.meta.url));

export function bundleGuest(): string {
  // esbuild is read at run time, so that no browser bundle follows it here
  const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const r = esbuild.buildSync({
    entryPoints: [`${GUEST_DIR}index.ts`],
    tsconfig: `${GUEST_DIR}tsconfig.json`,
    bundle: true,
    format: 'iife',
    globalName: 'guest',
    platform: 'neutral',
    target: 'es2023',
    charset: 'utf8',
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
  });
  const code = r.outputFiles[0].text;
  // the bundle's one name is local to this function: nothing is left on the guest's global object
  return `(function () {\n'use strict';\n${code}return guest;\n})()`;
}
