// Every setting the server reads: its name, how its text is read, its default and what it means.
// Code reads a setting only through `setting(env, NAME)`; the README's settings tables are made
// from this list (`settingsTable`), and a test keeps them the same.
import { DEFAULT_OPEN_MAPS } from '@curavo/contract';
import type { Limit } from './policy/limits';
import { DEFAULT_SESSION_IDLE_DAYS } from './policy/sessions';
import { DEFAULT_QUERY_LIMITS } from './store/query-cost';

/** The environment a setting is read from (`process.env`, or a test's own). */
export type Env = Readonly<Record<string, string | undefined>>;

interface Setting<T> {
  read(raw: string | undefined, name: string): T;
  /** the default as the README shows it */
  shown: string;
  meaning: string;
  /** which of the README's tables lists it: the server's, or the app's deployment settings served at `/app-config.json` */
  table: 'server' | 'app';
}

const unset = (raw: string | undefined): raw is undefined | '' => raw === undefined || raw === '';

/**
 * A whole number; an empty setting takes the default. `zero`: refuse 0, or take the default for it.
 * `message`: the refusal, `$name` and `$value` filled in.
 */
function whole(fallback: number, options: { zero?: 'refuse' | 'default'; message?: string } = {}) {
  return (raw: string | undefined, name: string): number => {
    if (unset(raw)) return fallback;
    const refuse = (message: string) => new Error((options.message ?? message).replace('$name', name).replace('$value', () => raw));
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 0) throw refuse('$name must be a whole number, not "$value"');
    if (n === 0 && options.zero === 'refuse') throw refuse('$name must be above 0');
    return n === 0 && options.zero === 'default' ? fallback : n;
  };
}

/** A whole number above 0, refused otherwise with one message. */
const aboveZero = (fallback: number) => whole(fallback, { zero: 'refuse', message: '$name must be a whole number above 0, not "$value"' });

/** Text; `kept`: an empty setting is its value, else it takes the default. */
const text =
  (fallback: string, kept = false) =>
  (raw: string | undefined): string =>
    kept ? (raw ?? fallback) : unset(raw) ? fallback : raw;

/** Text that may be absent; empty counts as absent unless `kept`. */
const optional =
  (kept = false) =>
  (raw: string | undefined): string | undefined =>
    kept ? raw : unset(raw) ? undefined : raw;

/**
 * The origin of an address (scheme, host, port) that may be absent: the socket's client would
 * take a path for a namespace, so one is refused.
 */
const origin =
  () =>
  (raw: string | undefined, name: string): string | undefined => {
    if (unset(raw)) return undefined;
    const refuse = () => new Error(`${name} must be an address without a path, such as https://curavo.example:4600, not "${raw}"`);
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw refuse();
    }
    if (!/^(https?|wss?):$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username || url.password) throw refuse();
    return url.origin;
  };

