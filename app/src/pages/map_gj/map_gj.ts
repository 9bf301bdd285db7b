/*
 * Puts the rows handed over in `ovfun.gjmx` on a map. On loading, a centre is derived from them
 * for the view, then one request built from the same rows goes to the route kit twice, for the
 * line and for the markers. The two answers arrive independently, in either order, and fill
 * separate lists.
 */
import { ovfun, type Rec } from '../../common/ovfun';
import { centreRow, trackRequest } from '../../common/ovfun/track';
import { definePage, type PageOf } from '../../common/page';
import { platform } from '../../platform';
import type { MapLine, MapMarker, RouteRequest } from '../../platform/types';

const trackPage = definePage({
  data: () => ({
    longitude: 0 as number | string,
    latitude: 0 as number | string,
    markers: [] as MapMarker[],
    polyline: [] as MapLine[],
    gjmx: [] as Rec[],
    /** What was asked of the route kit. */
    route_req: null as RouteRequest | null,
  }),

  methods: {
    goback(): void {
      void platform().host.navigateBack();
    },
  },

  onLoad() {
    this.gjmx = ovfun.gjmx ?? [];
    const centre = centreRow(this.gjmx);
    // With no centre the coordinates stay 0, `route_req` stays null and the route kit is not
    // asked.
    if (!centre) return;
    this.longitude = centre.longitude;
    this.latitude = centre.latitude;
    const req = trackRequest(this.gjmx);
    this.route_req = req;
    const { route } = platform().kits;
    // Each answer is added as it comes; a kit that cannot reach its service leaves the map without it.
    route.route(req).then(
      (line) => {
        this.polyline.push(line);
      },
      (e) => console.warn('no route', e),
    );
    route.markers(req).then(
      (markers) => {
        this.markers.push(...markers);
      },
      (e) => console.warn('no markers', e),
    );
  },
});

export default trackPage;
export type TrackPage = PageOf<typeof trackPage>;
