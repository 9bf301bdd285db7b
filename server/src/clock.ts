/** The server's clock: the real one, or one that starts at a given instant and runs on from it. */
export type Clock = () => Date;

/** The local date and time the test suites seed the demo at and start the server's clock from. */
export const TEST_START = new Date(2026, 5, 15, 10, 0, 0);

/** A clock that reads `start` now and runs on in real time. */
export function clockFrom(start: Date): Clock {
  const offset = start.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}

/** The form CLOCK_AT takes: a local date, optionally with a time. */
export const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** A local date and time of LOCAL_DATE_TIME's form, or undefined when it names no day of the calendar. */
export function localDateTime(value: string): Date | undefined {
  const m = LOCAL_DATE_TIME.exec(value);
  if (!m) return undefined;
  const at = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  return at.getMonth() === +m[2] - 1 && at.getDate() === +m[3] ? at : undefined;
}
