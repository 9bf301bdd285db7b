import { reactive } from 'vue';
import type { PlatformFlag } from '../settings';

/** Layout units: 750 of them span the screen width. */
export const LAYOUT_UNITS = 750;

/** The current window size; `watchWindow` keeps it up to date. */
export const windowSize = reactive({
  width: typeof window === 'undefined' ? LAYOUT_UNITS : window.innerWidth,
  height: typeof window === 'undefined' ? 0 : window.innerHeight,
});

/** Layout units to pixels at the given screen width (the current one by default). */
export function rpx(units: number, width: number = windowSize.width): number {
  return (units * width) / LAYOUT_UNITS;
}

/** Height of a page's own header bar in layout units. */
export function headerUnits(flag: PlatformFlag): number {
  return flag === 'H5' ? 60 : 65;
}

/** Where a page's content starts below the top: the status bar (not in the browser) plus the header bar. */
export function headerOffsetPx(flag: PlatformFlag, statusBarPx: number, width: number = windowSize.width): number {
  return (flag === 'H5' ? 0 : statusBarPx) + rpx(headerUnits(flag), width);
}

/** Follows the window size; returns the function that stops it. */
export function watchWindow(): () => void {
  const update = () => {
    windowSize.width = window.innerWidth;
    windowSize.height = window.innerHeight;
  };
  update();
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}
