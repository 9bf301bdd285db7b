/** The server's clock: the real one, or one that starts at a given instant and runs on from it. */
export type Clock = () => Date;

/** The local date and time the test suites seed the demo at and start the server's clock from. */
export const TEST_START = new Date(2026, 5, 15, 10, 0, 0);

/** A clock that reads `start` now and runs on in real time. */
export function clockFrom(start: Date): Clock {
  const offset = start.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}

/**
 * Parses CLOCK_AT ("2026-06-15T10:00:00", local time): the instant the server's clock starts at,
 * or undefined for the real clock when empty. Throws with the setting's name when it is no date.
 */
export function parseClockAt(value: string | undefined): Date | undefined {
  if (!value) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value);
  const at = m && new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  if (!m || !at || at.getMonth() !== +m[2] - 1 || at.getDate() !== +m[3]) {
    throw new Error(`CLOCK_AT: "${value}" is not a local date and time of the form 2026-06-15T10:00:00`);
  }
  return at;
}
