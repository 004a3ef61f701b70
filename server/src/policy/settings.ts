import { setting, type Env } from '../settings';
import type { Limit } from './limits';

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

export function readPolicySettings(env: Env): PolicySettings {
  return {
    sessionIdleDays: setting(env, 'CURAVO_SESSION_IDLE_DAYS'),
    joinWindowMinutes: setting(env, 'CURAVO_JOIN_WINDOW_MINUTES'),
    facebookAppSecret: setting(env, 'CURAVO_FACEBOOK_APP_SECRET'),
    trustedProxies: setting(env, 'CURAVO_TRUSTED_PROXIES'),
    redisUrl: setting(env, 'REDIS_URL'),
    redisKey: setting(env, 'CURAVO_REDIS_KEY'),
    limits: {
      loginPerAccount: setting(env, 'CURAVO_LIMIT_LOGIN_ACCOUNT'),
      loginPerAddress: setting(env, 'CURAVO_LIMIT_LOGIN_ADDRESS'),
      signupPerAddress: setting(env, 'CURAVO_LIMIT_SIGNUP_ADDRESS'),
      recoveryPerAddress: setting(env, 'CURAVO_LIMIT_RECOVERY_ADDRESS'),
      recoveryPerEmail: setting(env, 'CURAVO_LIMIT_RECOVERY_EMAIL'),
      joinCodePerCaller: setting(env, 'CURAVO_LIMIT_JOIN_CODE'),
    },
  };
}
