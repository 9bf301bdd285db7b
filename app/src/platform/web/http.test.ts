/*
 * Runs webHttp on an injected fetch function and webStorage on an in-memory store, so neither a
 * network nor a real localStorage is involved. The HTTP cases capture the options handed to fetch
 * and compare the body and status that come back. The storage cases write and read through the
 * service, or put text into the store beneath it to see how that is read.
 */
import { describe, expect, it } from 'vitest';
import { webHttp } from './http';
import { webStorage } from './storage';

describe('http', () => {
  it('posts JSON with the given headers and reads the answer as JSON, else as text, whatever the status', async () => {
    const seen: RequestInit[] = [];
    // Taken from the front, one per request, so the order of the posts below matters: the first
    // gets the JSON text, the second the plain text.
    const answers = ['[{"errcode":0}]', 'Bad Gateway'];
    const http = webHttp(async (_url, init) => {
      seen.push(init!);
      const body = answers.shift()!;
      // The status follows from the text: a leading "[" gives 200, so 'Bad Gateway' gives 502 and
      // must still resolve.
      return new Response(body, { status: body.startsWith('[') ? 200 : 502 });
    });
    const ok = await http.post('/api/app_login', { a: 1 }, { Authorization: 'Bearer t' }, 1000);
    expect(ok).toEqual({ body: [{ errcode: 0 }], status: 200 });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].body).toBe('{"a":1}');
    expect(seen[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer t' });
    expect(await http.post('/api/x', {}, {}, 1000)).toEqual({ body: 'Bad Gateway', status: 502 });
  });

  it('rejects when no answer comes within the time-out', async () => {
    const http = webHttp(
      (_url, init) =>
        new Promise((_resolve, reject) => init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason))),
    );
    // The fetcher above settles only when its signal aborts, so the 20 ms time-out is what ends
    // this post.
    await expect(http.post('/api/slow', {}, {}, 20)).rejects.toThrow();
  });
});

describe('storage', () => {
  /** localStorage's interface over a map. */
  function memoryStore(quota = Infinity): globalThis.Storage {
    const m = new Map<string, string>();
    return {
      get length() {
        return m.size;
      },
      clear: () => m.clear(),
      // A map gives undefined for a missing key where localStorage gives null; an empty string
      // passes through unchanged.
      getItem: (k) => m.get(k) ?? null,
      key: (i) => [...m.keys()][i] ?? null,
      removeItem: (k) => void m.delete(k),
      setItem: (k, v) => {
        // The quota is compared with the length of one value, not with the total kept.
        if (v.length > quota) throw new DOMException('full', 'QuotaExceededError');
        m.set(k, v);
      },
    };
  }

  it('keeps values as JSON, reads a missing key as undefined and a foreign text as itself', async () => {
    const store = memoryStore();
    const s = webStorage(store);
    await s.set('login', { callnum: '13800000001' });
    await s.set('yread', true);
    expect(await s.get('login')).toEqual({ callnum: '13800000001' });
    expect(await s.get('yread')).toBe(true);
    expect(await s.get('nosuch')).toBeUndefined();
    // Written past the service, so the text was never encoded as JSON.
    store.setItem('raw', 'not json');
    expect(await s.get('raw')).toBe('not json');
  });

  it('rejects a value the browser refuses to keep', async () => {
    await expect(webStorage(memoryStore(4)).set('login', { callnum: '13800000001' })).rejects.toThrow();
  });
});
