/**
 * The value axis of the monthly comparison, fitted to the figures: it starts at 0 (lower only for a
 * loss), ends at the first grid line at or above the largest figure, and its labels are whole numbers
 * of yuan, or of 万 yuan once the figures reach ten thousand.
 */
import type { AxisGrid, ValueAxis } from '../../platform/types';

const WAN = 10_000;
/** Grid lines the axis aims at. */
const DIVISIONS = 5;

/** The smallest step of 1, 2 or 5 times a power of ten that is at least `raw` and at least `floor`. */
function niceStep(raw: number, floor: number): number {
  if (!(raw > floor)) return floor;
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const m of [1, 2, 5, 10]) if (m * power >= raw) return m * power;
  return 10 * power;
}

export function valueAxis(values: number[], grid: AxisGrid): ValueAxis {
  const finite = values.filter((v) => Number.isFinite(v));
  const top = Math.max(0, ...finite);
  const bottom = Math.min(0, ...finite);
  const large = Math.max(top, -bottom) >= WAN;
  const divisor = large ? WAN : 1;
  const step = niceStep((top - bottom) / DIVISIONS, divisor);
  const empty = top === 0 && bottom === 0;
  return {
    ...grid,
    min: Math.floor(bottom / step) * step,
    max: empty ? DIVISIONS * step : Math.ceil(top / step) * step,
    step,
    divisor,
    unit: large ? '万元' : '元',
  };
}
