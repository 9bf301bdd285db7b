/**
 * Controls and services of the host beyond the core contract: the pie-chart control, the map
 * control and the route kit. A host installs its own with `setKits`; until then the browser's are
 * used, each loaded on first use.
 */

/** One slice: a copy of a row with its label `name` and its size `data`. */
export interface PieSlice {
  name: string;
  data: number;
  [field: string]: unknown;
}

/** What a pie chart is drawn with. */
export interface PieSpec {
  type: 'pie';
  series: PieSlice[];
  /** Pixels. */
  width: number;
  height: number;
  pixelRatio: number;
  fontSize: number;
  legend: boolean;
  /** Labels drawn on the slices. */
  dataLabel: boolean;
  background: string;
  animation: boolean;
  /** Length of the slice labels' leader lines, in pixels. */
  labelWidth: number;
}

export interface ChartControl {
  dispose(): void;
}

export interface ChartKit {
  /** Draws a new pie chart into the element; a touched slice shows its name, ":" and its size. */
  drawPie(el: HTMLElement, spec: PieSpec): Promise<ChartControl>;
}

/** One line of a line chart: its name, colour and one value per category. */
export interface LineSeries {
  name: string;
  color: string;
  data: number[];
}

/** Grid lines of an axis. */
export interface AxisGrid {
  gridType: 'dash' | 'solid';
  gridColor: string;
  dashLength: number;
}

/** The value axis: its range and step, and the unit its whole-number labels are written in. */
export interface ValueAxis extends AxisGrid {
  min: number;
  max: number;
  /** Distance between two grid lines. */
  step: number;
  /** A label is the value divided by this, as a whole number, followed by `unit`. */
  divisor: number;
  unit: string;
}

/** What a line chart is drawn with. */
export interface LineSpec {
  type: 'line';
  /** Straight segments between the points. */
  straight: boolean;
  categories: string[];
  series: LineSeries[];
  /** Pixels. */
  width: number;
  height: number;
  pixelRatio: number;
  fontSize: number;
  legend: boolean;
  /** Values written at the points. */
  dataLabel: boolean;
  /** Points marked. */
  dataPoint: boolean;
  background: string;
  animation: boolean;
  xAxis: AxisGrid;
  yAxis: ValueAxis;
}

export interface LineChartKit {
  /** Draws a new line chart into the element; a touched point shows its category, a blank, the series name, ":" and its value. */
  drawLine(el: HTMLElement, spec: LineSpec): Promise<ChartControl>;
}

export interface MapPoint {
  longitude: number;
  latitude: number;
}

export interface MapMarker extends MapPoint {
  id: number;
  /** Picture address. */
  iconPath: string;
  title?: string;
  width: number;
  height: number;
}

export interface MapLine {
  points: MapPoint[];
  color: string;
  width: number;
}

export interface MapContent {
  center: MapPoint;
  markers: MapMarker[];
  polyline: MapLine[];
}

export interface MapControl {
  /** Shows new markers and lines (the centre stays). */
  update(content: MapContent): void;
  dispose(): void;
}

export interface MapKit {
  /** A map in the element around the centre with the markers and lines. */
  show(el: HTMLElement, content: MapContent): Promise<MapControl>;
}

/** Points as position texts "longitude,latitude"; waypoints joined by ";". */
export interface RouteRequest {
  origin: string;
  destination: string;
  waypoints: string;
}

export interface RouteKit {
  /** The route through the points as one line; rejects when no route can be had. */
  route(req: RouteRequest): Promise<MapLine>;
  /** Markers for the start, the end and the waypoints. */
  markers(req: RouteRequest): Promise<MapMarker[]>;
}

export interface Kits {
  charts: ChartKit;
  lineChart: LineChartKit;
  map: MapKit;
  route: RouteKit;
}

/** The browser's kits, each module loaded when first called. */
const webKits: Kits = {
  charts: {
    drawPie: async (el, spec) => (await import('./web/charts')).webCharts.drawPie(el, spec),
  },
  lineChart: {
    drawLine: async (el, spec) => (await import('./web/linechart')).webLineChart.drawLine(el, spec),
  },
  map: {
    show: async (el, content) => (await import('./web/map')).webMap.show(el, content),
  },
  route: {
    route: async (req) => (await import('./web/map')).webRoute().route(req),
    markers: async (req) => (await import('./web/map')).webRoute().markers(req),
  },
};

let current: Kits | null = null;

export function setKits(k: Kits | null): void {
  current = k;
}

export function kits(): Kits {
  return current ?? webKits;
}
