/**
 * Owners of the runs under way: only their objects can be written and their operations called; a bound object
 * of another owner answers every read with a TypeError. And the reset of the mirror.
 */
import { create, defineProperty, getOwnPropertyDescriptor, hasOwn, objectKeys, ownKeys } from './builtins';
import { ARRAY, active, type Meta, newGeneration, poison, setActive, store } from './copies';

let activeKey = '';
/** The list last activated (a run whose head says nothing new activates the same list again). */
let activeList: number[] | null = null;

/** The owners of these runs become the active ones; roots of the others answer every read with a TypeError. */
export function activate(owners: number[]): void {
  if (owners === activeList && activeKey !== '') return;
  activeList = owners;
  const key = owners.join();
  if (key === activeKey) return;
  activeKey = key;
  const next: Record<string, true> = create(null);
  for (let i = 0; i < owners.length; i++) next[owners[i]] = true;
  const before = objectKeys(active);
  for (let i = 0; i < before.length; i++) {
    const m = store[before[i]];
    if (m !== undefined && next[before[i]] !== true) sleep(m);
  }
  for (let i = 0; i < owners.length; i++) {
    const m = store[owners[i]];
    if (m === undefined) continue;
    m.owner = m.id;
    wake(m);
  }
  setActive(next);
}

function sleep(m: Meta): void {
  if (m.saved !== null) return;
  const t = m.target;
  const saved = (m.kind === ARRAY ? [] : {}) as typeof t;
  const keys = ownKeys(t);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (m.kind === ARRAY && k === 'length') continue;
    defineProperty(saved, k, getOwnPropertyDescriptor(t, k) as PropertyDescriptor);
    if (m.kind === ARRAY) continue;
    defineProperty(t, k, poison);
  }
  if (m.kind === ARRAY) (t as unknown as unknown[]).length = 0;
  m.saved = saved;
}

function wake(m: Meta): void {
  const saved = m.saved;
  if (saved === null) return;
  m.saved = null;
  const t = m.target;
  const keys = ownKeys(saved);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (m.kind === ARRAY && k === 'length') continue;
    defineProperty(t, k, getOwnPropertyDescriptor(saved, k) as PropertyDescriptor);
  }
  const now = ownKeys(t);
  for (let i = 0; i < now.length; i++) {
    if (!hasOwn(saved, now[i]) && !(m.kind === ARRAY && now[i] === 'length')) delete t[now[i]];
  }
}

/** Drops every copy: copies kept anywhere stay readable as they were and can no longer be written. */
export function reset(): void {
  const keys = objectKeys(store);
  for (let i = 0; i < keys.length; i++) {
    const m = store[keys[i]];
    if (m.id === m.owner) sleep(m);
  }
  newGeneration();
  activeKey = '';
}
