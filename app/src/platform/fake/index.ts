/*
 * Assembles one in-memory host out of separate fakes and re-exports what a test needs to script
 * and inspect them. Most parts receive the same log instance at construction, so their events fall
 * into one order across parts. Page opens run through the host's page stack, whose missing routes
 * come back here and surface as a toast on the fake UI.
 */
import { type PageEntry, reportAbsent } from '../pagestack';
import type { Kits, Platform } from '../types';
import {
  FakeBiometrics,
  FakeClipboard,
  FakeCredentials,
  FakeFiles,
  FakeLocation,
  FakePhone,
  FakeScanner,
  FakeSchedule,
  FakeShare,
  FakeStorage,
  FakeSystem,
} from './devices';
import { FakeHost } from './host';
import { FakeHttp } from './http';
import { fakeKits } from './kits';
import { FakeLog } from './log';
import { FakeUi } from './ui';

/**
 * The scriptable test double of every host interface. Each part records what it was asked,
 * in its own lists and on the shared timeline `log`, and answers as scripted.
 */
export class FakePlatform implements Platform {
  /**
   * Must stay the first field: initialisers run in textual order, and the ones below read
   * `this.log`.
   */
  readonly log = new FakeLog();
  readonly host: FakeHost;
  readonly http = new FakeHttp(this.log);
  readonly storage = new FakeStorage(this.log);
  readonly session = new FakeStorage(this.log);
  readonly credentials = new FakeCredentials(this.log);
  readonly ui = new FakeUi(this.log);
  readonly scanner = new FakeScanner(this.log);
  readonly location = new FakeLocation(this.log);
  readonly biometrics = new FakeBiometrics(this.log);
  readonly phone = new FakePhone(this.log);
  readonly files = new FakeFiles(this.log);
  readonly share = new FakeShare(this.log);
  readonly system = new FakeSystem(this.log);
  readonly clipboard = new FakeClipboard(this.log);
  /**
   * Gets no log, unlike its neighbours.
   */
  readonly schedule = new FakeSchedule();
  /**
   * Not readonly, so a test can swap in other kits after construction.
   */
  kits: Kits = fakeKits(this.log);

  /**
   * With the default empty table every route counts as absent.
   */
  constructor(pages: ReadonlyMap<string, PageEntry> = new Map()) {
    // With no pages, `navigateTo('/pages/x')` logs "navigate", "absent", then "toast", and
    // resolves false.
    this.host = new FakeHost(pages, this.log, (route) =>
      reportAbsent(this.ui, route, (msg) => this.log.add('absent', { route, msg })),
    );
  }
}

export { type FakeChart, FakeCharts } from './charts';
export type { FakeNavigation } from './host';
export { FAIL, type FakeRequest, type Handler, HOLD, withStatus } from './http';
export { FakeMap, fakeKits } from './kits';
export type { FakeEvent } from './log';
export type { FakeModal, FakeToast } from './ui';
export {
  FakeBiometrics,
  FakeClipboard,
  FakeCredentials,
  FakeFiles,
  FakeHost,
  FakeHttp,
  FakeLocation,
  FakeLog,
  FakePhone,
  FakeScanner,
  FakeSchedule,
  FakeShare,
  FakeStorage,
  FakeSystem,
  FakeUi,
};
