/** Build plugins of the client: Vant's icon font as a file, and the entry page's preloads. */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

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

/** Libraries fetched on first use of the page that needs them, kept by the worker from then on. */
export const FIRST_USE: Record<string, RegExp> = {
  scanner: /[\\/]node_modules[\\/](zxing-wasm|barcode-detector)[\\/]/,
  export: /[\\/]node_modules[\\/]exceljs[\\/]/,
  chart: /[\\/]node_modules[\\/](echarts|zrender)[\\/]/,
  map: /[\\/]node_modules[\\/]leaflet[\\/]/,
  picture: /[\\/]node_modules[\\/]modern-screenshot[\\/]/,
  rules: /[\\/]node_modules[\\/](@jitl[\\/]quickjs[^\\/]*|quickjs-emscripten[^\\/]*)[\\/]/,
};

/** The file the app reads to keep a menu's pages for offline use: route -> files, and the first-use groups. */
export const OFFLINE_ASSETS = 'offline-assets.json';

export interface OfflineAssets {
  pages: Record<string, string[]>;
  groups: Record<string, string[]>;
}

/**
 * What the worker precaches and what the app keeps later. The shell (the entry with the login page and the
 * main menu, images and fonts) goes into the precache, `shell` here, which the worker's manifest is filtered
 * by. Every page's own files (its modules with their static imports and styles, without the first-use
 * libraries) are written to `offline-assets.json`, so that the app keeps the pages of the user's menu once
 * it knows them; the first-use libraries get a list of their own there.
 */
export function offlineAssets(shellPages: RegExp): Plugin & { shell: Set<string> } {
  const shell = new Set<string>();
  return {
    name: 'offline-assets',
    apply: 'build',
    shell,
    // the bundle as written: chunks that held only styles are gone by then
    writeBundle(opts, bundle) {
      shell.clear();
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
      const heavy = new Set(
        chunks.filter((c) => c.moduleIds.some((id) => Object.values(FIRST_USE).some((re) => re.test(id)))),
      );
      const groupOfAsset = (file: string) => {
        const a = bundle[file];
        const names = a?.type === 'asset' ? (a.originalFileNames ?? []) : [];
        return Object.keys(FIRST_USE).find((g) => names.some((n) => FIRST_USE[g].test(path.resolve(n))));
      };
      /** A chunk's files with its static imports, leaving out the first-use libraries. */
      const closure = (roots: typeof chunks, keepHeavy = false) => {
        const files = new Set<string>();
        const add = (file: string) => {
          const c = bundle[file];
          if (c?.type !== 'chunk' || files.has(file) || (!keepHeavy && heavy.has(c))) return;
          files.add(file);
          for (const f of c.viteMetadata?.importedCss ?? []) files.add(f);
          for (const f of c.viteMetadata?.importedAssets ?? []) if (keepHeavy || !groupOfAsset(f)) files.add(f);
          for (const imp of c.imports) add(imp);
        };
        for (const c of roots) add(c.fileName);
        return files;
      };
      const pageOf = (id: string) => /[\\/]src[\\/]pages[\\/]([^\\/]+)[\\/]([^\\/.]+)\.(ts|vue)$/.exec(id);
      const allIds = new Set(chunks.flatMap((c) => c.moduleIds));
      const pages = new Map<string, typeof chunks>();
      for (const c of chunks)
        for (const id of c.moduleIds) {
          const m = pageOf(id);
          // a page has its logic and its view side by side; helpers of a page folder are not pages
          if (!m || !allIds.has(id.replace(/\.(ts|vue)$/, m[3] === 'ts' ? '.vue' : '.ts'))) continue;
          const route = `/pages/${m[1]}/${m[2]}`;
          const list = pages.get(route) ?? [];
          if (!list.includes(c)) list.push(c);
          pages.set(route, list);
        }
      const entry = chunks.filter((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
      for (const f of closure(entry)) shell.add(f);
      for (const [route, cs] of pages) if (shellPages.test(route)) for (const f of closure(cs)) shell.add(f);
      // images and fonts are small and drawn everywhere
      for (const o of Object.values(bundle))
        if (o.type === 'asset' && !/\.(js|css|wasm|json|html)$/.test(o.fileName) && !groupOfAsset(o.fileName))
          shell.add(o.fileName);

      const out: OfflineAssets = { pages: {}, groups: {} };
      for (const [route, cs] of [...pages].sort(([a], [b]) => a.localeCompare(b)))
        out.pages[route] = [...closure(cs)].filter((f) => !shell.has(f)).sort();
      for (const [group, re] of Object.entries(FIRST_USE)) {
        const roots = chunks.filter((c) => c.moduleIds.some((id) => re.test(id)));
        const assets = Object.keys(bundle).filter((f) => groupOfAsset(f) === group);
        out.groups[group] = [...new Set([...closure(roots, true), ...assets])].filter((f) => !shell.has(f)).sort();
      }
      fs.writeFileSync(path.join(opts.dir ?? 'dist', OFFLINE_ASSETS), JSON.stringify(out));
    },
  };
}
