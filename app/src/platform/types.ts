/**
 * What the app asks of its host. `web/` implements it with browser APIs, `fake/` is the
 * scriptable double for tests; a phone build adds its own implementation and nothing else.
 */

/** Query strings arrive parsed, every value as text. */
export type Query = Record<string, string>;

export interface PageHost {
  /** Opens a route ("/pages/dir/name?a=1") on top of the current page; false when the route is unknown. */
  navigateTo(url: string): Promise<boolean>;
  /** Replaces the current page; false when the route is unknown (the current page stays). */
  redirectTo(url: string): Promise<boolean>;
  /** Closes every page and opens the route as the only one (a fresh stack); false when the route is unknown. */
  reLaunch(url: string): Promise<boolean>;
  /** Closes the top `delta` pages (default 1); the page below shows again with its state. */
  navigateBack(delta?: number): Promise<boolean>;
  /** Routes of the live pages, bottom first. */
  stack(): string[];
  /** Leaves the app (the system back key on the login page). */
  exitApp(): void;
}

export interface HttpAnswer {
  /** The body read as JSON where it parses, otherwise its text. */
  body: unknown;
  status: number;
}

export interface Http {
  /** POSTs `body` as JSON; rejects on a transport failure or time-out, never on an HTTP status. */
  post(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<HttpAnswer>;
}

export interface Storage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Credentials {
  /** The stored password for the phone number, or "" when none is stored. */
  getPassword(id: string): Promise<string>;
  /** Stores the password in the host's secure store; false when the host has none. */
  storePassword(id: string, password: string): Promise<boolean>;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface PickDateOptions {
  mode: 'date' | 'time';
  fields: 'day' | 'month' | 'year';
  value: string;
  start: string;
  end: string;
}

export interface Ui {
  /** Resolves when the box is closed; `confirm` is false for cancel. */
  showModal(opts: ModalOptions): Promise<{ confirm: boolean }>;
  showToast(text: string, opts?: { icon?: 'none' | 'success' | 'fail'; duration?: number }): void;
  /** The loading indicator; it holds back taps on the page unless `forbidClick` is false. */
  showLoading(title: string, opts?: { forbidClick?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the picked text in the mode's form, or null when dismissed. */
  pickDate(opts: PickDateOptions): Promise<string | null>;
  /** Resolves with the chosen index, or null when dismissed. */
  pickOption(items: string[], index: number, title?: string): Promise<number | null>;
  /** A pop-up list of actions; resolves with the chosen index or null. */
  actionSheet(items: string[]): Promise<number | null>;
  /**
   * A layer drawn by a page (a panel, a pop-up menu) joins the boxes and sheets: while it is held,
   * the back key closes the top-most of them with its `close`. The answer lets go of it.
   */
  holdLayer(close: () => void): () => void;
}

export interface ScanResult {
  /** 1000 on success. */
  code: number;
  text: string;
  /** The user closed the scanner without a code. */
  cancelled?: boolean;
}

/** The short signal after a scan: "ok" for a code taken, "error" for one refused or unknown. */
export type ScanSignal = 'ok' | 'error';

export interface Scanner {
  scan(opts?: { allowAlbum?: boolean }): Promise<ScanResult>;
  /** Vibration and tone where the device allows; nothing where it does not. */
  signal?(kind: ScanSignal): void;
}

export interface Position {
  longitude: number;
  latitude: number;
  address: { province: string; city: string; district: string; street: string; streetNum: string };
}

export interface Location {
  /** GCJ-02 position with the address looked up; rejects when no position can be had. */
  getPosition(): Promise<Position>;
}

export interface Biometrics {
  isSupported(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  authenticate(challenge: string, prompt: string): Promise<boolean>;
}

export interface Phone {
  dial(number: string): void;
  /** Opens another app by URL scheme, or a web address in a new window. */
  openUrl(url: string): void;
  isAppInstalled(pkg: string): Promise<boolean>;
}

export interface Files {
  /** Saves into the documents area under `folder`; resolves with the path or name shown to the user. */
  saveDocument(folder: string, name: string, data: Uint8Array, mime: string): Promise<string>;
}

/** The part of an element to render, in CSS pixels from its top-left corner. */
export interface RenderSize {
  width: number;
  height: number;
}

export interface SharePictureOptions {
  /** A chat ("session") or the timeline. */
  scene: 'session' | 'timeline';
  /** Title of the picture message. */
  title: string;
  /** Name of the picture where it is saved as a file instead. */
  fileName: string;
}

/**
 * How a share ended: handed to the share target, saved as a file where there is none, cancelled by
 * the user, or refused with the platform's error (plain data).
 */
export type ShareOutcome =
  { status: 'shared' } | { status: 'saved' } | { status: 'cancelled' } | { status: 'failed'; error: unknown };

/** One cell of a poster row: `label` then `value`, in its share of the width. */
export interface PosterCell {
  label: string;
  value: string;
  /** Percent of the poster's width; undefined: as wide as its text. */
  width?: number;
  /** Font size in CSS px. */
  fontSize: number;
  /** CSS colour of the text. */
  color: string;
  align: 'left' | 'center' | 'right';
  framed: boolean;
}

/** One layout row of the poster, on its background colour (CSS colour, "" for white). */
export interface PosterRow {
  background: string;
  cells: PosterCell[];
}

/**
 * What a poster shows, as data: its blocks' rows in order, grouped in units that one picture keeps
 * together (a header row, the layout rows of one detail row, a totals row).
 */
export interface Poster {
  units: PosterRow[][];
}

export interface PosterPictureOptions {
  /** The poster's width in CSS px. */
  width: number;
  /** Stops the drawing (the page was left); the render then rejects. */
  signal?: AbortSignal;
}

export interface PosterPictures {
  /** The pictures, top to bottom, as PNG data URLs. */
  pictures: string[];
  /** The density the pictures are drawn at, as a share of twice the screen's (1: all of it). */
  scale: number;
  scaled: boolean;
}

export interface Share {
  /**
   * Renders the element matching the selector to a PNG data URL at twice the screen's pixel density,
   * the whole element or `size` of it; pictures of other origins are allowed.
   */
  renderToPng(selector: string, size?: RenderSize): Promise<string>;
  /**
   * Draws a poster into PNG pictures at twice the screen's pixel density, top to bottom, as many as
   * it takes for each to fit a phone's canvas; every picture is decoded before it is answered, and a
   * picture that does not decode rejects. `progress` hears which picture is being drawn (from 1).
   */
  renderPoster(
    poster: Poster,
    opts: PosterPictureOptions,
    progress?: (n: number, m: number) => void,
  ): Promise<PosterPictures>;
  /** Writes PNG data into a temporary picture file; resolves with its path, rejects when it can't. */
  writeTempPicture(pngDataUrl: string): Promise<string>;
  /** Shares temporary picture files as one picture message. */
  sharePictures(paths: string[], opts: SharePictureOptions): Promise<ShareOutcome>;
}

export interface Clipboard {
  /** Puts the text on the system clipboard; resolves with whether it got there. */
  writeText(text: string): Promise<boolean>;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface SystemInfo {
  /** Operating system name in lower case ("android", "ios", "windows" ...). */
  os: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface System {
  getSystemInfo(): Promise<SystemInfo>;
  /** Measures drawn elements of the current page. */
  select(selector: string): Promise<Rect | null>;
  selectAll(selector: string): Promise<Rect[]>;
  /** Locks the screen's orientation ("any" releases it); resolves with whether the host granted it. */
  lockOrientation(o: 'portrait' | 'landscape' | 'any'): Promise<boolean>;
  /** Arguments the app was launched with ("" when none). */
  launchArgs(): string;
  clearLaunchArgs(): void;
  /** The browser's query string without "?" ("" outside the browser). */
  queryString(): string;
}

/** When to do work that no screen waits for: fetching what a later screen needs. */
export interface Schedule {
  /** Runs `task` once the host is idle (at the latest after `timeout` ms); returns a cancel. */
  whenIdle(task: () => unknown, timeout?: number): () => void;
  /** Runs `task` once the app's first screen has loaded (at once when it has). */
  afterLoad(task: () => void): void;
}

/** Fetching ahead, on hosts that fetch the app's code over the network and keep it for offline starts. */
export interface Ahead {
  /** Fetches what the pages after the main menu use (pickers, later services) ahead of its first use. */
  forPages(): Promise<unknown>;
  /** Keeps the code of the pages `routes`, and of the first-use libraries `groups`, for offline starts. */
  keep(routes: readonly string[], groups?: readonly string[]): Promise<void>;
}

/** A new build of the app waiting to take over, where the host installs builds itself. */
export interface AppUpdates {
  /** True while a new build waits (reactive where the host's state is). */
  waiting(): boolean;
  /** Reloads into the waiting build. */
  apply(): void;
}

export interface Platform {
  host: PageHost;
  http: Http;
  /** Kept between runs of the app. */
  storage: Storage;
  /** Kept for the life of the browser tab (or the app process): across reloads, never beyond. */
  session: Storage;
  credentials: Credentials;
  ui: Ui;
  scanner: Scanner;
  location: Location;
  biometrics: Biometrics;
  phone: Phone;
  files: Files;
  share: Share;
  system: System;
  clipboard: Clipboard;
  schedule: Schedule;
  /** Absent where the app's code is installed with it. */
  ahead?: Ahead;
  /** Controls and services beyond the core contract: charts, the map and the route kit. */
  kits: Kits;
}

// Kits: the pie and line charts, the map control and the route kit.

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
