import type { Biometrics } from '../types';

/** Where the id of this app's platform credential is kept (an id, no secret). */
export const CREDENTIAL_KEY = 'webauthn_credential';

/** The caller's challenge text, followed by fresh random bytes so that no two challenges are the same. */
function challengeBytes(text: string): Uint8Array<ArrayBuffer> {
  const own = new TextEncoder().encode(text);
  const out = new Uint8Array(own.length + 16);
  out.set(own);
  out.set(randomBytes(16), own.length);
  return out;
}

function fromBase64Url(s: string): Uint8Array<ArrayBuffer> {
  const b = atob(s.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(b, (c) => c.charCodeAt(0));
}

function toBase64Url(buf: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(buf)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/**
 * The fingerprint through the WebAuthn platform authenticator. "Enrolled" means a credential of this
 * app exists or the device can make one; authenticating asks the device to verify the user once: with
 * the stored credential, or, the first time, by making it (a user-verified creation is that check).
 * `showPrompt` shows the caller's prompt while the device asks, and its result hides it again.
 * This is a check on the device only, as a phone's fingerprint prompt is; the server never sees it.
 */
export function webBiometrics(
  store: globalThis.Storage = window.localStorage,
  showPrompt: (prompt: string) => () => void = () => () => {},
): Biometrics {
  const storedId = () => store.getItem(CREDENTIAL_KEY);

  async function platformAuthenticator(): Promise<boolean> {
    try {
      return (
        typeof PublicKeyCredential !== 'undefined' &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
      );
    } catch {
      return false;
    }
  }

  async function create(challenge: string): Promise<boolean> {
    try {
      const cred = (await navigator.credentials.create({
        publicKey: {
          rp: { name: (typeof document !== 'undefined' && document.title) || 'OstranePellix' },
          user: { id: randomBytes(16), name: 'clock-in', displayName: 'clock-in' },
          challenge: challengeBytes(challenge),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          timeout: 60000,
          attestation: 'none',
        },
      })) as PublicKeyCredential | null;
      if (!cred) return false;
      store.setItem(CREDENTIAL_KEY, toBase64Url(cred.rawId));
      return true;
    } catch {
      return false;
    }
  }

  async function verify(id: string, challenge: string): Promise<boolean> {
    try {
      const got = await navigator.credentials.get({
        publicKey: {
          challenge: challengeBytes(challenge),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: 60000,
        },
      });
      return got !== null;
    } catch {
      return false;
    }
  }

  return {
    isSupported: platformAuthenticator,
    async isEnrolled() {
      return storedId() !== null || platformAuthenticator();
    },
    async authenticate(challenge, prompt) {
      const hide = showPrompt(prompt);
      try {
        // The prompt is drawn before the device's own dialog comes up.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const id = storedId();
        return id === null ? await create(challenge) : await verify(id, challenge);
      } finally {
        hide();
      }
    },
  };
}
