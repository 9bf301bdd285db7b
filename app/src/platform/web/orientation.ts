/**
 * Orientation locks in the browser. Most phone browsers grant a lock only in full screen, so a landscape
 * lock asks for full screen first and leaves it again when the lock is refused; the portrait lock that
 * follows also leaves the full screen that the landscape lock entered.
 */

type OrientationLock = 'portrait-primary' | 'landscape-primary';
interface LockableOrientation {
  lock?(o: OrientationLock): Promise<void>;
  unlock?(): void;
}

export interface OrientationDeps {
  orientation: () => LockableOrientation | undefined;
  /** Enters full screen; rejects when refused. */
  enterFullscreen: () => Promise<void>;
  exitFullscreen: () => Promise<void>;
  inFullscreen: () => boolean;
}

const browserDeps: OrientationDeps = {
  orientation: () => (typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation)),
  enterFullscreen: () => {
    const root = document.documentElement;
    if (!root.requestFullscreen) return Promise.reject(new Error('no full screen'));
    return root.requestFullscreen({ navigationUI: 'hide' });
  },
  exitFullscreen: () => (document.fullscreenElement ? document.exitFullscreen() : Promise.resolve()),
  inFullscreen: () => Boolean(document.fullscreenElement),
};

export function webOrientation(deps: OrientationDeps = browserDeps) {
  /** Full screen was entered for a landscape lock and is to be left again. */
  let ours = false;

  const leaveFullscreen = async () => {
    if (!ours) return;
    ours = false;
    await deps.exitFullscreen().catch(() => {});
  };

  const tryLock = async (o: OrientationLock): Promise<boolean> => {
    const orientation = deps.orientation();
    if (!orientation?.lock) return false;
    try {
      orientation.unlock?.();
      await orientation.lock(o);
      return true;
    } catch {
      return false;
    }
  };

  return {
    async lock(o: 'portrait' | 'landscape' | 'any'): Promise<boolean> {
      if (o === 'any') {
        deps.orientation()?.unlock?.();
        await leaveFullscreen();
        return true;
      }
      if (o === 'portrait') {
        const locked = await tryLock('portrait-primary');
        await leaveFullscreen();
        if (!locked) deps.orientation()?.unlock?.();
        return locked;
      }
      if (!deps.inFullscreen()) {
        try {
          await deps.enterFullscreen();
          ours = true;
        } catch {
          // refused (no user gesture, or not offered): the lock may still be granted without it
        }
      }
      const locked = await tryLock('landscape-primary');
      if (!locked) await leaveFullscreen();
      return locked;
    },
  };
}
