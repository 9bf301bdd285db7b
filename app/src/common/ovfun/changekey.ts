/**
 * Idempotency keys of the changes a page sends. A change gets a random key when the user means it;
 * the key stays with its holder (the page, or the document's draft) until an answer to it is read,
 * so that sending the same change again after a lost answer repeats the key and the server makes
 * the change once. A changed body, or an answer read, means a new key next time. Our server keeps
 * the first answer under the key; other back-ends ignore the field.
 */
import { IDEM_FIELD, stableJson } from '../../../../contract/stable';
import type { Rec } from './state';

/** A change sent and not yet answered: its key and a hash of what was sent. */
export interface ChangeKey {
  key: string;
  sig: string;
}

/** The unanswered changes of a holder, by action. */
export type ChangeKeys = Record<string, ChangeKey>;

interface Holder {
  idem_keys?: ChangeKeys;
}

/** A random id: `crypto.randomUUID` where the page is a secure context, else the same form from `getRandomValues`. */
export function newKey(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A 53-bit hash of the text (cyrb53): tells a changed body from the same one without keeping it. */
function hash(s: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < s.length; i++) {
    const ch = s.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

const keysOf = (holder: object): ChangeKeys => {
  const h = holder as Holder;
  if (!h.idem_keys || typeof h.idem_keys !== 'object') h.idem_keys = {};
  return h.idem_keys;
};

/**
 * The body with the key of the change it means: the key the holder kept for this action when the
 * same body is sent again unanswered, else a new one, which the holder now keeps.
 */
export function withChangeKey(holder: object, action: string, data: Rec): Rec {
  const keys = keysOf(holder);
  const sig = hash(stableJson(data));
  const kept = keys[action];
  const key = kept && kept.sig === sig ? kept.key : newKey();
  if (key !== kept?.key) keys[action] = { key, sig };
  return { ...data, [IDEM_FIELD]: key };
}

/** An answer to the action's change was read: its next change is another one. */
export function changeAnswered(holder: object, action: string): void {
  const keys = (holder as Holder).idem_keys;
  if (keys && action in keys) delete keys[action];
}
