import type {
  Biometrics,
  Clipboard,
  Credentials,
  Files,
  Location,
  Phone,
  Position,
  Poster,
  PosterPictureOptions,
  PosterPictures,
  Rect,
  RenderSize,
  Scanner,
  ScanResult,
  ScanSignal,
  Schedule,
  Share,
  ShareOutcome,
  SharePictureOptions,
  Storage,
  System,
  SystemInfo,
} from '../types';
import type { FakeLog } from './log';

/** Key-value storage in memory; values are kept as JSON copies, as a real store would. */
export class FakeStorage implements Storage {
  readonly data = new Map<string, unknown>();
  constructor(private readonly log: FakeLog) {}

  async get(key: string): Promise<unknown> {
    const v = this.data.get(key);
    return v === undefined ? undefined : JSON.parse(JSON.stringify(v));
  }

  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
    this.log.add('storage', { key, value });
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
    this.log.add('storage', { key, removed: true });
  }
}

/** The secure store; set `secure` false for a host that has none. */
export class FakeCredentials implements Credentials {
  readonly passwords = new Map<string, string>();
  secure = true;
  constructor(private readonly log: FakeLog) {}

  async getPassword(id: string): Promise<string> {
    return this.passwords.get(id) ?? '';
  }

  async storePassword(id: string, password: string): Promise<boolean> {
    this.log.add('storePassword', { id });
    if (!this.secure) return false;
    this.passwords.set(id, password);
    return true;
  }
}

/** Scans answer from `results` in turn; with none left the user cancels (code 0). */
export class FakeScanner implements Scanner {
  readonly results: ScanResult[] = [];
  readonly scans: Array<{ allowAlbum?: boolean }> = [];
  constructor(private readonly log: FakeLog) {}

  async scan(opts?: { allowAlbum?: boolean }): Promise<ScanResult> {
    this.scans.push({ ...opts });
    this.log.add('scan', { ...opts });
    return this.results.shift() ?? { code: 0, text: '', cancelled: true };
  }

  readonly signals: ScanSignal[] = [];
  signal(kind: ScanSignal): void {
    this.signals.push(kind);
    this.log.add('scanSignal', { kind });
  }
}

/** The phone's position; null means none can be had. */
export class FakeLocation implements Location {
  position: Position | null = {
    longitude: 121.5,
    latitude: 31.2,
    address: { province: '上海市', city: '上海市', district: '浦东新区', street: '张江路', streetNum: '88号' },
  };
  calls = 0;
  constructor(private readonly log: FakeLog) {}

  async getPosition(): Promise<Position> {
    this.calls += 1;
    this.log.add('getPosition');
    if (!this.position) throw new Error('no position');
    return JSON.parse(JSON.stringify(this.position)) as Position;
  }
}

/** Fingerprints: supported and enrolled by default; each authentication answers from `answers` (true when none). */
export class FakeBiometrics implements Biometrics {
  supported = true;
  enrolled = true;
  readonly answers: boolean[] = [];
  readonly challenges: Array<{ challenge: string; prompt: string }> = [];
  constructor(private readonly log: FakeLog) {}

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async isEnrolled(): Promise<boolean> {
    return this.enrolled;
  }

  async authenticate(challenge: string, prompt: string): Promise<boolean> {
    this.challenges.push({ challenge, prompt });
    this.log.add('authenticate', { challenge, prompt });
    return this.answers.length > 0 ? this.answers.shift()! : true;
  }
}

export class FakePhone implements Phone {
  readonly dialled: string[] = [];
  readonly opened: string[] = [];
  readonly installed = new Set<string>();
  constructor(private readonly log: FakeLog) {}

  dial(number: string): void {
    this.dialled.push(number);
    this.log.add('dial', { number });
  }

  openUrl(url: string): void {
    this.opened.push(url);
    this.log.add('openUrl', { url });
  }

  async isAppInstalled(pkg: string): Promise<boolean> {
    return this.installed.has(pkg);
  }
}

export class FakeFiles implements Files {
  readonly saved: Array<{ folder: string; name: string; data: Uint8Array; mime: string }> = [];
  constructor(private readonly log: FakeLog) {}

  async saveDocument(folder: string, name: string, data: Uint8Array, mime: string): Promise<string> {
    this.saved.push({ folder, name, data, mime });
    this.log.add('saveDocument', { folder, name, mime, size: data.length });
    return `${folder}/${name}`;
  }
}

