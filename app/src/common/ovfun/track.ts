import { platform } from '../../platform';
import type { RouteRequest } from '../../platform/types';
import type { AnyPage } from '../page';
import { ROUTE } from './routes';
import { readDecimal } from './sort';
import type { Rec } from './state';
import type { Ovfun } from './types';
import { text } from './util';

/** The most rows a track may have. */
export const MAX_TRACK_ROWS = 45;

/** A row's position as "longitude,latitude": numbers in their shortest form, texts unchanged. */
export function positionText(row: Rec): string {
  return `${text(row?.longitude)},${text(row?.latitude)}`;
}

/** Whether a row carries a position: longitude and latitude that read as numbers. */
export function hasPosition(row: Rec | undefined): boolean {
  return Number.isFinite(readDecimal(row?.longitude)) && Number.isFinite(readDecimal(row?.latitude));
}

/**
 * The row the map centres on: the first row, unless it has no position; then the first row that has
 * one, so that a missing position is not taken for the point 0,0.
 */
export function centreRow(rows: Rec[]): Rec | undefined {
  return rows.find(hasPosition) ?? rows[0];
}

/** Origin (first row), destination (last row, or the first again) and the rows between as waypoints. */
export function trackRequest(rows: Rec[]): RouteRequest {
  const origin = positionText(rows[0]);
  return {
    origin,
    destination: rows.length > 1 ? positionText(rows[rows.length - 1]) : origin,
    waypoints: rows.slice(1, -1).map(positionText).join(';'),
  };
}

export const track = {
  /** Opens the track map for the rows (every loaded row of a page, hidden ones included): 1 to 45 rows. */
  gjt(this: Ovfun, target: AnyPage | Rec[]): void {
    const rows: Rec[] = Array.isArray(target) ? target : Array.isArray(target?.djmx) ? target.djmx : [];
    if (rows.length === 0) {
      this.ShowMessage('没有记录');
      return;
    }
    if (rows.length > MAX_TRACK_ROWS) {
      this.ShowMessage('记录超过45');
      return;
    }
    this.gjmx = rows;
    void platform().host.navigateTo(ROUTE.track);
  },
};

type TrackOperations = typeof track;

declare module './types' {
  interface Ovfun extends TrackOperations {}
}
