/*
 * Checks the WebAuthn fingerprint flow against a stubbed browser. The helper replaces the globals
 * and injects a Map-backed store and a prompt recorder, so tests can read what was asked, shown
 * and saved. The stored credential id is the state that links one authentication to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CREDENTIAL_KEY, webBiometrics } from './biometrics';

/** A device with a platform authenticator: every ceremony is one fingerprint asked of the user. */
function device(available = true) {
  const asked: string[] = [];
  const credentials = {
    create: vi.fn(async () => {
      asked.push('create');
      return { rawId: new Uint8Array([1, 2, 3]).buffer };
    }),
    get: vi.fn(async () => {
      asked.push('get');
      return {};
    }),
  };
  vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: async () => available });
  vi.stubGlobal('navigator', { credentials });
  const data = new Map<string, string>();
  const store = {
    // A missing key must give null, not undefined, because the stored id is compared strictly with
    // null.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  } as unknown as Storage;
  const prompts: string[] = [];
  const bio = webBiometrics(store, (p) => {
    prompts.push(`show ${p}`);
    return () => prompts.push('hide');
  });
  return { bio, asked, prompts, data };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the fingerprint in the browser', () => {
  it('asks the user once per clock-in, the first time included, and shows the prompt meanwhile', async () => {
    const { bio, asked, prompts, data } = device();
    const clockIn = async () =>
      (await bio.isSupported()) && (await bio.isEnrolled()) && bio.authenticate('683172', '请用指纹打卡');
    expect(await clockIn()).toBe(true);
    expect(asked).toEqual(['create']);
    // Bytes 1, 2, 3 encode to AQID; this saved id sends the next authentication to get instead of
    // create.
    expect(data.get(CREDENTIAL_KEY)).toBe('AQID');
    expect(await clockIn()).toBe(true);
    expect(asked).toEqual(['create', 'get']);
    expect(prompts).toEqual(['show 请用指纹打卡', 'hide', 'show 请用指纹打卡', 'hide']);
  });

  it('without a platform authenticator is neither supported nor enrolled, and asks nothing', async () => {
    const { bio, asked } = device(false);
    // With an empty store, isEnrolled falls back to the authenticator check, so both answers are
    // false.
    expect([await bio.isSupported(), await bio.isEnrolled()]).toEqual([false, false]);
    expect(asked).toEqual([]);
  });
});
