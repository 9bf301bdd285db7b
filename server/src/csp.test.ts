/*
 * Checks how configured service addresses turn into content security policy sources, first through
 * the functions alone and then in the header of a running test server. The first part passes its
 * settings as arguments. The second puts them into process.env before the server is opened, so
 * each test there changes shared state that afterEach restores.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { outsideServices, outsideSources, sourceOf } from './csp';
import { openTestServer, type TestServer } from './testing';

describe('policy sources of the outside services', () => {
  it.each([
    ['https://nominatim.example.org/reverse?lat={lat}&lon={lng}', 'https://nominatim.example.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://10.0.0.5:5000/route/v1/driving/', 'http://10.0.0.5:5000'],
    ['HTTPS://Tiles.Example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['/tiles/{z}/{x}/{y}.png', ''],
    ['', ''],
    ['javascript:alert(1)', ''],
    ["https://a.example.org;script-src 'unsafe-inline'/x", ''],
    ['https://a.{s}.example.org/x', ''],
  ])('%s gives %j', (template, source) => {
    // The leading "{s}." becomes "*.", while in "a.{s}.example.org" the braces stay and the host
    // pattern refuses them. The address with ";script-src" is refused as a whole, because the
    // semicolon and the space count as part of the host.
    expect(sourceOf(template)).toBe(source);
  });

  it('reads the client build settings; none set leaves nothing beyond our own origin', () => {
    expect(outsideSources(outsideServices({}))).toEqual({ img: [], connect: [] });
    const env = {
      VITE_GEOCODER_URL: 'https://geo.example.org/reverse?lat={lat}&lon={lng}',
      VITE_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      VITE_ROUTE_URL: 'https://geo.example.org/route/',
    };
    // The geocoder and the route service share a host here, so connect names it once.
    expect(outsideSources(outsideServices(env))).toEqual({
      img: ['https://*.tile.example.org'],
      connect: ['https://geo.example.org'],
    });
  });
});

describe('the policy the server sends', () => {
  const saved = { ...process.env };
  let t: TestServer | null = null;
  afterEach(async () => {
    // A new copy each time, so that a test changes the copy and never the saved values.
    process.env = { ...saved };
    await t?.close();
    t = null;
  });

  const policy = async () => {
    t = await openTestServer({ seed: false });
    // The path names no real action: the policy is expected on such an answer too.
    const res = await t.app.inject({ method: 'POST', url: '/api/nosuch', payload: '{}' });
    const header = String(res.headers['content-security-policy']);
    return Object.fromEntries(
      header.split(';').map((d) => {
        // Each directive maps to its sources in order, so "img-src 'self' data:" gives img-src
        // with "'self'" and "data:".
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
  };

  it('allows only our own origin to be fetched when no outside service is set', async () => {
    // The shell that runs the tests may have these set.
    delete process.env.VITE_GEOCODER_URL;
    delete process.env.VITE_MAP_TILE_URL;
    delete process.env.VITE_ROUTE_URL;
    const p = await policy();
    expect(p['connect-src']).toEqual(["'self'"]);
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:']);
  });

  it('allows the configured geocoder, route service and map tiles', async () => {
    process.env.VITE_GEOCODER_URL = 'https://geo.example.org/reverse?lat={lat}&lon={lng}';
    process.env.VITE_ROUTE_URL = 'https://route.example.org/route/v1/driving/';
    process.env.VITE_MAP_TILE_URL = 'https://{s}.tile.example.org/{z}/{x}/{y}.png';
    const p = await policy();
    expect(p['connect-src']).toEqual(["'self'", 'https://geo.example.org', 'https://route.example.org']);
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tile.example.org']);
  });
});
