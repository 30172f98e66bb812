// Vendor assets shipped in the resources, extracted once per version into the user's home.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, existsSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { cp, lstat, mkdir, mkdtemp, readdir, readFile, readlink, realpath, rename, rm, stat, symlink, copyFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
// The archive readers load with the first extraction: the check before the window needs only the folders.
import { defaultBinariesDir, versionsDir } from '@tarnwell/binary-manager/paths';
import { createTarnwellScopedLogger, isPathInside, type TarnwellLogger } from '@tarnwell/core';

/**
 * Lies in the root of each extraction folder. It is written into the staging folder after the
 * content checks, so a folder that carries it was completed before being moved into place.
 */
export const MARKER_FILE = '.extracted';
/**
 * Optional file in a folder source. Its trimmed text takes the place of the archive hash, so the
 * folder's files need not be hashed.
 */
export const CONTENT_HASH_FILE = '.content-hash';
export const VENDOR_DIR = 'vendor';
export const FORCE_EXTRACT_ENV = 'TARNWELL_VENDOR_FORCE_EXTRACT';
/**
 * Parks a child that has the same name as its wrapper folder while the wrapper still exists.
 */
const STRIP_TMP_SUFFIX = '.__strip_tmp__';
const HASH_CHUNK_BYTES = 64 * 1024;
/**
 * Cuts the ending off to find an unpacked folder beside where the archive would be: "tool.tar.gz"
 * gives "tool". "tar.gz" is listed as a whole so that no ".tar" stays behind.
 */
const ARCHIVE_SUFFIX = /\.(tar\.gz|tgz|zip|dat)$/i;

/**
 * One piece of vendor content. The version is compared with the marker as plain text, so any
 * difference, a lower version included, leads to extraction; for a managed asset it is also the
 * folder name.
 */
export interface VendorAsset {
  name: string;
  version: string;
  archiveFile: string;
  /**
   * Values of process.platform. Leaving the list out means every platform, while an empty list
   * matches none.
   */
  platforms?: readonly string[];
  /**
   * Managed assets keep one folder per version and clear out older ones; the others have a single
   * folder per name that is replaced.
   */
  managed?: boolean;
  /**
   * Relative to the extraction folder as it looks after the top-level folder was stripped.
   */
  verifyPath?: string;
  /** The asset's archive wraps its content in one folder, lifted into the extraction folder. */
  stripTopLevelDir?: boolean;
}

export interface VendorSource {
  path: string;
  kind: 'archive' | 'directory';
}

/**
 * What an extraction leaves behind for later starts to compare with. For a folder source the hash
 * comes from its content hash file and is empty when that file is missing.
 */
export interface ExtractionMarker {
  version: string;
  archiveHash: string;
  /**
   * Lets a later check skip hashing when the time is unchanged. Without it the times never agree,
   * so the hash is compared.
   */
  archiveMtimeMs?: number;
}

export interface VendorAssetResult {
  name: string;
  status: 'skipped' | 'extracted' | 'failed';
  error?: string;
}

