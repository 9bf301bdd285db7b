import { platform } from '../../platform';

/** A short toast without an icon: the app's one-line notices. */
export function toast(msg: string): void {
  platform().ui.showToast(msg, { icon: 'none' });
}
