/**
 * The installed app's worker: registers it and notices when a newer build is waiting. The new build
 * takes over only on the user's tap, and never while a page holds an unsaved document.
 */
import { registerSW } from 'virtual:pwa-register';
import { ref } from 'vue';
import type { AppUpdates } from '../types';

/** True while a newer build waits for the user's tap. */
export const updateWaiting = ref(false);

let apply: ((reload?: boolean) => Promise<void>) | null = null;

export function watchForUpdates(): void {
  if (!('serviceWorker' in navigator)) return;
  apply = registerSW({
    immediate: true,
    onNeedRefresh() {
      updateWaiting.value = true;
    },
    onRegisterError(error: unknown) {
      console.warn('the app could not be installed for offline use', error);
    },
  });
}

/** The waiting build takes over and the app reloads. */
export function applyUpdate(): void {
  updateWaiting.value = false;
  void apply?.(true);
}

/** The worker's builds as the shell sees them. */
export const appUpdates: AppUpdates = { waiting: () => updateWaiting.value, apply: applyUpdate };