/** The agent runtime's home folder. */
export function getOrvaneHomeDir(env: NodeJS.ProcessEnv = process.env): string {
  // A variable that is unset or holds only blanks falls back to the folder in the user's home,
  // because the trimmed empty text is falsy.
  return env.ORVANE_CONFIG_DIR?.trim() || path.join(os.homedir(), '.orvane');
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Arrays and null are also of type "object", so both are excluded before fields are read from
 * parsed JSON.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class VendorExtractService {
  static logger: TarnwellLogger = createTarnwellScopedLogger('VendorExtract');

  private static forced(): boolean {
    return process.env[FORCE_EXTRACT_ENV] === '1';
  }

  static appliesHere(asset: VendorAsset): boolean {
    return !asset.platforms || asset.platforms.includes(process.platform);
  }

  /**
   * A managed asset "node" 1.0.0 gets a folder "1.0.0" inside the versions folder of "node",
   * beside its other versions. An unmanaged one gets "vendor/<name>" without a version, so a new
   * version takes over the same path.
   */
  static extractDirOf(asset: VendorAsset): string {
    if (asset.managed) return path.join(versionsDir(defaultBinariesDir(os.homedir()), asset.name), asset.version);
    return path.join(getOrvaneHomeDir(), VENDOR_DIR, asset.name);
  }

  /**
   * Synchronous, and it writes nothing to disk. Assets for another platform or without a source
   * are passed over, and the first asset that needs work settles the answer.
   */
  static isExtractNeeded(resourcesPath: string, assets: readonly VendorAsset[]): boolean {
    if (VendorExtractService.forced()) return true;
    for (const asset of assets) {
      if (!VendorExtractService.appliesHere(asset)) continue;
      const source = VendorExtractService.resolveSource(resourcesPath, asset.archiveFile);
      if (!source) continue;
      if (VendorExtractService.needsExtractionFor(asset, source)) return true;
    }
    return false;
  }

  /**
   * Passes exactly one of the two source paths, chosen by kind, so that needsExtraction compares
   * either the archive's hash or the folder's content hash file.
   */
  private static needsExtractionFor(asset: VendorAsset, source: VendorSource): boolean {
    const dir = VendorExtractService.extractDirOf(asset);
    return VendorExtractService.needsExtraction(
      path.join(dir, MARKER_FILE),
      asset.version,
      dir,
      asset.verifyPath,
      source.kind === 'archive' ? source.path : undefined,
      source.kind === 'directory' ? source.path : undefined,
    );
  }

  static async ensureAll(resourcesPath: string, assets: readonly VendorAsset[]): Promise<VendorAssetResult[]> {
    VendorExtractService.logger.info(`ensureAll started, resourcesPath=${resourcesPath}, orvaneHome=${getOrvaneHomeDir()}, assets=${assets.length}`);
    // The assets run side by side and the results keep the order of the input. Errors are caught
    // inside each task; otherwise the first failure would reject the whole call and hide the other
    // results.
    return Promise.all(
      assets.map(async (asset) => {
        try {
          return await VendorExtractService.ensureOne(resourcesPath, asset);
        } catch (error) {
          VendorExtractService.logger.error(`${asset.name}: extraction failed - ${reasonOf(error)}`);
          return { name: asset.name, status: 'failed' as const, error: reasonOf(error) };
        }
      }),
    );
  }

  /**
   * Takes one asset from source to finished folder: find the source, ask whether work is needed,
   * build in staging, check, write the marker, swap in. An error on the way rejects, and ensureAll
   * turns it into a "failed" result.
   */
  static async ensureOne(resourcesPath: string, asset: VendorAsset): Promise<VendorAssetResult> {
    const skipped: VendorAssetResult = { name: asset.name, status: 'skipped' };
    if (!VendorExtractService.appliesHere(asset)) return skipped;
    const source = VendorExtractService.resolveSource(resourcesPath, asset.archiveFile);
    if (!source) return skipped;
    if (!VendorExtractService.needsExtractionFor(asset, source)) return skipped;
    const dir = VendorExtractService.extractDirOf(asset);
    // The parent must exist for the final rename, and staging beside the target keeps both on one
    // file system, where a folder can be renamed.
    await mkdir(path.dirname(dir), { recursive: true });
    // Built beside the target and swapped in whole, so a crash or an older version's files never mix with the new content.
    const staging = `${dir}.staging-${process.pid}-${randomBytes(4).toString('hex')}`;
    try {
      await mkdir(staging, { recursive: true });
      if (source.kind === 'archive') await VendorExtractService.extract(source.path, staging);
      else await VendorExtractService.copyDirectoryContents(source.path, staging);
      // Stripping comes before both checks: verifyPath is meant relative to the lifted content,
      // and a relative link resolves from the place it finally has.
      if (asset.stripTopLevelDir) await VendorExtractService.stripSingleTopLevelDir(staging, asset.name);
      // Also covers folder sources, whose links are copied as they are and have passed through no
      // archive reader.
      await assertNoLinkEscapes(staging);
      if (asset.verifyPath && !existsSync(path.join(staging, asset.verifyPath))) throw new Error(`Verify path missing after extraction: ${asset.verifyPath}`);
      if (source.kind === 'archive') {
        const hash = await VendorExtractService.computeFileHash(source.path);
        await VendorExtractService.writeMarker(path.join(staging, MARKER_FILE), asset.version, hash, (await stat(source.path)).mtimeMs);
      } else {
        const hashFile = path.join(source.path, CONTENT_HASH_FILE);
        // Without a hash file there is no time to record, and the marker simply lacks the field.
        const mtime = existsSync(hashFile) ? (await stat(hashFile)).mtimeMs : undefined;
        await VendorExtractService.writeMarker(path.join(staging, MARKER_FILE), asset.version, VendorExtractService.readContentHash(source.path), mtime);
      }
      await swapIn(staging, dir);
    } finally {
      // After a successful swap the staging folder has moved away and this does nothing; after a
      // failure it removes the partial tree. An error here is swallowed so that it does not
      // replace the original one.
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
    // Runs only once the new version is in place, so a failed extraction leaves the older versions
    // usable.
    if (asset.managed) await VendorExtractService.cleanupOldManagedVersions(asset.name, asset.version);
    return { name: asset.name, status: 'extracted' };
  }

  /**
   * Goes from cheap to costly: force flag, marker present, marker readable, version, then source
   * hash, then verify path. Every doubt is answered with true, since extracting again only costs
   * time.
   */
  static needsExtraction(
    markerPath: string,
    version: string,
    extractDir: string,
    verifyPath?: string,
    archivePath?: string,
    sourceDirPath?: string,
  ): boolean {
    const log = VendorExtractService.logger;
    if (VendorExtractService.forced()) return true;
    if (!existsSync(markerPath)) return true;
    try {
      const marker = VendorExtractService.parseMarker(markerPath);
      if (!marker) {
        log.info('Marker parse failed or legacy format, needs re-extraction');
        return true;
      }
      if (marker.version !== version) {
        log.info(`Version mismatch: found ${marker.version}, expected ${version}`);
        return true;
      }
      if (archivePath && existsSync(archivePath)) {
        try {
          const mtime = statSync(archivePath).mtimeMs;
          // The time is only a shortcut. If it equals the marker's, the archive is not read; if it
          // differs, the hash decides, so an archive that was merely touched is not extracted
          // again.
          if (marker.archiveMtimeMs !== mtime) {
            const hash = computeFileHashSync(archivePath);
            if (hash !== marker.archiveHash) {
              log.info(`Archive hash mismatch for version ${version}: marker=${marker.archiveHash}, current=${hash}`);
              return true;
            }
          }
        } catch (error) {
          log.warn(`Hash check failed for ${archivePath}: ${reasonOf(error)}`);
          return true;
        }
      } else if (sourceDirPath) {
        const hashFile = path.join(sourceDirPath, CONTENT_HASH_FILE);
        // The same shortcut for a folder source, using the time of the hash file. Without that
        // file, only the version and the verify path count.
        if (existsSync(hashFile) && marker.archiveMtimeMs !== statSync(hashFile).mtimeMs) {
          const hash = VendorExtractService.readContentHash(sourceDirPath);
          // A blank or unreadable hash file says nothing about the content, so it does not cause
          // an extraction.
          if (hash !== '' && hash !== marker.archiveHash) {
            log.info(`Content hash mismatch for version ${version}: marker=${marker.archiveHash}, current=${hash}`);
            return true;
          }
        }
      }
      // Checked even when version and hash agree, which catches files deleted after an earlier
      // extraction.
      if (verifyPath && !existsSync(path.join(extractDir, verifyPath))) {
        log.info(`Verify path missing: ${verifyPath}`);
        return true;
      }
      return false;
    } catch {
      // Reached, for example, when the hash file disappears between the existence test and the
      // stat call.
      return true;
    }
  }

  /**
   * The archive wins when both forms are present. For "tool.tgz" the second candidate is the
   * folder "vendor/tool"; a plain file of that name is not accepted.
   */
  static resolveSource(resourcesPath: string, archiveFile: string): VendorSource | undefined {
    const vendor = path.join(resourcesPath, VENDOR_DIR);
    const archive = path.join(vendor, archiveFile);
    if (existsSync(archive)) return { path: archive, kind: 'archive' };
    const folder = path.join(vendor, archiveFile.replace(ARCHIVE_SUFFIX, ''));
    try {
      if (statSync(folder).isDirectory()) return { path: folder, kind: 'directory' };
    } catch {
      // No vendor content in this build.
    }
    return undefined;
  }

  /**
   * The ending of the file name alone picks the reader. The caller gets whatever error the reader
   * throws, and the destination may by then hold part of the content, which is why ensureOne
   * points it at staging.
   */
  static async extract(archivePath: string, destDir: string): Promise<void> {
    await mkdir(destDir, { recursive: true });
    const { extractTarGz, extractZipToDir } = await import('@tarnwell/binary-manager');
    if (archivePath.endsWith('.zip')) return extractZipToDir(archivePath, destDir, {}, { subject: 'vendor archive' });
    // Our own reader refuses absolute, ".." and outside-pointing link entries and keeps no stored owner.
    if (archivePath.endsWith('.tar.gz') || archivePath.endsWith('.tgz')) return extractTarGz(archivePath, destDir, { stripComponents: 0 });
    if (archivePath.endsWith('.dat')) return extractDat(archivePath, destDir);
    throw new Error(`Unsupported archive format: ${archivePath}`);
  }

  static async stripSingleTopLevelDir(destDir: string, assetName: string): Promise<void> {
    const log = VendorExtractService.logger;
    // The content hash file may lie beside the wrapper in a folder source and must not count as a
    // second entry.
    const names = (await readdir(destDir)).filter((name) => name !== CONTENT_HASH_FILE);
    const only = names.length === 1 ? path.join(destDir, names[0]!) : undefined;
    if (!only || !(await lstat(only)).isDirectory()) {
      log.info(`${assetName}: stripTopLevelDir skipped - not a single top-level directory, found ${names.length} entries: ${names.join(', ')}`);
      return;
    }
    const topName = names[0]!;
    for (const name of await readdir(only)) {
      // With "pkg" holding "pkg" and "top.txt", "top.txt" moves straight up, while the inner "pkg"
      // becomes "pkg.__strip_tmp__" because the wrapper still occupies its name.
      const target = name === topName ? path.join(destDir, `${name}${STRIP_TMP_SUFFIX}`) : path.join(destDir, name);
      // A rename can silently replace an existing file. The content hash file is one that may
      // already be there, so a clash stops the extraction instead.
      if (name !== topName && (await pathExists(target))) {
        throw new Error(`stripTopLevelDir conflict: ${target} already exists while moving from ${only}/${name}`);
      }
      await rename(path.join(only, name), target);
    }
    // The wrapper is empty by now and has to go before the parked child can take over its name.
    await rm(only, { recursive: true });
    const lifted = path.join(destDir, `${topName}${STRIP_TMP_SUFFIX}`);
    if (await pathExists(lifted)) await rename(lifted, only);
    log.info(`${assetName}: stripped top-level directory "${topName}"`);
  }

  static async copyDirectoryContents(sourceDir: string, destDir: string): Promise<void> {
    await mkdir(destDir, { recursive: true });
    for (const name of await readdir(sourceDir)) {
      const from = path.join(sourceDir, name);
      const to = path.join(destDir, name);
      try {
        // Links keep their text unchanged. By default cp rewrites relative targets to absolute
        // paths into the source folder, and the later link check would refuse those.
        await cp(from, to, { recursive: true, force: true, verbatimSymlinks: true });
      } catch (error) {
        VendorExtractService.logger.warn(`copyDirectoryContents: failed to copy ${name} (${reasonOf(error)}), trying per-file fallback`);
        // The fallback copies what it can, file by file. Entries that fail there are logged and
        // left out, and no error reaches the caller.
        await VendorExtractService.safeCopyEntry(from, to, name);
      }
    }
  }

  static async safeCopyEntry(from: string, to: string, name: string): Promise<void> {
    try {
      // lstat looks at the entry itself, so a link is recreated as a link and not followed into
      // its target. Entries that are neither folder, link nor file are ignored.
      const info = await lstat(from);
      if (info.isDirectory()) await VendorExtractService.safeCopyDirRecursive(from, to);
      else if (info.isSymbolicLink()) await recreateLink(from, to);
      else if (info.isFile()) await copyFile(from, to);
    } catch (error) {
      VendorExtractService.logger.warn(`safeCopyEntry: failed to copy ${name}: ${reasonOf(error)}`);
    }
  }

  static async safeCopyDirRecursive(srcDir: string, dstDir: string): Promise<void> {
    const log = VendorExtractService.logger;
    try {
      await mkdir(dstDir, { recursive: true });
    } catch (error) {
      log.warn(`safeCopyDirRecursive: failed to create ${dstDir}: ${reasonOf(error)}`);
      // Without the target folder every copy below it would fail too, so this branch is given up
      // while the caller goes on with its siblings.
      return;
    }
    let entries;
    try {
      entries = await readdir(srcDir, { withFileTypes: true });
    } catch (error) {
      log.warn(`safeCopyDirRecursive: failed to read ${srcDir}: ${reasonOf(error)}`);
      return;
    }
    for (const entry of entries) {
      const from = path.join(srcDir, entry.name);
      const to = path.join(dstDir, entry.name);
      if (entry.isDirectory()) {
        await VendorExtractService.safeCopyDirRecursive(from, to);
      } else if (entry.isFile()) {
        // Caught per file, so one unreadable file costs only itself and the loop continues.
        await copyFile(from, to).catch((error) => log.warn(`safeCopyDirRecursive: failed to copy ${entry.name}: ${reasonOf(error)}`));
      } else if (entry.isSymbolicLink()) {
        await recreateLink(from, to).catch((error) => log.warn(`safeCopyDirRecursive: failed to copy symlink ${entry.name}: ${reasonOf(error)}`));
      }
    }
  }

  /**
   * Compares the other version folders with their markers and removes a folder only when the
   * marker names that same folder. "0.7.0" with a marker saying "0.6.0" stays.
   */
  static async cleanupOldManagedVersions(assetName: string, currentVersion: string): Promise<void> {
    const folder = versionsDir(defaultBinariesDir(os.homedir()), assetName);
    try {
      if (!existsSync(folder)) return;
      for (const entry of await readdir(folder, { withFileTypes: true })) {
        if (!entry.isDirectory() || entry.name === currentVersion) continue;
        const marker = path.join(folder, entry.name, MARKER_FILE);
        // Only a folder this service proved complete is ours to remove.
        if (!existsSync(marker) || VendorExtractService.readMarkerVersion(marker) !== entry.name) continue;
        VendorExtractService.logger.info(`${assetName}: removing old managed version ${entry.name}`);
        await rm(path.join(folder, entry.name), { recursive: true, force: true });
      }
    } catch (error) {
      // The new version is already in use at this point, so a failed cleanup is logged and does
      // not turn the asset into a failure.
      VendorExtractService.logger.warn(`${assetName}: failed to cleanup old versions - ${reasonOf(error)}`);
    }
  }

  /**
   * The strict reader: anything but a record with a text version and a text hash is undefined,
   * which needsExtraction treats as a reason to extract. The lenient readMarkerVersion also
   * accepts the legacy form.
   */
  static parseMarker(markerPath: string): ExtractionMarker | undefined {
    try {
      const parsed: unknown = JSON.parse(readFileSync(markerPath, 'utf8').trim());
      if (!isRecord(parsed) || typeof parsed.version !== 'string' || typeof parsed.archiveHash !== 'string') return undefined;
      const marker: ExtractionMarker = { version: parsed.version, archiveHash: parsed.archiveHash };
      // A time of another type is dropped but the marker stays valid; the next check then falls
      // back to comparing hashes.
      if (typeof parsed.archiveMtimeMs === 'number') marker.archiveMtimeMs = parsed.archiveMtimeMs;
      return marker;
    } catch {
      return undefined;
    }
  }

  /**
   * Accepts both marker forms, since old versions may still carry the bare text. Text such as
   * "1.5" is valid JSON but no record, so it too is returned as it stands. An unreadable file
   * gives an empty version, which equals no folder name.
   */
  static readMarkerVersion(markerPath: string): string {
    let text: string;
    try {
      text = readFileSync(markerPath, 'utf8').trim();
    } catch {
      return '';
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed) && typeof parsed.version === 'string') return parsed.version;
    } catch {
      // The legacy form: the bare version.
    }
    return text;
  }

  /** Written through a sibling ".tmp" moved over the marker, so a half-written marker never counts. */
  static async writeMarker(markerPath: string, version: string, archiveHash: string, archiveMtimeMs?: number): Promise<void> {
    // The time is spread in only when known, so the object has no undefined field.
    const marker: ExtractionMarker = { version, archiveHash, ...(archiveMtimeMs !== undefined ? { archiveMtimeMs } : {}) };
    const tmp = `${markerPath}.tmp`;
    await writeFile(tmp, JSON.stringify(marker), 'utf8');
    await rename(tmp, markerPath);
  }

  /**
   * A missing or unreadable file gives the same empty text as a blank one, so callers have a
   * single "no hash" case to handle.
   */
  static readContentHash(sourceDirPath: string): string {
    try {
      return readFileSync(path.join(sourceDirPath, CONTENT_HASH_FILE), 'utf8').trim();
    } catch {
      return '';
    }
  }

  static async computeFileHash(filePath: string): Promise<string> {
    return computeFileHashSync(filePath);
  }
}

