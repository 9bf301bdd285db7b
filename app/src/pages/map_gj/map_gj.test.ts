/*
 * Checks how recorded positions become a route request and how the map page uses it. A fake route
 * kit logs its requests in `asked` and holds its answers back until a test calls the stored
 * resolver, so the tests decide the order of arrival. The harness is rebuilt around that kit
 * before the tests that open the page. The last group runs the web kit itself on a three-row
 * request, with no page involved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import type { Rec } from '../../common/ovfun';
import { trackRequest } from '../../common/ovfun/track';
import type { MapLine, MapMarker, RouteKit, RouteRequest } from '../../platform/types';
import { routeMarkers, webRoute } from '../../platform/web/map';
// Loaded up front, so that opening the route settles at once.
import './map_gj';

/**
 * Longitude is a number and latitude a string, so both kinds of value pass through the request.
 * Odd rows are marked hidden: `point(1)` is 121.1, "31.1", "N".
 */
const point = (i: number): Rec => ({ longitude: 121 + i / 10, latitude: `31.${i}`, filt_show: i % 2 ? 'N' : 'Y' });
const track = (n: number) => Array.from({ length: n }, (_, i) => point(i + 1));

describe('trackRequest', () => {
  it.each([
    [1, '121.1,31.1', '121.1,31.1', ''],
    [2, '121.1,31.1', '121.2,31.2', ''],
    [3, '121.1,31.1', '121.3,31.3', '121.2,31.2'],
  ])('%i rows give origin, destination and waypoints', (n, origin, destination, waypoints) => {
    expect(trackRequest(track(n))).toEqual({ origin, destination, waypoints });
  });

  // The first and last rows are origin and destination, which leaves rows 2 to 44. The waypoint at
  // index 42 is therefore row 44: 121 + 4.4 and "31.44".
  it('45 rows give 43 waypoints joined by ";" with none at the end', () => {
    const { waypoints } = trackRequest(track(45));
    expect([waypoints.split(';').length, waypoints.endsWith(';'), waypoints.split(';')[42]]).toEqual([
      43,
      false,
      '125.4,31.44',
    ]);
  });
});

describe('gjt and the track map', () => {
  let h: Harness;
  const asked: Array<[string, RouteRequest]> = [];
  let answerRoute: (line: MapLine) => void = () => {};
  let answerMarkers: (m: MapMarker[]) => void = () => {};

  beforeEach(async () => {
    // Emptied in place, because the fake kit's closures and the tests share this one array.
    asked.length = 0;
    const route: RouteKit = {
      route: (req: RouteRequest) => {
        asked.push(['route', req]);
        return new Promise<MapLine>((resolve) => {
          answerRoute = resolve;
        });
      },
      markers: (req: RouteRequest) => {
        asked.push(['markers', req]);
        return new Promise<MapMarker[]>((resolve) => {
          answerMarkers = resolve;
        });
      },
    };
    h = await createHarness();
    // The kit has to be in place before a test opens the map, since the page reads it while
    // loading.
    h.fake.kits.route = route;
  });

  afterEach(async () => {
    await h.close();
  });

  // These are the counts just outside the accepted range of 1 to 45 rows.
  it.each([
    [0, '没有记录'],
    [46, '记录超过45'],
  ])('%i rows show "%s" and open no map', async (n, message) => {
    h.ovfun.gjt(track(n));
    await h.settle();
    expect([h.modals(), h.routes()]).toEqual([[message], []]);
  });

  // 45 is the largest count that still opens the map. The rows arrive here inside a page-like
  // object, while other tests pass the bare array.
  it('45 rows, hidden ones included, open the map around the first row and ask the route kit twice', async () => {
    const rows = track(45);
    h.ovfun.gjt({ route: '/p', djmx: rows });
    await h.settle();
    const page = h.page();
    // The page reads the very array it was handed, not a copy, and takes the centre from the row
    // unconverted: longitude stays a number, latitude a string.
    expect([h.routes(), h.ovfun.gjmx === rows, page.longitude, page.latitude]).toEqual([
      ['/pages/map_gj/map_gj'],
      true,
      121.1,
      '31.1',
    ]);
    expect(asked).toEqual([
      ['route', trackRequest(rows)],
      ['markers', trackRequest(rows)],
    ]);
    // The answers are added in whatever order they come.
    const marker: MapMarker = { id: 0, longitude: 1, latitude: 2, iconPath: 'x', width: 1, height: 1 };
    // Markers are answered before the line, although the line was asked for first.
    answerMarkers([marker]);
    await h.settle();
    answerRoute({ points: [], color: '#000', width: 2 });
    await h.settle();
    expect([page.markers, page.polyline.length]).toEqual([[marker], 1]);
  });

  // In the last case the centre is two empty strings rather than the page's initial zeros, so a
  // list without positions still gets a centre row and the route request still goes out.
  it.each([
    ['the first row has none', [{ longitude: null, latitude: '' }, point(2), point(3)], [121.2, '31.2']],
    ['its text is no number', [{ longitude: '东经', latitude: '北纬' }, point(2)], [121.2, '31.2']],
    ['no row has one', [{ longitude: '', latitude: '' }], ['', '']],
  ])('centres on the first row that has a position when %s', async (_, rows, centre) => {
    h.ovfun.gjt(rows as Rec[]);
    await h.settle();
    const page = h.page();
    expect([page.longitude, page.latitude]).toEqual(centre);
    // The route kit still gets every row, as it comes.
    expect(asked[0]).toEqual(['route', trackRequest(rows as Rec[])]);
  });
});

describe('the default route kit', () => {
  const req = trackRequest(track(3));

  it('draws straight segments through origin, waypoints and destination without a route service', async () => {
    // With an empty service address the line is built from the request alone, and its text
    // coordinates come back as numbers.
    const line = await webRoute('').route(req);
    expect(line.points).toEqual([
      { longitude: 121.1, latitude: 31.1 },
      { longitude: 121.2, latitude: 31.2 },
      { longitude: 121.3, latitude: 31.3 },
    ]);
  });

  it('marks the start, each waypoint and the end with their pictures', () => {
    // Ids count from 0 along the track, so the end marker of three rows has id 2.
    const markers = routeMarkers(req);
    expect(markers.map((m) => [m.id, m.longitude, m.iconPath.split('/').pop()])).toEqual([
      [0, 121.1, 'start.png'],
      [1, 121.2, 'tjd.png'],
      [2, 121.3, 'end.png'],
    ]);
  });
});
