import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ScryptSettings {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export interface LoginThrottleSettings {
  maxFailsPerPhone: number;
  maxFailsPerAddress: number;
  windowMinutes: number;
}

export interface ContactSettings {
  adminEmail: string;
  adminWechat: string;
  hotline: string;
  staffWechat: string;
}

export interface WechatAppSettings {
  appId: string;
  appSecret: string;
}

/** Exchanges a one-time WeChat login code for the user's stable WeChat id. */
export type WechatCodeExchange = (code: string, app: WechatAppSettings) => Promise<string>;

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  clientDir: string;
  /** Base64 key from the environment; null means "generate once and keep it in the data folder". */
  sysinfoKey: string | null;
  sysinfoPlain: boolean;
  communityEnabled: boolean;
  /** Demo content and the demo account, seeded once; a real deployment turns it off. */
  demoData: boolean;
  scrypt: ScryptSettings;
  tokenTtlHours: number;
  loginThrottle: LoginThrottleSettings;
  publicBaseUrl: string;
  dockStyle: string;
  agreementBaseUrl: string;
  miniProgramId: string;
  contact: ContactSettings;
  wechat: WechatAppSettings | null;
  /** Only behind a reverse proxy that sets X-Forwarded-For; otherwise clients could pick their own address. */
  trustProxy: boolean;
  logLevel: string;
  /** Milliseconds since the epoch; replaceable so that expiry and throttling windows can be tested. */
  now: () => number;
  /** Replaceable so that the WeChat login can run without reaching WeChat. */
  wechatCodeExchange?: WechatCodeExchange;
}

type Env = Record<string, string | undefined>;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(raw.trim().toLowerCase());
}

function scryptSettings(env: Env): ScryptSettings {
  const N = integer(env, 'QUELLFIN_SCRYPT_N', 131072, 1024, 2 ** 20);
  if ((N & (N - 1)) !== 0) throw new Error(`QUELLFIN_SCRYPT_N must be a power of two, got ${N}`);
  const r = 8;
  // scrypt needs 128 * N * r bytes; leave room on top so Node does not refuse the call.
  const maxmem = Math.max(32 * 1024 * 1024, 2 * 128 * N * r);
  return { N, r, p: 1, maxmem };
}

function baseUrl(env: Env, name: string): string {
  const value = text(env, name, '').replace(/\/+$/, '');
  if (value !== '' && !/^https?:\/\/[^/?#]+(\/[^?#]*)?$/i.test(value)) {
    throw new Error(`${name} must be an http(s) URL without query, got "${value}"`);
  }
  return value;
}

export function readSettings(env: Env = process.env): Settings {
  const appId = text(env, 'QUELLFIN_WECHAT_APP_ID', '');
  const appSecret = text(env, 'QUELLFIN_WECHAT_APP_SECRET', '');
  const sysinfoKey = text(env, 'QUELLFIN_SYSINFO_KEY', '');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'QUELLFIN_HOST', '0.0.0.0') || '0.0.0.0',
    dataDir: path.resolve(text(env, 'QUELLFIN_DATA_DIR', '') || './data'),
    clientDir: path.resolve(text(env, 'QUELLFIN_CLIENT_DIR', '') || path.join(repoRoot, 'dist')),
    sysinfoKey: sysinfoKey === '' ? null : sysinfoKey,
    sysinfoPlain: flag(env, 'QUELLFIN_SYSINFO_PLAIN', false),
    communityEnabled: flag(env, 'QUELLFIN_COMMUNITY_ENABLED', true),
    demoData: flag(env, 'QUELLFIN_DEMO_DATA', true),
    scrypt: scryptSettings(env),
    tokenTtlHours: integer(env, 'QUELLFIN_TOKEN_TTL_HOURS', 720, 1, 24 * 365),
    loginThrottle: {
      maxFailsPerPhone: integer(env, 'QUELLFIN_LOGIN_MAX_FAILS', 5, 1, 1000),
      maxFailsPerAddress: integer(env, 'QUELLFIN_LOGIN_MAX_FAILS_PER_ADDRESS', 20, 1, 100000),
      windowMinutes: integer(env, 'QUELLFIN_LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    },
    publicBaseUrl: baseUrl(env, 'QUELLFIN_PUBLIC_BASE_URL'),
    dockStyle: text(env, 'QUELLFIN_DOCK_STYLE', 'default-like') || 'default-like',
    agreementBaseUrl: baseUrl(env, 'QUELLFIN_AGREEMENT_BASE_URL'),
    miniProgramId: text(env, 'QUELLFIN_MINI_PROGRAM_ID', ''),
    contact: {
      adminEmail: text(env, 'QUELLFIN_ADMIN_EMAIL', 'admin@quellfin.example'),
      adminWechat: text(env, 'QUELLFIN_ADMIN_WECHAT', 'quellfin-demo-admin'),
      hotline: text(env, 'QUELLFIN_HOTLINE', '400-000-0000（演示）'),
      staffWechat: text(env, 'QUELLFIN_STAFF_WECHAT', 'quellfin-demo-staff'),
    },
    wechat: appId !== '' && appSecret !== '' ? { appId, appSecret } : null,
    trustProxy: flag(env, 'QUELLFIN_TRUST_PROXY', false),
    logLevel: text(env, 'QUELLFIN_LOG_LEVEL', 'info') || 'info',
    now: () => Date.now(),
  };
}
