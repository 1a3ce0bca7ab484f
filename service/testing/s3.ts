import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

// A throwaway S3-compatible server (s3rver) for tests: its own temp folder, a free port on
// 127.0.0.1, one bucket, a fresh key pair, no log output. It speaks the S3 HTTP protocol, so
// the service's S3 file store talks to it exactly as it would to a real bucket.

interface S3rverAccount {
  createKeyPair(accessKeyId: string, secretAccessKey: string): void;
  revokeAccessKey(accessKeyId: string): void;
}

interface S3rverInstance {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
}

type S3rverClass = new (options: {
  address: string;
  port: number;
  silent: boolean;
  directory: string;
  vhostBuckets: boolean;
  configureBuckets: { name: string }[];
}) => S3rverInstance;

const require = createRequire(import.meta.url);

export interface ThrowawayS3 {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** The service's settings that point its file store at this server. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function startThrowawayS3(options: { bucket?: string; prefix?: string } = {}): Promise<ThrowawayS3> {
  const S3rver = require('s3rver') as S3rverClass;
  const { DUMMY_ACCOUNT } = require('s3rver/lib/models/account.js') as { DUMMY_ACCOUNT: S3rverAccount };
  const directory = await mkdtemp(path.join(os.tmpdir(), 'quellfin-s3-'));
  const bucket = options.bucket ?? `quellfin-test-${randomBytes(4).toString('hex')}`;
  // A key pair of its own, so a client that signs with anything else is refused as it would be by S3.
  const accessKeyId = `AK${randomBytes(9).toString('hex').toUpperCase()}`;
  const secretAccessKey = randomBytes(24).toString('base64url');
  DUMMY_ACCOUNT.createKeyPair(accessKeyId, secretAccessKey);
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    vhostBuckets: false,
    configureBuckets: [{ name: bucket }],
  });
  let port: number;
  try {
    ({ port } = await server.run());
  } catch (error) {
    DUMMY_ACCOUNT.revokeAccessKey(accessKeyId);
    await rm(directory, { recursive: true, force: true });
    throw error;
  }
  const endpoint = `http://127.0.0.1:${port}`;
  let stopped = false;
  return {
    endpoint,
    bucket,
    accessKeyId,
    secretAccessKey,
    env: {
      QUELLFIN_S3_ENDPOINT: endpoint,
      QUELLFIN_S3_BUCKET: bucket,
      QUELLFIN_S3_REGION: 'us-east-1',
      QUELLFIN_S3_ACCESS_KEY_ID: accessKeyId,
      QUELLFIN_S3_SECRET_ACCESS_KEY: secretAccessKey,
      QUELLFIN_S3_FORCE_PATH_STYLE: '1',
      ...(options.prefix === undefined ? {} : { QUELLFIN_S3_PREFIX: options.prefix }),
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      DUMMY_ACCOUNT.revokeAccessKey(accessKeyId);
      await rm(directory, { recursive: true, force: true });
    },
  };
}
