import { open, readdir, rename, rmdir, stat, chmod } from 'node:fs/promises';
import path from 'node:path';
import { extractTarGz } from '@tarnwell/binary-manager';
import { extractZipToDir, ZipSlipError } from '../../skill/package/zip-extract';
import { hasPluginManifest } from './plugin-manifest';

/** Unpacks a ZIP bundle; an entry that would land outside stops it with the zip-slip error, leaving what was written. */
export async function extractZipArchive(archivePath: string, targetDir: string): Promise<void> {
  await extractZipToDir(archivePath, path.resolve(targetDir), {}, { escapeError: (name) => new ZipSlipError(name), rawNamesAndModes: true });
}

async function readMagic(filePath: string): Promise<Buffer> {
  const handle = await open(filePath, 'r');
  try {
    const buffer = Buffer.alloc(4);
    const { bytesRead } = await handle.read(buffer, 0, 4, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** A ZIP or a gzip-compressed tar by its first bytes; tar links are refused, names must stay inside. */
export async function extractBundleArchive(archivePath: string, targetDir: string): Promise<void> {
  const magic = await readMagic(archivePath);
  if (magic[0] === 0x50 && magic[1] === 0x4b) return extractZipArchive(archivePath, targetDir);
  if (magic[0] === 0x1f && magic[1] === 0x8b) return extractTarGz(archivePath, targetDir, { stripComponents: 0, refuseLinks: true });
  throw new Error('Expert bundle is neither a ZIP nor a .tar.gz archive');
}

/** A bundle packed inside one top folder: the first sub-folder with a plugin manifest is lifted to the top. */
export async function normalizeExtractedPluginRoot(targetDir: string): Promise<void> {
  if (await hasPluginManifest(targetDir)) return;
  for (const entry of await readdir(targetDir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const nested = path.join(targetDir, entry.name);
    if (!(await hasPluginManifest(nested))) continue;
    for (const child of await readdir(nested)) await rename(path.join(nested, child), path.join(targetDir, child));
    await rmdir(nested);
    return;
  }
}

/** A "bin" file is made executable when it has no extension or starts with "#!"; ".cmd" files never. */
export async function shouldEnsureExecutable(filePath: string): Promise<boolean> {
  if (path.extname(filePath) === '') return true;
  try {
    return (await readMagic(filePath)).subarray(0, 2).toString('latin1') === '#!';
  } catch {
    return false;
  }
}

/** Market packages may lack Unix modes; the runtime must be able to run the bundle's commands. */
export async function ensureExecutableBinEntries(bundleDir: string): Promise<void> {
  const binDir = path.join(bundleDir, 'bin');
  try {
    for (const entry of await readdir(binDir, { withFileTypes: true })) {
      if (!entry.isFile() || entry.name.toLowerCase().endsWith('.cmd')) continue;
      const filePath = path.join(binDir, entry.name);
      if (!(await shouldEnsureExecutable(filePath))) continue;
      const { mode } = await stat(filePath);
      await chmod(filePath, (mode & 0o7777) | 0o111).catch(() => undefined);
    }
  } catch {
    // No "bin" folder, or one that cannot be read: nothing to repair.
  }
}
