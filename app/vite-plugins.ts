/** Build plugins of the client: Vant's icon font as a file, the entry page's preloads, the sandbox's guest. */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { bundleGuest, GUEST_DIR, GUEST_SOURCE_MODULE } from './src/sandbox/guestBundle';

/**
 * Vant's icon font is inlined in its CSS as a data URL (28 KiB of every page's CSS) with a CDN copy as
 * fallback. The font becomes a file of its own, fetched only when a glyph is drawn, and the CDN
 * copy goes: the client is served by us alone.
 */
export function vantIconFontFile(cacheDir: string): Plugin {
  const fontFile = path.join(cacheDir, 'vant-icon.woff2');
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id)) return null;
      let out = code.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, '');
      out = out.replace(
        /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/g,
        (_all, b64: string) => {
          fs.mkdirSync(cacheDir, { recursive: true });
          const font = Buffer.from(b64, 'base64');
          if (!fs.existsSync(fontFile) || !fs.readFileSync(fontFile).equals(font)) fs.writeFileSync(fontFile, font);
          const rel = path
            .relative(path.dirname(id.split('?')[0]), fontFile)
            .split(path.sep)
            .join('/');
          return `url("${rel.startsWith('.') ? rel : `./${rel}`}")`;
        },
      );
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * The entry page is imported lazily from the page table, so the browser would learn of its chunks
 * only after the app's code has run: the page names the chunks holding its modules for preloading,
 * with their own imports.
 */
export function preloadEntryPage(modules: RegExp): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || path.basename(ctx.filename) !== 'index.html') return;
        const files = new Set<string>();
        const css = new Set<string>();
        const add = (file: string) => {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || files.has(file)) return;
          files.add(file);
          for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c);
          for (const imp of chunk.imports) add(imp);
        };
        for (const out of Object.values(bundle))
          if (out.type === 'chunk' && out.moduleIds.some((id) => modules.test(id))) add(out.fileName);
        const link = (rel: string, f: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `./${f}` },
          injectTo: 'head' as const,
        });
        return [
          ...[...css].filter((f) => !html.includes(f)).map((f) => link('stylesheet', f)),
          ...[...files].filter((f) => !html.includes(f)).map((f) => link('modulepreload', f)),
        ];
      },
    },
  };
}

/**
 * The rule-script sandbox's guest (src/sandbox/guest/) is bundled here into the one source string that
 * `guestSource.ts` hands to the host, for the build and the tests alike; the module's own text (which would
 * bundle at run time, under Node) never reaches a bundle.
 */
export function sandboxGuest(): Plugin {
  const same = (a: string, b: string) => path.resolve(a) === path.resolve(b);
  return {
    name: 'sandbox-guest',
    enforce: 'pre',
    load(id) {
      if (!same(id.split('?')[0], GUEST_SOURCE_MODULE)) return null;
      for (const f of fs.readdirSync(GUEST_DIR)) this.addWatchFile(path.join(GUEST_DIR, f));
      return `export const guestSource = ${JSON.stringify(bundleGuest())};\n`;
    },
    handleHotUpdate(ctx) {
      if (!ctx.file.startsWith(GUEST_DIR)) return;
      const mod = ctx.server.moduleGraph.getModuleById(GUEST_SOURCE_MODULE);
      return mod ? [mod] : [];
    },
  };
}
