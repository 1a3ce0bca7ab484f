/** Where files go: the data folder (one instance) or an S3-compatible bucket shared by all. */
export type FileStoreSettings = { kind: 'folder' } | S3StoreSettings;

export interface S3StoreSettings {
  kind: 's3';
  bucket: string;
  /** Empty: AWS itself, found from the region. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** `endpoint/bucket/key` instead of `bucket.endpoint/key`; what most self-hosted stores want. */
  forcePathStyle: boolean;
  /** Put before every key, so several deployments can share a bucket; empty or ending in "/". */
  prefix: string;
  /** How long a request waits for the bucket's answer (its headers) before it fails. */
  answerTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

const value = (env: Env, name: string): string => (env[name] ?? '').trim();

function flag(raw: string, name: string, fallback: boolean): boolean {
  if (raw === '') return fallback;
  const lower = raw.toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(lower)) return true;
  if (['0', 'false', 'off', 'no'].includes(lower)) return false;
  throw new Error(`${name} must be on or off, got "${raw}"`);
}

function seconds(raw: string, name: string, fallback: number): number {
  if (raw === '') return fallback;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < 1 || parsed > 600) throw new Error(`${name} must be a whole number of seconds between 1 and 600, got "${raw}"`);
  return parsed;
}

function endpointOf(raw: string): string {
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`QUELLFIN_S3_ENDPOINT must be an http(s) URL, got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`QUELLFIN_S3_ENDPOINT must be an http(s) URL without credentials or query, got "${url.origin}"`);
  }
  return raw.replace(/\/+$/, '');
}

function prefixOf(raw: string): string {
  const trimmed = raw.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '';
  if (trimmed.length > 200 || !trimmed.split('/').every((segment) => /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(segment))) {
    throw new Error(`QUELLFIN_S3_PREFIX must be path segments of letters, digits, ".", "_" and "-", got "${raw}"`);
  }
  return `${trimmed}/`;
}

/** Reads the QUELLFIN_S3_* settings; without a bucket the data folder keeps the files. */
export function readFileStoreSettings(env: Env): FileStoreSettings {
  const bucket = value(env, 'QUELLFIN_S3_BUCKET');
  if (bucket === '') return { kind: 'folder' };
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{1,254}$/.test(bucket)) {
    throw new Error(`QUELLFIN_S3_BUCKET must be a bucket name, got "${bucket}"`);
  }
  const accessKeyId = value(env, 'QUELLFIN_S3_ACCESS_KEY_ID');
  const secretAccessKey = value(env, 'QUELLFIN_S3_SECRET_ACCESS_KEY');
  // The message names the settings, never their values.
  if (accessKeyId === '' || secretAccessKey === '') {
    throw new Error('QUELLFIN_S3_ACCESS_KEY_ID and QUELLFIN_S3_SECRET_ACCESS_KEY must both be set when QUELLFIN_S3_BUCKET is');
  }
  const endpoint = endpointOf(value(env, 'QUELLFIN_S3_ENDPOINT'));
  const region = value(env, 'QUELLFIN_S3_REGION') || 'us-east-1';
  if (!/^[a-z0-9-]{1,64}$/i.test(region)) throw new Error(`QUELLFIN_S3_REGION must be a region name, got "${region}"`);
  return {
    kind: 's3',
    bucket,
    endpoint,
    region,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(value(env, 'QUELLFIN_S3_FORCE_PATH_STYLE'), 'QUELLFIN_S3_FORCE_PATH_STYLE', endpoint !== ''),
    prefix: prefixOf(value(env, 'QUELLFIN_S3_PREFIX')),
    answerTimeoutMs: seconds(value(env, 'QUELLFIN_S3_TIMEOUT_SECONDS'), 'QUELLFIN_S3_TIMEOUT_SECONDS', 10) * 1000,
  };
}
