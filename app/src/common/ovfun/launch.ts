import { platform } from '../../platform';
import { settings } from '../../settings';
import type { Ovfun } from './types';

export const launch = {
  /** Prepares the service at app launch; system information is taken whenever it arrives. */
  init(this: Ovfun): void {
    this.get_platform();
    if (this.platform !== 'WX') this.netaddr = settings.defaultNetaddr;
    platform()
      .system.getSystemInfo()
      .then(
        (info) => {
          this.phoneHeight = info.statusBarHeight;
          this.app_os = String(info.os ?? '').toLowerCase();
        },
        // Without system information the initial values stay; nothing is reported.
        () => {},
      );
  },

  get_platform(this: Ovfun): void {
    this.platform = settings.platform;
  },

  /** The app root calls this when the app goes to the background. */
  app_hide(): void {
    platform().system.clearLaunchArgs();
  },
};

type LaunchOperations = typeof launch;

declare module './types' {
  interface Ovfun extends LaunchOperations {}
}
