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
 * What the worker precaches and what the app keeps later. The shell (the entry and the login and menu pages
 * with what they import, at once or lazily, images and fonts) goes into the precache, `shell` here, which the
 * worker's manifest is filtered by. Every other page's own files (its modules with what they import, and
 * their styles) are written to `offline-assets.json`, so that the app keeps the pages of the user's menu once
 * it knows them. The first-use libraries, and the chunks that import them, are left out of both and get a
 * list of their own there.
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
      type Chunk = (typeof chunks)[number];
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const groupOfModule = (id: string) => Object.keys(FIRST_USE).find((g) => FIRST_USE[g].test(id));
      const groupOfAsset = (file: string) => {
        const a = bundle[file];
        const names = a?.type === 'asset' ? (a.originalFileNames ?? []) : [];
        return names.map((n) => groupOfModule(path.resolve(n))).find(Boolean);
      };
      // The chunks of a first-use library, and those that cannot run without one (they import it statically).
      const groupOf = new Map<Chunk, string>();
      for (const c of chunks) {
        const g = c.moduleIds.map(groupOfModule).find(Boolean);
        if (g) groupOf.set(c, g);
      }
      for (let grown = true; grown; ) {
        grown = false;
        for (const c of chunks) {
          if (groupOf.has(c)) continue;
          const dep = c.imports.map((f) => byFile.get(f)).find((d) => d && groupOf.has(d));
          if (dep) {
            groupOf.set(c, groupOf.get(dep)!);
            grown = true;
          }
        }
      }
      const pageOf = (id: string) => /[\\/]src[\\/]pages[\\/]([^\\/]+)[\\/]([^\\/.]+)\.(ts|vue)$/.exec(id);
      const allIds = new Set(chunks.flatMap((c) => c.moduleIds));
      const pages = new Map<string, Chunk[]>();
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
      const pageChunks = new Set([...pages.values()].flat());
      /** The files of `roots` with what they import, at once and lazily, up to the chunks `stop` names. */
      const closure = (roots: Chunk[], stop: (c: Chunk) => boolean, group?: string) => {
        const files = new Set<string>();
        const add = (c: Chunk | undefined, root = false) => {
          if (!c || files.has(c.fileName) || (!root && stop(c))) return;
          files.add(c.fileName);
          for (const f of [...(c.viteMetadata?.importedCss ?? []), ...(c.viteMetadata?.importedAssets ?? [])])
            if (groupOfAsset(f) === group) files.add(f);
          for (const f of [...c.imports, ...c.dynamicImports]) add(byFile.get(f));
        };
        for (const c of roots) add(c, true);
        return files;
      };
      const shellRoots = [
        ...chunks.filter((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html')),
        ...[...pages].filter(([route]) => shellPages.test(route)).flatMap(([, cs]) => cs),
      ];
      const notShell = (c: Chunk) => groupOf.has(c) || (pageChunks.has(c) && !shellRoots.includes(c));
      for (const f of closure(shellRoots, notShell)) shell.add(f);
      // images and fonts are small and drawn everywhere
      for (const o of Object.values(bundle))
        if (o.type === 'asset' && !/\.(js|css|wasm|json|html)$/.test(o.fileName) && !groupOfAsset(o.fileName))
          shell.add(o.fileName);

      const out: OfflineAssets = { pages: {}, groups: {} };
      for (const [route, cs] of [...pages].sort(([a], [b]) => a.localeCompare(b))) {
        const otherPage = (c: Chunk) => groupOf.has(c) || (pageChunks.has(c) && !cs.includes(c));
        out.pages[route] = [...closure(cs, otherPage)].filter((f) => !shell.has(f)).sort();
      }
      for (const group of Object.keys(FIRST_USE)) {
        const roots = chunks.filter((c) => groupOf.get(c) === group);
        const otherGroup = (c: Chunk) => groupOf.get(c) !== group && (groupOf.has(c) || pageChunks.has(c));
        const assets = Object.keys(bundle).filter((f) => groupOfAsset(f) === group);
        out.groups[group] = [...new Set([...closure(roots, otherGroup, group), ...assets])]
          .filter((f) => !shell.has(f))
          .sort();
      }
      fs.writeFileSync(path.join(opts.dir ?? 'dist', OFFLINE_ASSETS), JSON.stringify(out));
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
