/*
 * Helpers that drive a running test service through its HTTP API, from sign-up to a published
 * post. The token from a sign-up goes into the later calls, and a post with a picture first
 * uploads that picture and then refers to its stored path. Sign-up, picture upload and publishing
 * throw with the response body when the expected result is missing, so a broken setup step stops
 * the test there.
 */
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { envelope, type TestService } from './harness';

/** Demo data off and room for the handful of accounts a community test signs up. */
export const communityEnv = { QUELLFIN_DEMO_DATA: '0', QUELLFIN_REGISTER_MAX_PER_ADDRESS: '1000' };

/**
 * Shared by all sign-ups in this module instance and raised before each use, so the first account
 * gets 13900000001 and no number repeats.
 */
let nextPhone = 13900000000;

/** Registers a fresh account and returns its token. */
export async function signUp(service: TestService): Promise<string> {
  nextPhone += 1;
  const response = await service.post('/api/wx/login/registerAccount', { phone: String(nextPhone), password: 'community-test' });
  const result = envelope(response).result as { Authorization?: unknown } | null;
  if (typeof result?.Authorization !== 'string') throw new Error(`sign-up failed: ${response.body}`);
  return result.Authorization;
}

export interface FormFile {
  bytes: Buffer;
  filename?: string;
  contentType?: string;
}

/** A multipart body as a browser's FormData sends it: the fields first, then the file. */
export function multipartForm(fields: Record<string, string>, file?: FormFile): { payload: Buffer; headers: Record<string, string> } {
  // The boundary is fixed, so no field value or file content may contain it as a delimiter line.
  const boundary = '----quellfin-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file !== undefined) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename ?? 'upload.bin'}"\r\n` +
          `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the form; with no fields and no file this line is the
  // whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Returns the raw response without checking it, so a test can also assert on a refusal. An
 * undefined token leaves the authorization header out altogether.
 */
export function upload(
  service: TestService,
  token: string | undefined,
  fields: Record<string, string>,
  file?: FormFile,
  url = '/api/common/uploadFileByBusinessModule',
): Promise<LightMyRequestResponse> {
  const form = multipartForm(fields, file);
  return service.app.inject({
    method: 'POST',
    url,
    payload: form.payload,
    headers: { ...form.headers, ...(token === undefined ? {} : { authorization: token }) },
  });
}

/**
 * Encodes a real 24 by 16 JPEG, so code that decodes the upload has a valid image to read.
 */
export async function smallJpeg(color = '#2a7f62'): Promise<Buffer> {
  return sharp({ create: { width: 24, height: 16, channels: 3, background: color } }).jpeg().toBuffer();
}

/** Uploads a small picture for the account and returns the stored path. */
export async function uploadPicture(service: TestService, token: string): Promise<string> {
  const response = await upload(service, token, { businessModule: 'POST' }, { bytes: await smallJpeg(), filename: 'a.jpg' });
  const path = envelope(response).result;
  if (typeof path !== 'string') throw new Error(`upload failed: ${response.body}`);
  return path;
}

/** Publishes a post (with one picture when asked) and returns its id. */
export async function publish(service: TestService, token: string, content: string, withPicture = false): Promise<number> {
  // The upload must finish first, because the post carries the path it returns.
  const mediaList = withPicture ? [{ mediaType: 'IMAGE', mediaUrl: await uploadPicture(service, token), sortOrder: 0 }] : [];
  const response = await service.post(
    '/api/post/create',
    { content, contentType: withPicture ? 'IMAGE' : 'TEXT', visibility: 'PUBLIC', mediaList },
    token,
  );
  const result = envelope(response).result as { postId?: unknown } | null;
  if (typeof result?.postId !== 'number') throw new Error(`publish failed: ${response.body}`);
  return result.postId;
}
