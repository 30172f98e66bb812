import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';

export async function sha256OfFile(filePath: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(filePath), hash);
  return hash.digest('hex');
}

/** Streams the file through SHA-256; passes only on an exact match with the lower-case hex digest. */
export async function verifyChecksum(filePath: string, expectedSha256: string): Promise<boolean> {
  const actual = await sha256OfFile(filePath);
  return typeof expectedSha256 === 'string' && actual === expectedSha256;
}
