/** What the WeChat verifier vouches for: the WeChat user behind a code and the phone number WeChat verified. */
export interface WeChatIdentity {
  openid: string;
  phone: string;
}

const TIMEOUT_MS = 5000;

/**
 * Exchanges a WeChat code at the configured verifier (POST {code, callnum} as JSON, answer
 * {openid, phone}). Any failure, time-out or malformed answer gives null.
 */
export async function verifyWeChatCode(url: string, code: string, callnum: string): Promise<WeChatIdentity | null> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, callnum }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) return null;
    const v = (await res.json()) as { openid?: unknown; phone?: unknown };
    const openid = typeof v?.openid === 'string' ? v.openid.trim() : '';
    const phone = typeof v?.phone === 'string' ? v.phone.trim() : '';
    return openid && openid.length <= 100 ? { openid, phone } : null;
  } catch {
    return null;
  }
}
