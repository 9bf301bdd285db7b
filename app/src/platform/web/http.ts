import type { Http, HttpAnswer } from '../types';

/** The body read as JSON where it parses, otherwise its text. */
export function readBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** POST with a JSON body and a time-out; rejects only when no answer arrives. */
export function webHttp(fetcher: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    async post(url, body, headers, timeoutMs): Promise<HttpAnswer> {
      const res = await fetcher(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
        credentials: 'same-origin',
      });
      return { body: readBody(await res.text()), status: res.status };
    },
  };
}
