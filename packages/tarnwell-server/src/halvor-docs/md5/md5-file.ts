import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

export const MD5_READ_CHUNK_BYTES = 1024 * 1024;

export type Md5WorkerAnswer = { ok: true; md5: string } | { ok: false; error: string };

/** Hashes the file chunk by chunk; every failure is an answer, never a throw. */
export function md5OfFile(filePath: unknown): Promise<Md5WorkerAnswer> {
  if (typeof filePath !== 'string' || filePath === '') return Promise.resolve({ ok: false, error: '[md5-worker] filePath is required' });
  return new Promise((resolve) => {
    const digest = createHash('md5');
    createReadStream(filePath, { highWaterMark: MD5_READ_CHUNK_BYTES })
      .on('data', (chunk) => digest.update(chunk))
      .on('error', (error) => resolve({ ok: false, error: error instanceof Error ? error.message : String(error) }))
      .on('end', () => resolve({ ok: true, md5: digest.digest('hex') }));
  });
}
