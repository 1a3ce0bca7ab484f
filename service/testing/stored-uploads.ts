import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { expect } from 'vitest';
import type { TestService } from './harness';

/** The bytes the service serves for a stored upload's path. */
export async function storedBytes(service: TestService, result: unknown): Promise<Buffer> {
  const response = await service.app.inject({ method: 'GET', url: String(result) });
  expect(response.statusCode).toBe(200);
  return response.rawPayload;
}

/** No upload row, no stored file and no temp file left behind. */
export async function expectNothingStored(service: TestService): Promise<void> {
  expect((await service.query<{ n: number }>('SELECT COUNT(*) AS n FROM stored_files'))[0]?.n).toBe(0);
  const root = path.join(service.dataDir, 'files');
  const incoming = await readdir(path.join(root, '.incoming'), { recursive: true, withFileTypes: true }).catch(() => []);
  expect(incoming.filter((entry) => !entry.isDirectory())).toEqual([]);
  for (const month of await readdir(path.join(root, 'u')).catch(() => [])) expect(await readdir(path.join(root, 'u', month))).toEqual([]);
}
