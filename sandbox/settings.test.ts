/*
 * Checks how environment variables and command line flags combine into options, and that an
 * argument which cannot be understood stops the start.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv, UsageError } from './settings.ts';

describe('settingsFromEnv', () => {
  // A PORT of "abc" becomes undefined, so resolveSettings falls back to 8080, while "--port x"
  // throws. Where both are given, the flag wins: 8701 over 8700.
  it.each([
    [[], {}, { fresh: false, port: undefined, db: undefined }],
    [['--fresh'], { PORT: '8700' }, { fresh: true, port: 8700 }],
    [['--port', '8701', '--db', 'x.db'], { PORT: '8700', SANDBOX_DB: 'y.db' }, { port: 8701, db: 'x.db' }],
    [[], { SANDBOX_DB: 'y.db', PORT: 'abc' }, { db: 'y.db', port: undefined }],
  ])('reads %j with %j', (argv, env, expected) => {
    expect(settingsFromEnv(env, argv)).toMatchObject(expected);
  });

  // A mistyped or incomplete flag would otherwise start on the default port and database.
  it.each([[['--prot', '8700']], [['--port']], [['--port', 'x']], [['--db']], [['8700']]])(
    'refuses %j',
    (argv) => {
      expect(() => settingsFromEnv({}, argv)).toThrow(UsageError);
    },
  );
});
