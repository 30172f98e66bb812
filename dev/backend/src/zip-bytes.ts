/*
 * Turns a yazl archive, whose entries must all be added beforehand, into one in-memory Buffer,
 * rejecting if its output stream errors.
 */
import type yazl from 'yazl';

/** Ends the archive and collects its bytes. */
export function zipBytes(zip: yazl.ZipFile): Promise<Buffer> {
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}
