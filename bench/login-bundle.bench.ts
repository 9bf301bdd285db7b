// What the login route costs to load: the client is built into a scratch folder, and the gzipped
// JavaScript of the entry chunk, its static imports and the login page's own chunks is measured
// against the whole build's JavaScript. The heavy libraries must stay out of the login route.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build, type Manifest, type Plugin } from 'vite';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'login-bundle-'));

/** The heavy libraries, by the package folders their modules come from. */
const HEAVY: Record<string, RegExp> = {
  echarts: /[\\/]node_modules[\\/](echarts|zrender)[\\/]/,
  leaflet: /[\\/]node_modules[\\/]leaflet[\\/]/,
  quickjs: /[\\/]node_modules[\\/](@jitl[\\/]quickjs[^\\/]*|quickjs-emscripten[^\\/]*)[\\/]/,
  exceljs: /[\\/]node_modules[\\/]exceljs[\\/]/,
  'zxing/barcode-detector': /[\\/]node_modules[\\/](zxing-wasm|barcode-detector)[\\/]/,
  'modern-screenshot': /[\\/]node_modules[\\/]modern-screenshot[\\/]/,
};

const GOAL_JS_KIB = 48;
const GOAL_CSS_KIB = 12;
/** The figures before the login route was trimmed for the 48 / 12 KiB goal, printed beside the new ones. */
const OLD = { js: 57.1, css: 8.6 };
const BIGGEST = Number(process.env.BIGGEST ?? 25);

/** Which modules went into which output file, with each module's gzipped code on its own. */
const modulesOf = new Map<string, string[]>();
const moduleGzip = new Map<string, number>();
const collect: Plugin = {
  name: 'collect-chunk-modules',
  writeBundle(_opts, bundle) {
    for (const out of Object.values(bundle)) {
      if (out.type !== 'chunk') continue;
      modulesOf.set(out.fileName, Object.keys(out.modules));
      for (const [id, m] of Object.entries(out.modules))
        if (m.code) moduleGzip.set(id, zlib.gzipSync(m.code, { level: 9 }).length);
    }
  },
};

try {
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    logLevel: 'silent',
    plugins: [collect],
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest: Manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'));

  // The login route: the app entry with its static imports, then the login page's logic and view chunks.
  const files = new Set<string>();
  const css = new Set<string>();
  const follow = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const imp of chunk.imports ?? []) follow(imp);
  };
  follow('index.html');
  // The login page's own chunks: those holding its modules, wherever the build put them.
  const LOGIN_PAGE = /[\\/]src[\\/]pages[\\/]index[\\/]index\.(ts|vue)(\?|$)/;
  const loginFiles = new Set(
    [...modulesOf].filter(([, ids]) => ids.some((id) => LOGIN_PAGE.test(id))).map(([file]) => file),
  );
  const loginPage = Object.keys(manifest).filter((k) => loginFiles.has(manifest[k].file));
  for (const k of loginPage) follow(k);

  const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length;
  const allJs = [...modulesOf.keys()].filter((f) => f.endsWith('.js'));
  const total = allJs.reduce((s, f) => s + gz(f), 0);
  const login = [...files].reduce((s, f) => s + gz(f), 0);
  const loginCss = [...css].reduce((s, f) => s + gz(f), 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

  const loginModules = [...files].flatMap((f) => modulesOf.get(f) ?? []);
  const allModules = [...modulesOf.values()].flat();
  const inLogin = Object.keys(HEAVY).filter((lib) => loginModules.some((m) => HEAVY[lib].test(m)));
  const absent = Object.keys(HEAVY).filter((lib) => !inLogin.includes(lib));
  const unused = Object.keys(HEAVY).filter((lib) => !allModules.some((m) => HEAVY[lib].test(m)));
  // Pages other than the login page reach the login route only through shared modules, never whole.
  const pagesInLogin = [
    ...new Set(loginModules.flatMap((m) => /[\\/]src[\\/]pages[\\/]([^\\/]+)[\\/]/.exec(m)?.[1] ?? [])),
  ];

  console.log(`login page chunks: ${loginFiles.size ? [...loginFiles].join(', ') : 'none built yet'}`);
  const met = (ok: boolean) => (ok ? 'met' : 'missed');
  console.log(
    `login route JS (gzip): ${kb(login)} in ${files.size} files (goal ≤ ${GOAL_JS_KIB} KiB: ${met(login <= GOAL_JS_KIB * 1024)}; was ${OLD.js} KiB)`,
  );
  console.log(
    `login route CSS (gzip): ${kb(loginCss)} (goal ≤ ${GOAL_CSS_KIB} KiB: ${met(loginCss <= GOAL_CSS_KIB * 1024)}; was ${OLD.css} KiB)`,
  );
  console.log(`whole build JS (gzip): ${kb(total)} in ${allJs.length} files (baseline)`);
  console.log(`ratio login route / whole build: ${(login / total).toFixed(3)}`);
  console.log(`heavy libraries absent from the login route: ${absent.join(', ') || 'none'}`);
  console.log(`heavy libraries in the login route: ${inLogin.join(', ') || 'none'}`);
  if (unused.length) console.log(`heavy libraries not in the build yet: ${unused.join(', ')}`);
  console.log(`page folders in the login route: ${pagesInLogin.join(', ') || 'none'}`);
  // The interpreter's modules import each other lazily: in several files, each costs the first form a round trip.
  const engineFiles = [...modulesOf].filter(([, ids]) => ids.some((id) => HEAVY.quickjs.test(id))).map(([f]) => f);
  console.log(
    `rule-script interpreter: ${engineFiles.length} file(s), ${kb(engineFiles.reduce((n, f) => n + gz(f), 0))} (goal one file: ${met(engineFiles.length === 1)})`,
  );
  // The biggest modules of the login route, each gzipped alone (more than its share of a chunk).
  const short = (id: string) =>
    id
      .replace(/\0/g, '')
      .replace(/^.*[\\/]node_modules[\\/]/, '')
      .replace(/^.*[\\/]app[\\/]src[\\/]/, 'src/');
  const biggest = [...new Set(loginModules)]
    .map((m) => ({ m, n: moduleGzip.get(m) ?? 0 }))
    .sort((a, b) => b.n - a.n)
    .slice(0, BIGGEST);
  console.log('files of the login route (gzip):');
  for (const f of [...files].sort((a, b) => gz(b) - gz(a))) console.log(`  ${kb(gz(f)).padStart(9)}  ${f}`);
  console.log(`biggest modules of the login route (gzip, each alone):`);
  for (const { m, n } of biggest) console.log(`  ${kb(n).padStart(9)}  ${short(m)}`);
  if (inLogin.length || pagesInLogin.includes('preview')) {
    console.log('FAILED: the login route loads a heavy library or the print preview');
    process.exitCode = 1;
  }
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
