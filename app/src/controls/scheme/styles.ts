/**
 * One style object for each distinct style: Vue writes every property of a style object it is given
 * anew, unless it is the very object of the last draw, so cells and rows drawn again with the same
 * look hand it the same object and their elements' styles are left alone.
 */
import type { Rec } from '../../common/ovfun/state';

const MAX_STYLES = 1000;
const styles = new Map<string, Rec>();

export function sharedStyle(style: Rec): Readonly<Rec> {
  const key = JSON.stringify(style);
  const known = styles.get(key);
  if (known) return known;
  // Layouts have a few dozen looks; a cache that overflows is only ever a cache.
  if (styles.size >= MAX_STYLES) styles.clear();
  const frozen = Object.freeze({ ...style });
  styles.set(key, frozen);
  return frozen;
}
