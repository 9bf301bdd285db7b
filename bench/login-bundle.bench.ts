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

/** Which modules went into which output file. */
const modulesOf = new Map<string, string[]>();
const collect: Plugin = {
  name: 'collect-chunk-modules',
  writeBundle(_opts, bundle) {
    for (const out of Object.values(bundle))
      if (out.type === 'chunk') modulesOf.set(out.fileName, Object.keys(out.modules));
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
  const loginPage = Object.keys(manifest).filter((k) => /^src\/pages\/index\/index\.(ts|vue)$/.test(k));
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

  console.log(`login page chunks: ${loginPage.length ? loginPage.join(', ') : 'none built yet'}`);
  console.log(`login route JS (gzip): ${kb(login)} in ${files.size} files; its CSS (gzip): ${kb(loginCss)}`);
  console.log(`whole build JS (gzip): ${kb(total)} in ${allJs.length} files (baseline)`);
  console.log(`ratio login route / whole build: ${(login / total).toFixed(3)}`);
  console.log(`heavy libraries absent from the login route: ${absent.join(', ') || 'none'}`);
  console.log(`heavy libraries in the login route: ${inLogin.join(', ') || 'none'}`);
  if (unused.length) console.log(`heavy libraries not in the build yet: ${unused.join(', ')}`);
  console.log(`page folders in the login route: ${pagesInLogin.join(', ') || 'none'}`);
  if (inLogin.length || pagesInLogin.includes('preview')) {
    console.log('FAILED: the login route loads a heavy library or the print preview');
    process.exitCode = 1;
  }
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
