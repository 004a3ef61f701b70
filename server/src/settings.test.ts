import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { setting, settingsTable } from './settings';

/** The Markdown tables of the README's settings section, in order, each as its lines. */
function readmeTables(): string[][] {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const section = readme.slice(readme.indexOf('\n## Settings\n'), readme.indexOf('\n## ', readme.indexOf('\n## Settings\n') + 1));
  const tables: string[][] = [];
  let current: string[] | undefined;
  for (const line of section.split('\n')) {
    if (line.startsWith('|')) (current ??= tables[tables.push([]) - 1]).push(line);
    else current = undefined;
  }
  return tables;
}

describe('the settings list', () => {
  it("is what the README's settings tables say: the server's, then the app's deployment settings", () => {
    // after a change to the list: npm run settings-table -w server
    expect(readmeTables()).toEqual([settingsTable('server').split('\n'), settingsTable('app').split('\n')]);
  });

  it.each([
    ['an unset whole number takes its default', {}, 'CURAVO_PORT', 8100],
    ['an empty one too', { CURAVO_PORT: '' }, 'CURAVO_PORT', 8100],
    ['0 where it means the default', { CURAVO_DB_POOL_SIZE: '0' }, 'CURAVO_DB_POOL_SIZE', 10],
    [
      'a list drops blanks',
      { CURAVO_CORS_ORIGINS: ' https://a.example, ,https://b.example' },
      'CURAVO_CORS_ORIGINS',
      ['https://a.example', 'https://b.example'],
    ],
    ['an empty text takes its default', { CURAVO_MAIL_FROM: '' }, 'CURAVO_MAIL_FROM', 'Curavo <no-reply@localhost>'],
    ['where empty is a value, it is kept', { CURAVO_S3_PREFIX: '' }, 'CURAVO_S3_PREFIX', ''],
    ['an empty optional text is unset', { DATABASE_URL: '' }, 'DATABASE_URL', undefined],
    ['a limit is count over seconds', { CURAVO_LIMIT_JOIN_CODE: ' 3/60 ' }, 'CURAVO_LIMIT_JOIN_CODE', { count: 3, seconds: 60 }],
    ['an unset limit takes its default', {}, 'CURAVO_LIMIT_LOGIN_ACCOUNT', { count: 10, seconds: 900 }],
    ['jobs run unless switched off', { CURAVO_JOBS: 'no' }, 'CURAVO_JOBS', true],
  ] as const)('%s', (_case, env, name, value) => {
    expect(setting(env, name)).toEqual(value);
  });

  it.each([
    [{ CURAVO_PORT: '80.5' }, 'CURAVO_PORT', 'CURAVO_PORT must be a whole number, not "80.5"'],
    [{ CURAVO_PORT: "$'8" }, 'CURAVO_PORT', 'CURAVO_PORT must be a whole number, not "$\'8"'],
    [{ CURAVO_STATEMENT_TIMEOUT_MS: '0' }, 'CURAVO_STATEMENT_TIMEOUT_MS', 'CURAVO_STATEMENT_TIMEOUT_MS must be above 0'],
    [{ CURAVO_SESSION_IDLE_DAYS: '0' }, 'CURAVO_SESSION_IDLE_DAYS', 'CURAVO_SESSION_IDLE_DAYS must be a whole number above 0, not "0"'],
    [{ CURAVO_UPLOAD_MAX_BYTES: '-1' }, 'CURAVO_UPLOAD_MAX_BYTES', 'CURAVO_UPLOAD_MAX_BYTES must be a whole number of bytes, not "-1"'],
    [{ CURAVO_LIMIT_LOGIN_ADDRESS: '5/0' }, 'CURAVO_LIMIT_LOGIN_ADDRESS', 'CURAVO_LIMIT_LOGIN_ADDRESS must be "count/seconds", such as "10/900", not "5/0"'],
    [{ CURAVO_JOB_POLL_MS: '5' }, 'CURAVO_JOB_POLL_MS', 'CURAVO_JOB_POLL_MS must be a whole number of milliseconds, at least 10'],
  ] as const)('refuses %o, naming the setting', (env, name, message) => {
    expect(() => setting(env, name)).toThrow(message);
  });
});
