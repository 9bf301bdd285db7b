/*
 * Checks the caching and compression of client files by asking an in-process server for a small
 * made-up build in a temporary folder. The folder is filled before the server opens, since
 * `serveClient` looks for `index.html` when it runs and serves only a notice without it. The tests
 * then share that server and only read from it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from './static';
import { openTestServer, type TestServer } from './testing';

let t: TestServer;
let dir: string;
/**
 * Long and repetitive, so the compressed copies clearly differ from the plain text.
 */
const JS = `export const answer = ${'42 + '.repeat(400)}0;\n`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-client-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
  // The part after the last usable hyphen has exactly the eight characters `HASHED` asks for, with
  // `_` and `-` among them.
  const js = path.join(dir, 'assets/main-AbCd12_-.js');
  fs.writeFileSync(js, JS);
  fs.writeFileSync(`${js}.br`, brotliCompressSync(JS));
  fs.writeFileSync(`${js}.gz`, gzipSync(JS));
  t = await openTestServer({ seed: false, env: { CLIENT_DIR: dir } });
});
afterAll(async () => {
  // The server closes before the folder it serves is removed.
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built client', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('a hashed asset asked with %s comes as %s, cached for a year', async (accept, encoding) => {
    const res = await get('/assets/main-AbCd12_-.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // The raw bytes are needed because `inject` doesn't decompress; unpacking them proves the copy
    // matches its header.
    const body = res.rawPayload;
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(JS);
  });

  it.each(['/', '/index.html', '/sw.js', '/manifest.webmanifest'])('%s is revalidated every time', async (url) => {
    // These files have no compressed copies, so accepting br and gzip must still give a 200.
    const res = await get(url, 'br, gzip');
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, REVALIDATE]);
  });

  it('API answers are never cached', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/app_nothing', payload: '{}' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
