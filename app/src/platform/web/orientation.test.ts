/*
 * Checks in which order webOrientation enters full screen, locks and leaves again. Each case
 * builds a fake screen that grants or refuses the two requests, then compares the recorded calls
 * and the returned booleans. The cases with two locks depend on their order, since the first
 * decides whether there is a full screen for the second to leave.
 */
import { describe, expect, it } from 'vitest';
import { type OrientationDeps, webOrientation } from './orientation';

/** A screen whose lock and full screen answer as told; every call lands in `calls`. */
function screenWith(o: { lock: boolean; fullscreen: boolean }) {
  const calls: string[] = [];
  let full = false;
  const deps: OrientationDeps = {
    orientation: () => ({
      unlock: () => calls.push('unlock'),
      lock: async (to) => {
        // Recorded before the refusal, so a refused request shows in the list as well.
        calls.push(`lock ${to}`);
        if (!o.lock) throw new DOMException('not supported', 'NotSupportedError');
      },
    }),
    enterFullscreen: async () => {
      calls.push('fullscreen');
      if (!o.fullscreen) throw new TypeError('Permissions check failed');
      full = true;
    },
    exitFullscreen: async () => {
      calls.push('exit fullscreen');
      full = false;
    },
    inFullscreen: () => full,
  };
  return { calls, orientation: webOrientation(deps), full: () => full };
}

describe('orientation locks', () => {
  it('landscape in full screen; portrait again leaves the full screen it entered', async () => {
    const s = screenWith({ lock: true, fullscreen: true });
    expect(await s.orientation.lock('landscape')).toBe(true);
    expect(s.full()).toBe(true);
    expect(await s.orientation.lock('portrait')).toBe(true);
    // Full screen has to come before the landscape lock, and each lock is preceded by an unlock.
    // The exit comes last, after the portrait lock.
    expect(s.calls).toEqual([
      'fullscreen',
      'unlock',
      'lock landscape-primary',
      'unlock',
      'lock portrait-primary',
      'exit fullscreen',
    ]);
    expect(s.full()).toBe(false);
  });

  it('a refused lock leaves full screen again and reports the refusal', async () => {
    const s = screenWith({ lock: false, fullscreen: true });
    expect(await s.orientation.lock('landscape')).toBe(false);
    expect(s.full()).toBe(false);
    expect(await s.orientation.lock('portrait')).toBe(false);
    // Only one exit is expected: the refused landscape lock already left full screen, so the
    // portrait attempt finds nothing to leave.
    expect(s.calls.filter((c) => c.includes('fullscreen'))).toEqual(['fullscreen', 'exit fullscreen']);
  });

  it('without full screen the lock is still asked for', async () => {
    const s = screenWith({ lock: true, fullscreen: false });
    expect(await s.orientation.lock('landscape')).toBe(true);
    // The refused request is listed but full screen was not entered, so no exit follows.
    expect(s.calls).toEqual(['fullscreen', 'unlock', 'lock landscape-primary']);
  });
});
