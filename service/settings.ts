import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LegalSettings } from '../app/core/legal/agreement-texts';
import type { BodyDeadlineSettings } from './http/body-deadlines';
import type { ConnectionLimitSettings } from './http/connection-limits';
import { readFileStoreSettings, type FileStoreSettings } from './storage/store-settings';

export interface ScryptSettings {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export interface LoginThrottleSettings {
  /** Failed logins for one account from one address within the window; past it that pair is refused. */
  maxFailsPerAccountAddress: number;
  /** Failed logins from one address over all accounts; high, since many people can share one address. */
  maxFailsPerAddress: number;
  windowMinutes: number;
  /** Cap of the delay that grows with an account's failures from all addresses (never a hard lock). */
  maxDelayMs: number;
}

export interface RegistrationThrottleSettings {
  maxPerAddress: number;
  windowMinutes: number;
}

/** Password hashing runs on threads of its own, at most `concurrency` at once. */
export interface HashingSettings {
  concurrency: number;
  maxQueued: number;
  /** Hashes one client address may have running at once, and waiting. */
  perAddress: number;
  queuedPerAddress: number;
  /** Waiting hashes for accounts under attack (more failures than one address may make), all together. */
  attackedQueued: number;
}

/** Picture decoding: what one picture may cost, and how many are decoded at once. */
export interface PictureSettings {
  /** Pixels of one picture or of one frame of an animation. */
  maxPixels: number;
  maxFrames: number;
  concurrency: number;
  maxQueued: number;
}

export interface ContactSettings {
  adminEmail: string;
  adminWechat: string;
  hotline: string;
  staffWechat: string;
  /** Shown on the contact page. */
  submissionEmail: string;
  cooperationContact: string;
  /** The editorial board's names per role, several names separated by spaces. */
  board: EditorialBoard;
}

export interface EditorialBoard {
  adviser: string;
  editorInChief: string;
  executiveEditors: string;
  team: string;
}

/** Who runs this deployment, as the two legal documents name them. */
// The legal documents' text lives with the app, which shows it too.
export type { LegalSettings } from '../app/core/legal/agreement-texts';

export interface WechatAppSettings {
  appId: string;
  appSecret: string;
}

/** Exchanges a one-time WeChat login code for the user's stable WeChat id. */
export type WechatCodeExchange = (code: string, app: WechatAppSettings) => Promise<string>;

/** Limits of community uploads and client diagnostics. */
export interface CommunitySettings {
  imageMaxBytes: number;
  videoMaxBytes: number;
  /** What one user may upload within 24 hours, so a single account cannot fill the disk. */
  dailyUploadBytes: number;
  /** Files one user may store within 24 hours: tiny files would otherwise pass the byte allowance by the million. */
  dailyUploadFiles: number;
  clientLogMaxPerWindow: number;
  clientLogWindowMinutes: number;
  /** Posts and comments one account may write per hour; enough for anyone, not for a flood. */
  postsPerHour: number;
  commentsPerHour: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  clientDir: string;
  /** Base64 key from the environment; null means "generate once and keep it in the data folder". */
  sysinfoKey: string | null;
  sysinfoPlain: boolean;
  /** Base64 key that seals participants' phones and identity numbers; null: generated once into the data folder. */
  personalDataKey: string | null;
  /** A PostgreSQL server shared by every instance (postgres://...); null keeps the embedded SQLite file. */
  databaseUrl: string | null;
  /** Connections one instance may hold to PostgreSQL at once. */
  pgPoolSize: number;
  communityEnabled: boolean;
  /** Demo content and the demo account, seeded once; a real deployment turns it off. */
  demoData: boolean;
  scrypt: ScryptSettings;
  hashing: HashingSettings;
  pictures: PictureSettings;
  tokenTtlHours: number;
  loginThrottle: LoginThrottleSettings;
  registrationThrottle: RegistrationThrottleSettings;
  publicBaseUrl: string;
  /** Page origins whose scripts may call the API across origins (scheme, host and port, lower case). */
  corsOrigins: string[];
  dockStyle: string;
  agreementBaseUrl: string;
  miniProgramId: string;
  contact: ContactSettings;
  legal: LegalSettings;
  wechat: WechatAppSettings | null;
  /**
   * How many reverse proxies in front append to X-Forwarded-For (0: none, the socket address is the
   * client). Only the hops those proxies wrote are believed; what the client wrote itself is not.
   */
  trustProxy: number;
  logLevel: string;
  community: CommunitySettings;
  /** A request that takes longer is logged at the default level; faster ones only at debug. */
  slowRequestMs: number;
  /** A connection that sends nothing for this long is closed; a slow body that keeps moving is not. */
  idleTimeoutMs: number;
  /** Time and rate a request body must keep to. */
  bodyDeadlines: BodyDeadlineSettings;
  /** Connections one client address, and the instance, may hold. */
  connections: ConnectionLimitSettings;
  /** New share thumbnails one address may have made within an hour. */
  shareConversionsPerHour: number;
  /** Live ranking streams: per client address, per instance, and the keep-alive comment's period. */
  liveStreams: { perAddress: number; total: number; heartbeatMs: number };
  /** How long a stop waits for requests in flight before it cuts them. */
  drainTimeoutMs: number;
  /** How long start-up keeps trying to reach PostgreSQL before it gives up. */
  pgStartWaitMs: number;
  /** A bearer token that may read /metrics from anywhere; empty: loopback only. */
  metricsToken: string;
  /** Uploads, generated pictures and share thumbnails: the data folder, or an S3-compatible bucket. */
  fileStore: FileStoreSettings;
  /** Milliseconds since the epoch; replaceable so that expiry and throttling windows can be tested. */
  now: () => number;
  /** Waits without blocking; replaceable so that the growing login delay can be observed. */
  sleep: (ms: number) => Promise<void>;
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

/** "on" means one proxy; a number counts the proxies in front. */
function proxyHops(env: Env, name: string): number {
  const raw = (env[name] ?? '').trim();
  if (/^\d+$/.test(raw)) return integer(env, name, 0, 0, 10);
  return flag(env, name, false) ? 1 : 0;
}

function scryptSettings(env: Env): ScryptSettings {
  const N = integer(env, 'QUELLFIN_SCRYPT_N', 131072, 1024, 2 ** 20);
  if ((N & (N - 1)) !== 0) throw new Error(`QUELLFIN_SCRYPT_N must be a power of two, got ${N}`);
  const r = 8;
  // scrypt needs 128 * N * r bytes; leave room on top so Node does not refuse the call.
  const maxmem = Math.max(32 * 1024 * 1024, 2 * 128 * N * r);
  return { N, r, p: 1, maxmem };
}

const megabyte = 1024 * 1024;

function communitySettings(env: Env): CommunitySettings {
  return {
    imageMaxBytes: integer(env, 'QUELLFIN_UPLOAD_IMAGE_MAX_MB', 20, 1, 1024) * megabyte,
    videoMaxBytes: integer(env, 'QUELLFIN_UPLOAD_VIDEO_MAX_MB', 500, 1, 16 * 1024) * megabyte,
    dailyUploadBytes: integer(env, 'QUELLFIN_UPLOAD_DAILY_MB', 4096, 1, 1024 * 1024) * megabyte,
    dailyUploadFiles: integer(env, 'QUELLFIN_UPLOAD_DAILY_FILES', 1000, 1, 1_000_000),
    clientLogMaxPerWindow: integer(env, 'QUELLFIN_CLIENT_LOG_MAX', 30, 1, 100000),
    clientLogWindowMinutes: integer(env, 'QUELLFIN_CLIENT_LOG_WINDOW_MINUTES', 10, 1, 24 * 60),
    postsPerHour: integer(env, 'QUELLFIN_POSTS_PER_HOUR', 20, 1, 100000),
    commentsPerHour: integer(env, 'QUELLFIN_COMMENTS_PER_HOUR', 120, 1, 100000),
  };
}

function baseUrl(env: Env, name: string): string {
  const value = text(env, name, '').replace(/\/+$/, '');
  if (value !== '' && !/^https?:\/\/[^/?#]+(\/[^?#]*)?$/i.test(value)) {
    throw new Error(`${name} must be an http(s) URL without query, got "${value}"`);
  }
  return value;
}

function origin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must list origins such as https://app.example.com, got "${value}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.origin !== value.replace(/\/+$/, '').toLowerCase()) {
    throw new Error(`${name} must list origins (scheme, host and port only), got "${value}"`);
  }
  return url.origin;
}

/** Comma-separated origins; by default the public base URL's own, so a client served there may call it. */
function corsOrigins(env: Env, publicBaseUrl: string): string[] {
  const raw = env.QUELLFIN_CORS_ORIGINS;
  if (raw === undefined) return publicBaseUrl === '' ? [] : [new URL(publicBaseUrl).origin];
  const listed = raw.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  return [...new Set(listed.map((entry) => origin(entry, 'QUELLFIN_CORS_ORIGINS')))];
}

function databaseUrl(env: Env): string | null {
  const value = text(env, 'DATABASE_URL', '');
  if (value === '') return null;
  // The value holds a password: name the setting, never repeat it.
  if (!/^postgres(ql)?:\/\/[^\s]+$/i.test(value)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  return value;
}

export function readSettings(env: Env = process.env): Settings {
  const appId = text(env, 'QUELLFIN_WECHAT_APP_ID', '');
  const appSecret = text(env, 'QUELLFIN_WECHAT_APP_SECRET', '');
  const sysinfoKey = text(env, 'QUELLFIN_SYSINFO_KEY', '');
  const personalDataKey = text(env, 'QUELLFIN_PERSONAL_DATA_KEY', '');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    // Loopback unless asked: the demo account's password is published.
    host: text(env, 'QUELLFIN_HOST', '127.0.0.1') || '127.0.0.1',
    dataDir: path.resolve(text(env, 'QUELLFIN_DATA_DIR', '') || './data'),
    clientDir: path.resolve(text(env, 'QUELLFIN_CLIENT_DIR', '') || path.join(repoRoot, 'dist')),
    sysinfoKey: sysinfoKey === '' ? null : sysinfoKey,
    sysinfoPlain: flag(env, 'QUELLFIN_SYSINFO_PLAIN', false),
    personalDataKey: personalDataKey === '' ? null : personalDataKey,
    databaseUrl: databaseUrl(env),
    pgPoolSize: integer(env, 'QUELLFIN_PG_POOL_SIZE', 10, 1, 1000),
    communityEnabled: flag(env, 'QUELLFIN_COMMUNITY_ENABLED', true),
    demoData: flag(env, 'QUELLFIN_DEMO_DATA', true),
    scrypt: scryptSettings(env),
    hashing: {
      concurrency: integer(env, 'QUELLFIN_HASH_CONCURRENCY', 2, 1, 64),
      maxQueued: integer(env, 'QUELLFIN_HASH_QUEUE', 32, 0, 10000),
      perAddress: integer(env, 'QUELLFIN_HASH_PER_ADDRESS', 2, 1, 64),
      queuedPerAddress: integer(env, 'QUELLFIN_HASH_QUEUE_PER_ADDRESS', 8, 0, 10000),
      attackedQueued: integer(env, 'QUELLFIN_HASH_ATTACKED_QUEUE', 4, 0, 1000),
    },
    pictures: {
      // The decoders' own default is 268 MP; a phone photo has 12 to 50.
      maxPixels: integer(env, 'QUELLFIN_PICTURE_MAX_MEGAPIXELS', 40, 1, 268) * 1_000_000,
      maxFrames: integer(env, 'QUELLFIN_PICTURE_MAX_FRAMES', 100, 1, 10_000),
      concurrency: integer(env, 'QUELLFIN_PICTURE_CONCURRENCY', 1, 1, 16),
      maxQueued: integer(env, 'QUELLFIN_PICTURE_QUEUE', 16, 0, 1000),
    },
    tokenTtlHours: integer(env, 'QUELLFIN_TOKEN_TTL_HOURS', 720, 1, 24 * 365),
    loginThrottle: {
      maxFailsPerAccountAddress: integer(env, 'QUELLFIN_LOGIN_MAX_FAILS', 5, 1, 1000),
      maxFailsPerAddress: integer(env, 'QUELLFIN_LOGIN_MAX_FAILS_PER_ADDRESS', 100, 1, 100000),
      windowMinutes: integer(env, 'QUELLFIN_LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
      maxDelayMs: integer(env, 'QUELLFIN_LOGIN_MAX_DELAY_SECONDS', 10, 0, 60) * 1000,
    },
    registrationThrottle: {
      maxPerAddress: integer(env, 'QUELLFIN_REGISTER_MAX_PER_ADDRESS', 10, 1, 100000),
      windowMinutes: integer(env, 'QUELLFIN_REGISTER_WINDOW_MINUTES', 60, 1, 24 * 60),
    },
    publicBaseUrl: baseUrl(env, 'QUELLFIN_PUBLIC_BASE_URL'),
    corsOrigins: corsOrigins(env, baseUrl(env, 'QUELLFIN_PUBLIC_BASE_URL')),
    dockStyle: text(env, 'QUELLFIN_DOCK_STYLE', 'default-like') || 'default-like',
    agreementBaseUrl: baseUrl(env, 'QUELLFIN_AGREEMENT_BASE_URL'),
    miniProgramId: text(env, 'QUELLFIN_MINI_PROGRAM_ID', ''),
    contact: {
      adminEmail: text(env, 'QUELLFIN_ADMIN_EMAIL', 'admin@quellfin.example'),
      adminWechat: text(env, 'QUELLFIN_ADMIN_WECHAT', 'quellfin-demo-admin'),
      hotline: text(env, 'QUELLFIN_HOTLINE', '400-000-0000（演示）'),
      staffWechat: text(env, 'QUELLFIN_STAFF_WECHAT', 'quellfin-demo-staff'),
      submissionEmail: text(env, 'QUELLFIN_SUBMISSION_EMAIL', 'tougao@quellfin.example'),
      cooperationContact: text(env, 'QUELLFIN_COOPERATION_CONTACT', 'quellfin-events-demo'),
      board: {
        adviser: text(env, 'QUELLFIN_BOARD_ADVISER', '林远航'),
        editorInChief: text(env, 'QUELLFIN_BOARD_EDITOR_IN_CHIEF', '周一鸣'),
        executiveEditors: text(env, 'QUELLFIN_BOARD_EXECUTIVE_EDITORS', '陈晓 王立川'),
        team: text(env, 'QUELLFIN_BOARD_TEAM', '李想 赵小鱼 孙湖 何溪'),
      },
    },
    legal: {
      operatorName: text(env, 'QUELLFIN_OPERATOR_NAME', '') || 'Quellfin 运营团队（演示）',
      operatorAddress: text(env, 'QUELLFIN_OPERATOR_ADDRESS', '') || '中国浙江省杭州市（演示地址）',
      contactEmail: text(env, 'QUELLFIN_LEGAL_EMAIL', '') || 'privacy@quellfin.example',
    },
    wechat: appId !== '' && appSecret !== '' ? { appId, appSecret } : null,
    trustProxy: proxyHops(env, 'QUELLFIN_TRUST_PROXY'),
    logLevel: text(env, 'QUELLFIN_LOG_LEVEL', 'info') || 'info',
    community: communitySettings(env),
    slowRequestMs: integer(env, 'QUELLFIN_SLOW_REQUEST_MS', 1000, 0, 3_600_000),
    idleTimeoutMs: integer(env, 'QUELLFIN_IDLE_TIMEOUT_MS', 30_000, 100, 3_600_000),
    bodyDeadlines: {
      jsonTimeoutMs: integer(env, 'QUELLFIN_JSON_BODY_TIMEOUT_MS', 20_000, 100, 30_000),
      uploadMinBytes: integer(env, 'QUELLFIN_UPLOAD_MIN_BYTES', 16 * 1024, 0, 100 * megabyte),
      uploadWindowMs: integer(env, 'QUELLFIN_UPLOAD_RATE_WINDOW_MS', 30_000, 100, 3_600_000),
    },
    connections: {
      perAddress: integer(env, 'QUELLFIN_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
      max: integer(env, 'QUELLFIN_MAX_CONNECTIONS', 0, 0, 10_000_000),
    },
    shareConversionsPerHour: integer(env, 'QUELLFIN_SHARE_CONVERSIONS_PER_HOUR', 120, 1, 1_000_000),
    liveStreams: {
      perAddress: integer(env, 'QUELLFIN_LIVE_STREAMS_PER_ADDRESS', 16, 1, 1_000_000),
      total: integer(env, 'QUELLFIN_LIVE_STREAMS_MAX', 10_000, 1, 10_000_000),
      heartbeatMs: 15_000,
    },
    drainTimeoutMs: integer(env, 'QUELLFIN_DRAIN_SECONDS', 10, 0, 3600) * 1000,
    pgStartWaitMs: integer(env, 'QUELLFIN_PG_START_WAIT_SECONDS', 60, 0, 3600) * 1000,
    metricsToken: text(env, 'QUELLFIN_METRICS_TOKEN', ''),
    fileStore: readFileStoreSettings(env),
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
