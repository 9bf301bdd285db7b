import type { Kits, MapContent, MapControl, MapKit, RouteKit } from '../types';
import { FakeCharts } from './charts';
import type { FakeLog } from './log';

/** A map that draws nothing and keeps what it was last asked to show. */
export class FakeMap implements MapKit {
  readonly shown: MapContent[] = [];

  constructor(private readonly log: FakeLog) {}

  show(_el: HTMLElement, content: MapContent): Promise<MapControl> {
    this.log.add('map', { markers: content.markers.length, lines: content.polyline.length });
    this.shown.push(content);
    return Promise.resolve({
      update: (c: MapContent) => {
        this.shown.push(c);
      },
      dispose: () => {},
    });
  }
}

/** Without a route service scripted, every route is refused, as a browser with none configured would draw straight lines. */
const noRoute: RouteKit = {
  route: () => Promise.reject(new Error('no route service')),
  markers: () => Promise.resolve([]),
};

/** The kits of the fake platform: recording charts and map; tests replace any of them. */
export function fakeKits(log: FakeLog): Kits & { charts: FakeCharts; lineChart: FakeCharts; map: FakeMap } {
  const charts = new FakeCharts();
  return { charts, lineChart: charts, map: new FakeMap(log), route: noRoute };
}