/** A comma-separated list, blanks dropped. */
const list = () => (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

const flag = (pattern: RegExp) => (raw: string | undefined) => pattern.test(raw ?? '');

function limit(fallback: string) {
  const parse = (raw: string, name: string): Limit => {
    const m = /^(\d+)\/(\d+)$/.exec(raw.trim());
    if (!m || Number(m[2]) === 0) throw new Error(`${name} must be "count/seconds", such as "10/900", not "${raw}"`);
    return { count: Number(m[1]), seconds: Number(m[2]) };
  };
  return (raw: string | undefined, name: string): Limit => parse(unset(raw) ? fallback : raw, name);
}

function def<T>(read: Setting<T>['read'], shown: string, meaning: string, table: Setting<T>['table'] = 'server'): Setting<T> {
  return { read, shown, meaning, table };
}

const code = (value: string | number) => `\`${value}\``;

// In the README's order; each table lists its settings in this order.
export const SETTINGS = {
  CURAVO_HOST: def(text('127.0.0.1', true), code('127.0.0.1'), 'address the gateway and relay listen on (`0.0.0.0` to serve a network)'),
  CURAVO_PORT: def(whole(8100), code(8100), 'port of the gateway and the app'),
  CURAVO_SOCKET_PORT: def(
    whole(4600),
    code(4600),
    "port of the messaging relay (Socket.IO), for phone builds that dial the site's port 4600; the gateway's port takes the same connections",
  ),
  CURAVO_DATA_DIR: def(
    text('data', true),
    code('./data'),
    'the PGlite files, uploaded pictures, outgoing mail, the generated client credentials, the geoip data of `npm run geoip-update`',
  ),
  DATABASE_URL: def(optional(), 'unset', 'use this PostgreSQL server instead of PGlite'),
  CURAVO_DB_POOL_SIZE: def(whole(10, { zero: 'default' }), code(10), 'connections each process keeps to PostgreSQL'),
  CURAVO_STATEMENT_TIMEOUT_MS: def(
    whole(5000, { zero: 'refuse' }),
    code(5000),
    "the longest one statement may run: PostgreSQL's `statement_timeout` on every connection; on the embedded store its thread is ended and the store reopened. A request that reaches it answers `error` (the schema changes at start have no deadline)",
  ),
  CURAVO_DB_CONNECT_TIMEOUT_MS: def(
    whole(3000, { zero: 'refuse' }),
    code(3000),
    'how long a statement waits for a PostgreSQL connection, or for its turn on the embedded store; past it (a store down, frozen or swamped) the gateway answers HTTP 503 with `Retry-After`',
  ),
  REDIS_URL: def(
    optional(),
    'unset',
    "carry socket events between several relay nodes through Redis, and keep the abuse limits' counters there (else they are in the store)",
  ),
  CURAVO_REDIS_KEY: def(
    text('socket.io'),
    code('socket.io'),
    "prefix of the relay's Redis channels and the limits' keys: one per deployment when deployments share a Redis",
  ),
  // set but empty is refused as malformed, not taken for unset
  CURAVO_CLIENT_ID: def(optional(true), 'generated', "the gateway's client id: 24 lowercase hexadecimal digits"),
  CURAVO_CLIENT_SECRET: def(
    optional(true),
    'generated',
    "the gateway's client secret: 40 letters and digits. When either is unset both are generated once per data folder and kept in `<data>/client.json` (mode 600); the secret is never printed or logged",
  ),
  CURAVO_CORS_ORIGINS: def(
    list(),
    'none',
    'extra origins (comma-separated) allowed to call the gateway from a browser; the Capacitor and Ionic schemes and localhost are always allowed',
  ),
  CURAVO_APP_DIR: def(optional(true), code('app/www'), 'the built app served at `/`'),
  CURAVO_FIND_DEFAULT_LIMIT: def(whole(100), code(100), 'documents a find returns when it names no `limit`'),
  CURAVO_FIND_MAX_LIMIT: def(whole(1000), code(1000), 'the most documents one find returns, whatever `limit` says (`total` still counts every match)'),
  CURAVO_GROUP_MAX_LIMIT: def(whole(10000), code(10000), 'the most groups a `findunique` returns (`_limit`)'),
  CURAVO_QUERY_MAX_SORT_KEYS: def(
    whole(DEFAULT_QUERY_LIMITS.maxSortKeys, { zero: 'refuse' }),
    code(DEFAULT_QUERY_LIMITS.maxSortKeys),
    'the most fields one `sort` names',
  ),
  CURAVO_QUERY_MAX_OR_BRANCHES: def(
    whole(DEFAULT_QUERY_LIMITS.maxOrBranches, { zero: 'refuse' }),
    code(DEFAULT_QUERY_LIMITS.maxOrBranches),
    'the most `$or` branches in one query document, nested ones included',
  ),
  CURAVO_QUERY_MAX_CONDITIONS: def(
    whole(DEFAULT_QUERY_LIMITS.maxConditions, { zero: 'refuse' }),
    code(DEFAULT_QUERY_LIMITS.maxConditions),
    'the most conditions in one query document, those in `$or` branches included; each operator of a field counts',
  ),
  CURAVO_QUERY_MAX_REPEAT_NESTING: def(
    whole(DEFAULT_QUERY_LIMITS.maxRepeatNesting),
    code(DEFAULT_QUERY_LIMITS.maxRepeatNesting),
    'how deep repetitions may nest in a `regex` pattern where one of them is counted (`{m,n}`): at 1, `(\\w{1,9}){1,9}`, `(a*){2,}` and `(a{2})+` are refused, `a{2}b{3}` and `(a+)+` are not',
  ),
  CURAVO_LOG_LEVEL: def(
    text('warn', true),
    code('warn'),
    "`fatal`, `error`, `warn`, `info`, `debug`; logs are JSON lines on standard output, credentials replaced by `[hidden]`; an error line names the error's kind, code and place, never a statement's values, a request's body or a value quoted in its message",
  ),
  CURAVO_SHUTDOWN_TIMEOUT_MS: def(
    whole(25_000, { zero: 'refuse', message: 'CURAVO_SHUTDOWN_TIMEOUT_MS must be a whole number of milliseconds above 0' }),
    code(25000),
    'on SIGTERM or SIGINT the server stops taking connections, answers the requests in flight, closes sockets, job workers and store; after this long it exits anyway',
  ),
  CURAVO_GEOIP_FIXED: def(optional(), 'unset', 'e.g. `KE,Nairobi,00100`: answer every geoip request with this place (development, tests)'),
  CURAVO_GEOIP_DB: def(
    list(),
    '`<data>/geoip/dbip-city-lite.mmdb` when `npm run geoip-update` fetched it, else the database shipped in the npm package',
    'comma-separated MaxMind DB files to use instead; the first match wins',
  ),
  CURAVO_GEOIP_UPDATE_URL: def(
    text('https://download.db-ip.com/free/dbip-city-lite-{month}.mmdb.gz'),
    "DB-IP's monthly download address",
    'where `npm run geoip-update` fetches the database (`{month}` stands for `YYYY-MM`)',
  ),
  CURAVO_TRUSTED_PROXIES: def(list(), 'none', 'addresses or CIDR ranges (or `loopback`, `linklocal`, `uniquelocal`) whose `X-Forwarded-For` is believed'),
  CURAVO_SITEINFO_ALLOW_LOOPBACK: def(flag(/^(1|true|yes)$/i), 'off', 'let link previews fetch loopback pages (tests only)'),
  CURAVO_UPLOAD_MAX_BYTES: def(
    whole(10 * 1024 * 1024, { zero: 'refuse', message: 'CURAVO_UPLOAD_MAX_BYTES must be a whole number of bytes, not "$value"' }),
    code(10485760),
    'largest accepted photo',
  ),
  CURAVO_PUBLIC_URL: def(
    optional(),
    "the request's own address",
    "the public base address of the gateway: picture addresses and the app's server settings use it",
  ),
  CURAVO_S3_BUCKET: def(
    optional(),
    'unset',
    'keep uploaded pictures in this S3-compatible bucket instead of `<data>/uploads`; then `CURAVO_S3_ENDPOINT`, `CURAVO_S3_ACCESS_KEY_ID` and `CURAVO_S3_SECRET_ACCESS_KEY` are required',
  ),
  CURAVO_S3_ENDPOINT: def(optional(), 'unset', "the bucket's S3 endpoint address"),
  CURAVO_S3_ACCESS_KEY_ID: def(optional(), 'unset', "the bucket's access key id"),
  CURAVO_S3_SECRET_ACCESS_KEY: def(optional(), 'unset', "the bucket's secret access key; never logged"),
  CURAVO_S3_REGION: def(text('us-east-1'), code('us-east-1'), "the bucket's region"),
  // empty is a prefix too: the bucket's root
  CURAVO_S3_PREFIX: def(text('uploads/', true), code('uploads/'), 'key prefix of the pictures inside the bucket (empty: its root)'),
  CURAVO_SESSION_IDLE_DAYS: def(
    aboveZero(DEFAULT_SESSION_IDLE_DAYS),
    code(DEFAULT_SESSION_IDLE_DAYS),
    'a session token unused for this many days expires; the app then asks the user to log in again',
  ),
  CURAVO_JOIN_WINDOW_MINUTES: def(aboveZero(10), code(10), 'how long after finding a pharmacy by its id and join code a session may save a staff role for it'),
  CURAVO_FACEBOOK_APP_SECRET: def(
    optional(),
    'unset',
    'the Facebook app secret: Facebook access tokens are checked with the Graph API and, when set, an app-secret proof',
  ),
  CURAVO_LIMIT_LOGIN_ACCOUNT: def(
    limit('10/900'),
    code('10/900'),
    'log-in attempts per account (whichever of its e-mail, telephone or user name is used), as count/seconds, counted across all server processes (`docs/security.md`); more get HTTP 429',
  ),
  CURAVO_LIMIT_LOGIN_ADDRESS: def(limit('100/900'), code('100/900'), 'log-in attempts per client address'),
  CURAVO_LIMIT_SIGNUP_ADDRESS: def(limit('20/3600'), code('20/3600'), 'sign-ups per client address'),
  CURAVO_LIMIT_RECOVERY_ADDRESS: def(limit('10/3600'), code('10/3600'), 'password-recovery mails per client address'),
  CURAVO_LIMIT_RECOVERY_EMAIL: def(limit('3/3600'), code('3/3600'), 'password-recovery mails per e-mail address'),
  CURAVO_LIMIT_JOIN_CODE: def(limit('20/600'), code('20/600'), 'pharmacy join-code look-ups per address and per account'),
  CURAVO_SOCKET_EVENTS_PER_SECOND: def(whole(20, { zero: 'default' }), code(20), 'events one socket connection may send per second; more are dropped'),
  CURAVO_SMTP_URL: def(
    optional(),
    'unset',
    'send mail through this SMTP relay, e.g. `smtps://user:password@smtp.example.com:465` (`smtp://` with STARTTLS on 587); unset: each mail is written as an `.eml` file into `<data>/outbox/` (mode 600). Never logged',
  ),
  CURAVO_MAIL_FROM: def(
    text('Curavo <no-reply@localhost>'),
    code('Curavo <no-reply@localhost>'),
    "the sender of the service's mails; set it with `CURAVO_SMTP_URL`",
  ),
  CURAVO_FCM_CREDENTIALS: def(
    (raw) => raw?.trim() || undefined,
    'unset',
    "the Firebase project's service-account key (the JSON file's path, or its JSON text): device pushes go through FCM's HTTP v1 API (Android, and iOS through the project's APNs key); unset: pushes are only recorded in memory",
  ),
  CURAVO_VAPID_PUBLIC_KEY: def(
    optional(),
    'generated',
    "the public key of the VAPID key pair (P-256, base64url, as `npx web-push generate-vapid-keys` prints them) with which web pushes reach the installed web app; when both keys are unset, a pair is generated once per data folder and kept in `<data>/vapid.json` (mode 600), and on a shared PostgreSQL the first process's pair is every process's. Changing it ends every browser's subscription",
  ),
  CURAVO_VAPID_PRIVATE_KEY: def(optional(), 'generated', 'the private key of the pair; set both or neither; never logged'),
  CURAVO_VAPID_SUBJECT: def(
    optional(),
    '`mailto:` + `CURAVO_SUPPORT_EMAIL`, else `mailto:no-reply@localhost`',
    'the `mailto:` or `https:` address the push services may contact about our pushes',
  ),
  CURAVO_JOBS: def(
    (raw) => raw !== 'off',
    'on',
    '`off`: this process queues mail and notification work but leaves running it to other processes on the same PostgreSQL',
  ),
  CURAVO_JOB_POLL_MS: def(
    (raw) => {
      const ms = Number(raw || 1000);
      if (!Number.isInteger(ms) || ms < 10) throw new Error('CURAVO_JOB_POLL_MS must be a whole number of milliseconds, at least 10');
      return ms;
    },
    code(1000),
    'how often a worker looks for due jobs (saves through this process start theirs at once)',
  ),
  CURAVO_DEMO_PLACE: def(
    text('5.6037,-0.1870'),
    code('5.6037,-0.1870'),
    '`npm run demo`: where its pharmacies are, as `latitude,longitude` (Accra by default)',
  ),
  CURAVO_DEMO_PASSWORD: def(text('Curavo-demo-1'), code('Curavo-demo-1'), "`npm run demo`: the password of the demo's accounts"),

  // the app's deployment settings, served at /app-config.json
  CURAVO_LIVE: def(flag(/^(true|1)$/), '`false`', '`true` selects the production server parameters in a desktop browser too', 'app'),
  CURAVO_PUBLIC_SITE: def(optional(true), '`CURAVO_PUBLIC_URL`, else the address the app was served from', "the service's web site", 'app'),
  CURAVO_PUBLIC_SOCKET_URL: def(
    origin(),
    "the gateway's public address (`CURAVO_PUBLIC_URL`, else the address the app was served from), which takes Socket.IO too",
    'where the app opens its messaging socket, e.g. `https://chat.curavo.example` or `https://curavo.example:4600` for a proxy in front of `CURAVO_SOCKET_PORT`; scheme, host and port only',
    'app',
  ),
  CURAVO_PUSH_SENDER_ID: def(text(''), 'empty', 'the push sender id (12 digits)', 'app'),
  CURAVO_MAPS_KEY_IOS: def(
    text(''),
    'empty',
    "the Google Maps key of iOS: where the platform's key is set, Google draws the maps and the directions; empty: the open maps below",
    'app',
  ),
  CURAVO_MAPS_KEY_ANDROID: def(text(''), 'empty', 'the Google Maps key of Android, and of a browser, as for iOS', 'app'),
  CURAVO_MAP_STYLE_URL: def(text(DEFAULT_OPEN_MAPS.styleUrl), code(DEFAULT_OPEN_MAPS.styleUrl), "the open maps' style, a MapLibre style document", 'app'),
  CURAVO_ROUTING_URL: def(
    text(DEFAULT_OPEN_MAPS.routingUrl),
    code(DEFAULT_OPEN_MAPS.routingUrl),
    'the base address of an OSRM-compatible routing service for driving directions',
    'app',
  ),
  CURAVO_STORE_URL_IOS: def(text(''), 'empty', "the app's page in Apple's App Store", 'app'),
  CURAVO_STORE_URL_ANDROID: def(text(''), 'empty', "the app's page in Google Play", 'app'),
  CURAVO_SUPPORT_EMAIL: def(text(''), 'empty', 'the support e-mail address', 'app'),
  CURAVO_SUPPORT_PHONE: def(text(''), 'empty', 'the support telephone number', 'app'),
  CURAVO_WEB_SITE: def(optional(true), 'as `CURAVO_PUBLIC_SITE`', "the service's web site as the app links to it", 'app'),
  CURAVO_FACEBOOK_APP_ID: def(
    text(''),
    'empty',
    'the Facebook app id for the log-in through Facebook in a browser (phones take it from their native project)',
    'app',
  ),
} satisfies Record<string, Setting<unknown>>;

export type SettingName = keyof typeof SETTINGS;
export type SettingValue<N extends SettingName> = ReturnType<(typeof SETTINGS)[N]['read']>;

/** One setting from the environment, read as its entry says; a malformed one throws, naming it. */
export function setting<N extends SettingName>(env: Env, name: N): SettingValue<N> {
  return SETTINGS[name].read(env[name], name) as SettingValue<N>;
}

/** Whether a setting is set to something (an empty one is not). */
export function isSet(env: Env, name: SettingName): boolean {
  return !unset(env[name]);
}

/** The folder `npm start` was typed in (npm runs the script in the workspace's own): relative settings are taken from there. */
export function startFolder(env: Env): string {
  return env.INIT_CWD ?? process.cwd();
}

/** The README's table of one kind of settings, as Markdown. */
export function settingsTable(table: Setting<unknown>['table']): string {
  const rows = (Object.entries(SETTINGS) as [SettingName, Setting<unknown>][])
    .filter(([, s]) => s.table === table)
    .map(([name, s]) => `| \`${name}\` | ${s.shown} | ${s.meaning} |`);
  return ['| setting | default | meaning |', '|---|---|---|', ...rows].join('\n');
}