export class FakeShare implements Share {
  /** The picture every render gives; null makes rendering fail (with `renderError`). */
  picture: string | null = 'data:image/png;base64,iVBORw0KGgo=';
  renderError: unknown = new Error('render failed');
  /** While set, renders wait for it (a slow renderer). */
  renderGate: Promise<void> | null = null;
  /** How many pictures a poster is drawn into, and whether below the density asked for. */
  pictureCount = 1;
  scaled = false;
  /** False: temporary picture files can't be written. */
  writable = true;
  /** How shares end, in turn; when none is left, shared. */
  readonly outcomes: ShareOutcome[] = [];
  readonly renders: Array<{ selector: string; size?: RenderSize }> = [];
  /** Every poster drawn, with its width. */
  readonly posters: Array<{ poster: Poster; width: number }> = [];
  /** The data of every temporary picture file written, by path. */
  readonly files = new Map<string, string>();
  readonly shares: Array<{ paths: string[] } & SharePictureOptions> = [];
  constructor(private readonly log: FakeLog) {}

  async renderToPng(selector: string, size?: RenderSize): Promise<string> {
    this.renders.push({ selector, size });
    this.log.add('renderToPng', { selector, size });
    if (this.renderGate) await this.renderGate;
    if (this.picture === null) throw this.renderError;
    return this.picture;
  }

  async renderPoster(
    poster: Poster,
    opts: PosterPictureOptions,
    progress?: (n: number, m: number) => void,
  ): Promise<PosterPictures> {
    const { signal, ...rest } = opts;
    this.posters.push({ poster, ...rest });
    this.log.add('renderPoster', { units: poster.units.length, ...rest });
    const pictures: string[] = [];
    for (let n = 1; n <= this.pictureCount; n++) {
      signal?.throwIfAborted();
      progress?.(n, this.pictureCount);
      if (this.renderGate) await this.renderGate;
      signal?.throwIfAborted();
      if (this.picture === null) throw this.renderError;
      pictures.push(this.picture);
    }
    return { pictures, scale: this.scaled ? 0.75 : 1, scaled: this.scaled };
  }

  async writeTempPicture(png: string): Promise<string> {
    this.log.add('writeTempPicture', { size: png.length });
    if (!this.writable) throw new Error('no space');
    const path = `_doc/share/${this.files.size + 1}.png`;
    this.files.set(path, png);
    return path;
  }

  async sharePictures(paths: string[], opts: SharePictureOptions): Promise<ShareOutcome> {
    this.shares.push({ paths, ...opts });
    this.log.add('sharePictures', { paths, ...opts });
    return this.outcomes.shift() ?? { status: 'shared' };
  }
}

/**
 * System information arrives at once ("now"), when `deliverInfo()` is called ("late"), or never;
 * element measurements come from `rects` by selector.
 */
export class FakeSystem implements System {
  info: SystemInfo = { os: 'Android', statusBarHeight: 24, windowWidth: 375, windowHeight: 667 };
  infoMode: 'now' | 'late' | 'never' = 'now';
  readonly rects = new Map<string, Rect[]>();
  readonly orientations: Array<'portrait' | 'landscape' | 'any'> = [];
  /** Whether orientation locks are granted. */
  orientationGranted = true;
  launch = '';
  query = '';
  private waiting: Array<(i: SystemInfo) => void> = [];
  constructor(private readonly log: FakeLog) {}

  getSystemInfo(): Promise<SystemInfo> {
    if (this.infoMode === 'now') return Promise.resolve({ ...this.info });
    return new Promise((resolve) => {
      if (this.infoMode === 'late') this.waiting.push(resolve);
    });
  }

  /** Hands the system information to every caller still waiting for it. */
  deliverInfo(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve({ ...this.info });
  }

  async select(selector: string): Promise<Rect | null> {
    return this.rects.get(selector)?.[0] ?? null;
  }

  async selectAll(selector: string): Promise<Rect[]> {
    return [...(this.rects.get(selector) ?? [])];
  }

  async lockOrientation(o: 'portrait' | 'landscape' | 'any'): Promise<boolean> {
    this.orientations.push(o);
    this.log.add('lockOrientation', { orientation: o });
    return this.orientationGranted;
  }

  launchArgs(): string {
    return this.launch;
  }

  clearLaunchArgs(): void {
    this.launch = '';
  }

  queryString(): string {
    return this.query;
  }
}

/** The clipboard: what was copied, in order; `fails` makes every copy fail. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  fails = false;
  constructor(private readonly log: FakeLog) {}

  async writeText(text: string): Promise<boolean> {
    this.log.add('clipboard', { length: text.length, ok: !this.fails });
    if (this.fails) return false;
    this.texts.push(text);
    return true;
  }
}

/** Idle-time work waits until the test runs it (`runIdle`); the first screen counts as loaded. */
export class FakeSchedule implements Schedule {
  private pending = new Set<() => unknown>();

  whenIdle(task: () => unknown): () => void {
    this.pending.add(task);
    return () => this.pending.delete(task);
  }

  afterLoad(task: () => void): void {
    task();
  }

  /** How many idle tasks wait. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Runs every idle task that waits, once. */
  async runIdle(): Promise<void> {
    const tasks = [...this.pending];
    this.pending.clear();
    await Promise.all(tasks.map((t) => t()));
  }
}
