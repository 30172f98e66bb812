import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { copyFile, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import type { SkillPreCheckSummary } from '@tarnwell/contracts';

type PreCheckLogger = { info(...args: unknown[]): void; warn(...args: unknown[]): void };

/** The scanning service as the pre-check uses it. */
export interface SkillSecurityClient {
  /** What the service knows of a sample by its MD5. */
  queryByHash(md5: string, appKey?: string): Promise<{ hashHit: boolean; scanResult?: Record<string, unknown> | null }>;
  /** Uploads a sample ZIP for scanning; answers the MD5 the service computed. */
  uploadSample(zipPath: string, appKey?: string): Promise<{ md5?: string }>;
}

/** Adds every regular file below `dirPath` under its relative name; links and other entries are left out. */
export async function addDirectoryToZip(zip: yazl.ZipFile, dirPath: string, zipBasePath = ''): Promise<void> {
  for (const entry of await readdir(dirPath, { withFileTypes: true })) {
    const name = zipBasePath ? `${zipBasePath}/${entry.name}` : entry.name;
    const full = path.join(dirPath, entry.name);
    if (entry.isDirectory()) await addDirectoryToZip(zip, full, name);
    else if (entry.isFile()) zip.addBuffer(await readFile(full), name);
  }
}

export async function computeFileMd5(filePath: string): Promise<string> {
  const hash = createHash('md5');
  await pipeline(createReadStream(filePath), hash);
  return hash.digest('hex');
}

/** Uploads the sample without holding up the caller; the sample file is deleted afterwards whatever happened. */
export function autoUploadInBackground(securityClient: SkillSecurityClient, zipPath: string, appKey: string | undefined, logger: PreCheckLogger): void {
  void (async () => {
    try {
      const answer = await securityClient.uploadSample(zipPath, appKey);
      logger.info(`[SkillScanHelpers] auto-upload completed: md5=${answer.md5 ?? ''}`);
    } catch (error) {
      logger.warn('[SkillScanHelpers] auto-upload failed:', error instanceof Error ? error.message : String(error));
    } finally {
      await rm(zipPath, { force: true }).catch(() => undefined);
    }
  })();
}

async function packFolder(folder: string, target: string): Promise<void> {
  const zip = new yazl.ZipFile();
  await addDirectoryToZip(zip, folder);
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(target));
}

/** Fingerprints a skill folder or archive, asks the service by hash and uploads samples it does not know. */
export async function runSkillPreCheck(
  selectedPath: string,
  securityClient: SkillSecurityClient,
  options: { appKey?: string; logger: PreCheckLogger },
): Promise<SkillPreCheckSummary> {
  const summary: SkillPreCheckSummary = { selectedPath };
  const sample = path.join(os.tmpdir(), `tarnwell-skill-sample-${randomUUID()}.zip`);
  let uploading = false;
  try {
    if ((await stat(selectedPath)).isDirectory()) await packFolder(selectedPath, sample);
    else await copyFile(selectedPath, sample);
    summary.md5 = await computeFileMd5(sample);
    const known = await securityClient.queryByHash(summary.md5, options.appKey);
    summary.hashHit = known.hashHit;
    summary.scanResult = known.scanResult ?? null;
    if (!known.hashHit) {
      uploading = true;
      autoUploadInBackground(securityClient, sample, options.appKey, options.logger);
    }
  } catch (error) {
    summary.error = error instanceof Error ? error.message : String(error);
  } finally {
    if (!uploading) await rm(sample, { force: true }).catch(() => undefined);
  }
  return summary;
}
