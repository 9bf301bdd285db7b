import { bundleGuest } from './guestBundle';

/**
 * The guest's source (guest/, bundled by guestBundle.ts). The app's Vite config (build and tests) replaces this
 * module with the bundle made there, so the browser never loads the bundler; run straight from source under
 * Node, it bundles the guest itself.
 */
export const guestSource: string = bundleGuest();
