import type * as Leaflet from 'leaflet';
import { settings } from '../../settings';
import endIcon from '../../static/end.png';
import startIcon from '../../static/start.png';
import waypointIcon from '../../static/tjd.png';
import type { MapContent, MapKit, MapLine, MapMarker, MapPoint, RouteKit, RouteRequest } from '../types';

const ICON_WIDTH = 24;
const ICON_HEIGHT = 32;
const LINE_COLOR = '#1989fa';
const LINE_WIDTH = 4;

/** A position text "longitude,latitude" as a point; null when either part is no number. */
export function readPosition(s: string): MapPoint | null {
  const [lng, lat] = s.split(',').map((p) => (p.trim() === '' ? Number.NaN : Number(p)));
  return Number.isFinite(lng) && Number.isFinite(lat) ? { longitude: lng, latitude: lat } : null;
}

/** The points of a request in route order: origin, waypoints, destination. */
export function routePoints(req: RouteRequest): MapPoint[] {
  const texts = [req.origin, ...(req.waypoints ? req.waypoints.split(';') : []), req.destination];
  return texts.map(readPosition).filter((p): p is MapPoint => p !== null);
}

/** Start, waypoint and end markers with the app's pictures. */
export function routeMarkers(req: RouteRequest): MapMarker[] {
  const marker = (id: number, text: string, iconPath: string, title: string): MapMarker[] => {
    const p = readPosition(text);
    return p ? [{ id, ...p, iconPath, title, width: ICON_WIDTH, height: ICON_HEIGHT }] : [];
  };
  const waypoints = req.waypoints ? req.waypoints.split(';') : [];
  return [
    ...marker(0, req.origin, startIcon, '起点'),
    ...waypoints.flatMap((w, i) => marker(i + 1, w, waypointIcon, `途经点${i + 1}`)),
    ...marker(waypoints.length + 1, req.destination, endIcon, '终点'),
  ];
}

interface RouteAnswer {
  routes?: Array<{ geometry?: { coordinates?: number[][] } }>;
}

/**
 * The route kit. Without a route service the route is the straight segments through the points, so
 * that the map works offline. With one, `serviceUrl` is an OSRM-style route address: the points are
 * appended as "lng,lat;lng,lat..." and the answer's first route geometry (GeoJSON) is drawn.
 */
export function webRoute(serviceUrl: string = settings.routeServiceUrl): RouteKit {
  return {
    async route(req) {
      const points = routePoints(req);
      if (!serviceUrl) return line(points);
      // Parsed numbers only, so nothing of the rows' texts reaches the address.
      const path = points.map((p) => `${p.longitude},${p.latitude}`).join(';');
      const res = await fetch(`${serviceUrl}${path}?overview=full&geometries=geojson`, {
        signal: AbortSignal.timeout(settings.requestTimeoutMs),
      });
      if (!res.ok) throw new Error(`route service answered ${res.status}`);
      const coords = ((await res.json()) as RouteAnswer).routes?.[0]?.geometry?.coordinates;
      if (!Array.isArray(coords) || coords.length === 0) throw new Error('route service gave no route');
      return line(coords.map(([lng, lat]) => ({ longitude: lng, latitude: lat })));
    },
    async markers(req) {
      return routeMarkers(req);
    },
  };
}

function line(points: MapPoint[]): MapLine {
  return { points, color: LINE_COLOR, width: LINE_WIDTH };
}

type LeafletModule = typeof Leaflet;

let leaflet: Promise<LeafletModule> | null = null;

/** Leaflet and its style sheet, loaded with the first map. */
function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([mod]) => {
    const m = mod as LeafletModule & { default?: LeafletModule };
    return m.default ?? m;
  });
  return leaflet;
}

const latLng = (p: MapPoint): [number, number] => [Number(p.latitude), Number(p.longitude)];

/**
 * The map control by Leaflet. Tiles come from `settings.mapTileUrl` ({z}/{x}/{y} template); without
 * it the markers and lines are drawn on a plain background.
 */
export const webMap: MapKit = {
  async show(el, content) {
    const L = await loadLeaflet();
    const map = L.map(el, { attributionControl: Boolean(settings.mapTileUrl) });
    if (settings.mapTileUrl) L.tileLayer(settings.mapTileUrl, { maxZoom: 19 }).addTo(map);
    map.setView(latLng(content.center), 14);
    const layer = L.layerGroup().addTo(map);
    let shown = content;
    const draw = (c: MapContent) => {
      shown = c;
      layer.clearLayers();
      for (const l of c.polyline) {
        L.polyline(l.points.map(latLng), { color: l.color, weight: l.width }).addTo(layer);
      }
      for (const m of c.markers) {
        const icon = L.icon({
          iconUrl: m.iconPath,
          iconSize: [m.width, m.height],
          iconAnchor: [m.width / 2, m.height],
        });
        L.marker(latLng(m), { icon, title: m.title }).addTo(layer);
      }
      const points = [c.center, ...c.markers, ...c.polyline.flatMap((l) => l.points)].map(latLng);
      const bounds = L.latLngBounds(points);
      if (bounds.isValid() && !bounds.getNorthEast().equals(bounds.getSouthWest())) {
        map.fitBounds(bounds, { padding: [ICON_WIDTH, ICON_HEIGHT] });
      }
    };
    draw(content);
    // The area may still be taking its size (page layout, the map's own styles arriving): fit again then.
    const resized = new ResizeObserver(() => {
      map.invalidateSize();
      draw(shown);
    });
    resized.observe(el);
    return {
      update: draw,
      dispose: () => {
        resized.disconnect();
        map.remove();
      },
    };
  },
};
