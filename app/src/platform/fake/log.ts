/** One thing the app asked of the fake host, in the order asked. */
export interface FakeEvent {
  kind: string;
  [detail: string]: unknown;
}

/** The shared timeline of every part of the fake platform. */
export class FakeLog {
  readonly events: FakeEvent[] = [];

  add(kind: string, detail: Record<string, unknown> = {}): void {
    this.events.push({ kind, ...detail });
  }

  /** The events of some kinds, in order. */
  of(...kinds: string[]): FakeEvent[] {
    return this.events.filter((e) => kinds.includes(e.kind));
  }

  clear(): void {
    this.events.length = 0;
  }
}
