/*
 * Checks how readConfig turns environment variables into settings: the defaults, the values it
 * accepts and the ones it refuses. Cases pass in a small object of their own, so variables set on
 * the machine running the tests play no part. Accepted values are compared with the returned
 * config, while refused ones go through a helper that hands back the message lines of the
 * SettingsError.
 */
import { describe, expect, it } from 'vitest';
import { readConfig, SettingsError } from './config';

function refusal(env: Record<string, string>): string[] {
  try {
    readConfig(env);
  } catch (err) {
    // Errors of another kind are passed on, so a crash while reading is not taken for a refusal.
    if (err instanceof SettingsError) return err.lines;
    throw err;
  }
  // Reached when readConfig returned normally; the environment is printed to show which value got
  // through.
  throw new Error(`accepted ${JSON.stringify(env)}`);
}

describe('settings', () => {
  it('keeps every default when nothing is set, and an empty variable counts as unset', () => {
    // Empty values are dropped before the schema sees them; SEED_DEMO='' would otherwise be
    // refused as neither 0 nor 1.
    for (const env of [{}, { PORT: '', SESSION_HOURS: '', BODY_LIMIT: '', SEED_DEMO: '', LOG: '' }]) {
      // Compares just the keys listed, so a new setting's default goes unchecked until it is added
      // here.
      expect(readConfig(env)).toMatchObject({
        port: 8080,
        host: '127.0.0.1',
        databaseUrl: '',
        demoPassword: 'demo1234',
        sessionHours: 12,
        seedDemo: true,
        demoOrders: 0,
        bodyLimit: 1048576,
        loginRate: 60,
        loginFloorMs: 300,
        hashConcurrency: 2,
        hashQueue: 64,
        sqliteBusyMs: 5000,
        pruneMinutes: 60,
        keepReservedDays: 7,
        keepLoginFailuresDays: 1,
        keepSessionsDays: 7,
        keepOutboxDays: 90,
        keepIdempotencyHours: 48,
        wxVerifyUrl: '',
        logLevel: 'warn',
      });
    }
  });

  // Values arrive as text and are coerced, so '1e6' becomes 1000000. Both ends of the port range
  // are accepted. Months in Date count from 0, so 5 is June, and a CLOCK_AT without a time means
  // local midnight.
  it.each([
    ['BODY_LIMIT', '1e6', { bodyLimit: 1_000_000 }],
    ['BODY_LIMIT', '65536', { bodyLimit: 65536 }],
    ['PORT', '0', { port: 0 }],
    ['PORT', '65535', { port: 65535 }],
    ['SESSION_HOURS', '1', { sessionHours: 1 }],
    ['SEED_DEMO', '0', { seedDemo: false }],
    ['PRUNE_MINUTES', '0', { pruneMinutes: 0 }],
    ['HASH_QUEUE', '0', { hashQueue: 0 }],
    ['DATABASE_URL', 'postgres://postgres@127.0.0.1:55432/x', { databaseUrl: 'postgres://postgres@127.0.0.1:55432/x' }],
    ['WX_VERIFY_URL', 'https://wx.example.org/verify', { wxVerifyUrl: 'https://wx.example.org/verify' }],
    ['LOG', 'info', { logLevel: 'info' }],
    ['CLOCK_AT', '2028-02-29T10:00:00', { clockAt: new Date(2028, 1, 29, 10, 0, 0) }],
    ['CLOCK_AT', '2026-06-15', { clockAt: new Date(2026, 5, 15) }],
  ])('reads %s=%s', (name, value, expected) => {
    expect(readConfig({ [name]: value })).toMatchObject(expected);
  });

  // 2026-02-30 fits the CLOCK_AT pattern, but Date rolls it over to 2 March; localDateTime sees
  // that month and day differ and answers undefined, which readConfig refuses.
  it.each([
    ['PORT', 'abc', 'a port number from 0 to 65535'],
    ['PORT', '70000', 'a port number from 0 to 65535'],
    ['PORT', '80.5', 'a port number from 0 to 65535'],
    ['SESSION_HOURS', '-5', 'a whole number of hours, at least 1'],
    ['SESSION_HOURS', '0', 'a whole number of hours, at least 1'],
    ['BODY_LIMIT', '1MB', 'a whole number of bytes'],
    ['BODY_LIMIT', '0', 'a whole number of bytes'],
    ['LOGIN_RATE', '0', 'a whole number of logins per minute, at least 1'],
    ['HASH_CONCURRENCY', 'two', 'a whole number, at least 1'],
    ['KEEP_OUTBOX_DAYS', '-1', 'a whole number of days'],
    ['SEED_DEMO', 'no', 'one of 0, 1'],
    ['LOG', '1', 'one of fatal, error, warn, info, debug, trace, silent'],
    ['DATABASE_URL', 'localhost:5432', 'a PostgreSQL connection string'],
    ['WX_VERIFY_URL', 'wx.example.org', 'an http or https address'],
    ['CLOCK_AT', 'tomorrow', 'a local date and time of the form 2026-06-15T10:00:00'],
    ['CLOCK_AT', '2026-02-30T10:00:00', 'a local date and time of the form 2026-06-15T10:00:00'],
  ])('refuses %s=%s, naming it, its value and the form expected', (name, value, form) => {
    // One variable is set, so one line is due even if the schema reports several errors for it:
    // names are deduplicated.
    const lines = refusal({ [name]: value });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`${name}="${value}"`);
    expect(lines[0]).toContain(form);
  });

  it('names every setting that does not parse at once, and hides a password in an address', () => {
    // The address has one slash after the scheme, so it fails the pattern and its value reaches
    // the message, where ":s3cret@" becomes ":***@".
    const lines = refusal({ PORT: 'abc', SESSION_HOURS: '-5', DATABASE_URL: 'postgresql:/app:s3cret@db/x' });
    expect(lines).toHaveLength(3);
    expect(lines.join('\n')).not.toContain('s3cret');
    expect(lines.find((l) => l.includes('DATABASE_URL'))).toContain('app:***@db');
  });
});