/** SHA-256 read through one handle in 64 KiB chunks; synchronous because the splash decision is. */
function computeFileHashSync(filePath: string): string {
  const hash = createHash('sha256');
  const fd = openSync(filePath, 'r');
  try {
    const buffer = Buffer.alloc(HASH_CHUNK_BYTES);
    // A null position reads on from where the last read ended, and 0 marks the end of the file.
    for (let read = readSync(fd, buffer, 0, buffer.length, null); read > 0; read = readSync(fd, buffer, 0, buffer.length, null)) {
      // The last read usually fills only part of the buffer. Hashing the whole of it would mix in
      // bytes left over from the read before.
      hash.update(buffer.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

async function pathExists(target: string): Promise<boolean> {
  try {
    // lstat also succeeds on a dangling link, which existsSync would report as absent although the
    // name is taken.
    await lstat(target);
    return true;
  } catch {
    return false;
  }
}

async function recreateLink(from: string, to: string): Promise<void> {
  // symlink fails when the name exists, and an earlier copy attempt may already have created the
  // link.
  await rm(to, { force: true });
  await symlink(await readlink(from), to);
}

/**
 * A ".dat" asset is a gzip tar whose second byte was changed. The patched copy goes into a private folder of its own,
 * so assets extracted side by side never share a file and nothing planted in the shared temp folder is followed.
 */
async function extractDat(archivePath: string, destDir: string): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tw-dat-'));
  try {
    const bytes = await readFile(archivePath);
    // A gzip file starts with the bytes 0x1f 0x8b. Only the bytes in memory are repaired; the
    // shipped file stays as it is.
    if (bytes.length > 1) bytes[1] = 0x8b;
    const copy = path.join(folder, `tw-dat-extract-${process.pid}.tar.gz`);
    // "wx" fails if the name already exists instead of writing through it, and mode 0600 keeps the
    // copy readable by its owner only.
    await writeFile(copy, bytes, { flag: 'wx', mode: 0o600 });
    const { extractTarGz } = await import('@tarnwell/binary-manager');
    // Has to be awaited here, otherwise the finally block would delete the copy while it is still
    // being read.
    await extractTarGz(copy, destDir, { stripComponents: 0 });
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Refuses a tree holding a symbolic link that resolves outside it. */
async function assertNoLinkEscapes(root: string): Promise<void> {
  // The root's own path may run through a link, as /tmp does on macOS. Targets are resolved to
  // real paths, so the root has to be real as well for the comparison to hold.
  const realRoot = await realpath(root);
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // A link to a folder does not report itself as a directory here, so it is judged below and
      // not entered, which also rules out endless loops.
      if (entry.isDirectory()) await walk(full);
      else if (entry.isSymbolicLink()) {
        // A relative target counts from the folder holding the link: "../b" in "<root>/a" means
        // "<root>/b", which is inside.
        const target = path.resolve(path.dirname(full), await readlink(full));
        let resolved = target;
        try {
          // Follows chains, so a link that reaches the outside through a second link is judged by
          // its final target.
          resolved = await realpath(target);
        } catch {
          // A dangling link is judged by where it points.
        }
        // The root itself is accepted as a target and tested separately from the paths inside it.
        if (resolved !== realRoot && !isPathInside(realRoot, resolved)) {
          throw new Error(`Refusing link pointing outside the extraction folder: ${path.relative(root, full)}`);
        }
      }
    }
  };
  await walk(root);
}

/** Moves the old folder aside, the staged one in, then drops the old one. */
async function swapIn(staging: string, dir: string): Promise<void> {
  // The process id and random part give each swap its own name next to the target, so the old
  // folder can be set aside with a plain rename.
  const old = `${dir}.old-${process.pid}-${randomBytes(4).toString('hex')}`;
  const hadOld = await pathExists(dir);
  // A folder cannot be renamed onto one that has content, so the old one has to leave first.
  if (hadOld) await rename(dir, old);
  try {
    await rename(staging, dir);
  } catch (error) {
    // Puts the old folder back so that the asset keeps its previous content, then passes on the
    // error that stopped the swap, even if putting it back fails.
    if (hadOld) await rename(old, dir).catch(() => undefined);
    throw error;
  }
  // The new content is already in place, so failing to delete the old folder does not count as a
  // failed extraction.
  if (hadOld) await rm(old, { recursive: true, force: true }).catch(() => undefined);
}
