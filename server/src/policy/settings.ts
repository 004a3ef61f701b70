import type { Limit } from './limits';
import { DEFAULT_SESSION_IDLE_DAYS } from './sessions';

export interface PolicySettings {
  sessionIdleDays: number;
  /** How long a matched join code lets the session save a staff role. */
  joinWindowMinutes: number;
  facebookAppSecret?: string;
  /** Proxies whose X-Forwarded-For names the caller's address for the limits. */
  trustedProxies: string[];
  /** The limits' counters live in this Redis when set, else in the store. */
  redisUrl?: string;
  /** The deployment's prefix of Redis keys. */
  redisKey: string;
  limits: {
    loginPerAccount: Limit;
    loginPerAddress: Limit;
    signupPerAddress: Limit;
    recoveryPerAddress: Limit;
    recoveryPerEmail: Limit;
    joinCodePerCaller: Limit;
  };
}

function limit(value: string | undefined, fallback: Limit, name: string): Limit {
  if (value === undefined || value === '') return fallback;
  const m = /^(\d+)\/(\d+)$/.exec(value.trim());
  if (!m || Number(m[2]) === 0) throw new Error(`${name} must be "count/seconds", such as "10/900", not "${value}"`);
  return { count: Number(m[1]), seconds: Number(m[2]) };
}

function whole(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number above 0, not "${value}"`);
  return n;
}

export function readPolicySettings(env: NodeJS.ProcessEnv): PolicySettings {
  return {
    sessionIdleDays: whole(env.CURAVO_SESSION_IDLE_DAYS, DEFAULT_SESSION_IDLE_DAYS, 'CURAVO_SESSION_IDLE_DAYS'),
    joinWindowMinutes: whole(env.CURAVO_JOIN_WINDOW_MINUTES, 10, 'CURAVO_JOIN_WINDOW_MINUTES'),
    facebookAppSecret: env.CURAVO_FACEBOOK_APP_SECRET || undefined,
    trustedProxies: (env.CURAVO_TRUSTED_PROXIES ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    redisUrl: env.REDIS_URL || undefined,
    redisKey: env.CURAVO_REDIS_KEY || 'socket.io',
    limits: {
      loginPerAccount: limit(env.CURAVO_LIMIT_LOGIN_ACCOUNT, { count: 10, seconds: 900 }, 'CURAVO_LIMIT_LOGIN_ACCOUNT'),
      loginPerAddress: limit(env.CURAVO_LIMIT_LOGIN_ADDRESS, { count: 100, seconds: 900 }, 'CURAVO_LIMIT_LOGIN_ADDRESS'),
      signupPerAddress: limit(env.CURAVO_LIMIT_SIGNUP_ADDRESS, { count: 20, seconds: 3600 }, 'CURAVO_LIMIT_SIGNUP_ADDRESS'),
      recoveryPerAddress: limit(env.CURAVO_LIMIT_RECOVERY_ADDRESS, { count: 10, seconds: 3600 }, 'CURAVO_LIMIT_RECOVERY_ADDRESS'),
      recoveryPerEmail: limit(env.CURAVO_LIMIT_RECOVERY_EMAIL, { count: 3, seconds: 3600 }, 'CURAVO_LIMIT_RECOVERY_EMAIL'),
      joinCodePerCaller: limit(env.CURAVO_LIMIT_JOIN_CODE, { count: 20, seconds: 600 }, 'CURAVO_LIMIT_JOIN_CODE'),
    },
  };
}
