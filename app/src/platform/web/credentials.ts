import type { Credentials } from '../types';

/** The parts of the Credential Management API's password credential used here. */
interface PasswordCredentialLike extends Credential {
  readonly password: string;
}
type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => PasswordCredentialLike;

function passwordCredentialCtor(): PasswordCredentialCtor | undefined {
  const ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
  return typeof ctor === 'function' && globalThis.navigator?.credentials ? ctor : undefined;
}

/**
 * The browser's password manager through the Credential Management API. Where the browser has none,
 * nothing is stored: a password never goes into localStorage.
 */
export function webCredentials(): Credentials {
  return {
    async getPassword(id) {
      if (!passwordCredentialCtor()) return '';
      try {
        const cred = (await navigator.credentials.get({
          password: true,
          mediation: 'optional',
        } as CredentialRequestOptions)) as PasswordCredentialLike | null;
        return cred && cred.type === 'password' && cred.id === id ? cred.password : '';
      } catch {
        return '';
      }
    },
    async storePassword(id, password) {
      const Ctor = passwordCredentialCtor();
      if (!Ctor) return false;
      try {
        await navigator.credentials.store(new Ctor({ id, password, name: id }));
        return true;
      } catch {
        return false;
      }
    },
  };
}
