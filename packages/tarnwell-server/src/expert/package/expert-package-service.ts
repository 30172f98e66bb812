/*
 * Packs custom expert folders into ZIP packages, passes them to a share upload or a security scan,
 * and turns a package from a URL or a local path into an installed custom expert. A URL import
 * downloads into memory, writes a temporary ZIP and may scan it, then takes the same route as a
 * local path: unpack to staging, validate, move into the plugins folder, rewrite the marketplace
 * manifest. Preview shares the download and unpacking but installs nothing. Foreseen failures come
 * back as result objects rather than exceptions, and the counted entry points wrap inner methods
 * that do the work. Calls share little beyond the temporary folder and the plugins folder on disk.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import type {
  ExpertExportRequest,
  ExpertExportResult,
  ExpertImportFromUrlRequest,
  ExpertImportResult,
  ExpertInstallFromPathRequest,
  ExpertPreviewAnswer,
  ExpertPreviewRequest,
  ExpertSharePreCheckAnswer,
  ExpertSharePreCheckRequest,
  ExpertShareRequest,
  ExpertShareResult,
  ExpertShareScanQuery,
  SecurityScanResult,
  ShareUploadFileRequest,
} from '@tarnwell/contracts';
import { isPathInside, type TarnwellLogger } from '@tarnwell/core';
import type { CounterReporter } from '../../common/metrics/index';
import { describeFetchError } from '../../common/private-ca/index';
import { createTempPackageDir, extractZipToDir, removeTempPackageDir } from '../../skill/package/index';
import { runSkillPreCheck, type SkillSecurityClient } from '../../skill/personal/pre-check';
import { isUnsafePath } from '../custom/custom-experts';
import type { CustomExpertStore } from '../custom/custom-experts';
import { CUSTOM_EXPERT_MY_EXPERT_DIR_NAME } from '../plugin/bundle-names';
import { MARKETPLACE_METADATA_DIR, readPluginManifestAsync } from '../plugin/plugin-manifest';
import { MARKETPLACE_MANIFEST_FILE_NAME } from '../../skill/plugin-layout/plugin-layout';
import { findPluginManifestEntry, listFiles, MISSING_MANIFEST_MESSAGE, readExpertPreviewMetadata, shouldSkipExpertPackageFile } from './package-layout';
import { withCounter, withExpertImportMetric } from './package-metrics';
import { PRIVATE_DIR_MODE, tightenPrivateTree, writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';

/**
 * That is 209,715,200 bytes. The checks use "greater than", so a download of precisely this size
 * still passes.
 */
export const EXPERT_PACKAGE_MAX_BYTES = 200 * 1024 * 1024;
/**
 * One budget for headers and body together, because the same abort signal stays attached while the
 * body is streamed.
 */
export const EXPERT_PACKAGE_TIMEOUT_MS = 120_000;
export const INVALID_EXPORT_PARAMS = 'Invalid expert export params';
/**
 * Must stay in step with the file name built in exportExpertZip, or preCheckShare would refuse the
 * service's own exports. For example, "expert-share-writer-1700000000000.zip" matches.
 */
const EXPORT_FILE_PATTERN = /^expert-share-[A-Za-z0-9._-]+-\d+\.zip$/;

/**
 * Callers tell the two shapes apart with 'buffer' in download, so the error shape must not gain a
 * field of that name.
 */
export type ZipDownload = { buffer: Buffer } | { errorKey: string; errorMessage: string };

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of
 * losing its message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Arrays are excluded because typeof also answers "object" for them, and spreading one would give
 * index keys.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A package from an https address, at most 200 MB and 120 s; never raises. */
export async function fetchExpertZipBuffer(fetchFn: typeof fetch, downloadUrl: string | undefined): Promise<ZipDownload> {
  if (!downloadUrl || downloadUrl.trim() === '') return { errorKey: 'invalid_download_url', errorMessage: 'Missing expert package download URL' };
  let url: URL;
  try {
    url = new URL(downloadUrl.trim());
  } catch {
    return { errorKey: 'invalid_download_url', errorMessage: 'Invalid expert package download URL' };
  }
  if (url.protocol !== 'https:') return { errorKey: 'invalid_download_url', errorMessage: 'Expert package download URL must use https' };
  try {
    const response = await fetchFn(url.href, { signal: AbortSignal.timeout(EXPERT_PACKAGE_TIMEOUT_MS) });
    if (!response.ok) return { errorKey: 'download_failed', errorMessage: `Download expert package failed: HTTP ${response.status}` };
    // A missing header reads as null and becomes 0, and a malformed one becomes NaN; both go on to
    // the streamed count. The header only allows an early refusal, and the bytes that arrive
    // decide.
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > EXPERT_PACKAGE_MAX_BYTES) return { errorKey: 'invalid_package', errorMessage: `Expert package exceeds ${EXPERT_PACKAGE_MAX_BYTES} bytes` };
    const chunks: Buffer[] = [];
    let size = 0;
    if (response.body) {
      // Leaving this loop early closes the iterator, which cancels the rest of the body, so an
      // oversized download does not keep running.
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        size += chunk.length;
        // Counted before the chunk is kept, so the collected chunks never exceed the limit.
        if (size > EXPERT_PACKAGE_MAX_BYTES) return { errorKey: 'invalid_package', errorMessage: `Expert package exceeds ${EXPERT_PACKAGE_MAX_BYTES} bytes` };
        chunks.push(Buffer.from(chunk));
      }
    }
    // Covers both a response without a body and one whose body yields no bytes.
    if (size === 0) return { errorKey: 'invalid_package', errorMessage: 'Downloaded expert package is empty' };
    return { buffer: Buffer.concat(chunks) };
  } catch (error) {
    // Network errors, the timeout and a body that breaks off midway all end here, since the
    // reading is inside the same try.
    return { errorKey: 'download_failed', errorMessage: `Download expert package failed: ${describeFetchError(error)}` };
  }
}

/** The share service's upload, which answers the share code of the uploaded file. */
export interface ExpertShareUploader {
  uploadFile(request: ShareUploadFileRequest): Promise<{ success: boolean; shareCode?: string; error?: string }>;
}

export interface ExpertPackageServiceOptions {
  /**
   * Asked again on each import. When it answers nothing, the import stops before a download or any
   * unpacking.
   */
  getConfigDir(): string | undefined;
  /**
   * Without an uploader, shareExpert answers "share_unavailable" before it packs anything.
   */
  share?: ExpertShareUploader;
  /**
   * The fetch of one package address; by default the global one. The product configuration's private storage
   * certificate is trusted only for the addresses expert downloads may come from.
   */
  fetchFor?(downloadUrl: string): typeof fetch;
  /** The signed-in user's name, written into a shared package as its sharer. */
  getShareAuthorName?(): string | undefined;
  customExperts: CustomExpertStore;
  /**
   * When set, it is used for every address and fetchFor is not asked.
   */
  fetch?: typeof fetch;
  getSecurityClient?(appKey?: string): SkillSecurityClient | undefined;
  reporter?: CounterReporter;
  /**
   * Exports are written here, and isShareablePath accepts export files only from here, so both
   * must use the same folder.
   */
  tempDir?: string;
  logger: Pick<TarnwellLogger, 'info' | 'warn' | 'error'>;
}

/** Export, share checks, preview and import of expert ZIP packages into the custom expert marketplace. */
export class ExpertPackageService {
  private readonly tempDir: string;

  constructor(private readonly options: ExpertPackageServiceOptions) {
    this.tempDir = options.tempDir ?? os.tmpdir();
  }

  private customPluginsDir(): string {
    return this.options.customExperts.pluginsDir();
  }

  /** Only custom experts' folders and our own export files may be packed or sent to the scanner. */
  private isShareablePath(target: string): boolean {
    // Resolving first removes ".." segments, so the comparisons below see the folder the path
    // really names.
    const resolved = path.resolve(target);
    const plugins = this.customPluginsDir();
    // The plugins folder itself is refused: a request has to name something below it, not the
    // whole collection.
    if (isPathInside(plugins, resolved) && resolved !== path.resolve(plugins)) return true;
    // The parent must equal the temporary folder, so a matching name in a deeper sub-folder does
    // not pass.
    return path.dirname(resolved) === path.resolve(this.tempDir) && EXPORT_FILE_PATTERN.test(path.basename(resolved));
  }

  /**
   * The counter sits in this wrapper only. shareExpertPackage calls exportExpertZip directly, so a
   * share is not counted as an export as well.
   */
  exportZip(request: ExpertExportRequest): Promise<ExpertExportResult> {
    return withCounter(this.options.reporter, 'tw.expert.export', {}, () => this.exportExpertZip(request));
  }

  /**
   * On success the caller owns the ZIP at zipPath and has to remove it; shareExpertPackage does so
   * after its upload.
   */
  async exportExpertZip(request: ExpertExportRequest): Promise<ExpertExportResult> {
    // A null request becomes an empty one and fails the parameter check below instead of throwing.
    const { expertRootDir, expertId } = request ?? ({} as ExpertExportRequest);
    // The id becomes both the top folder in the ZIP and part of its file name, so separators are
    // not allowed. "." and ".." consist of allowed characters and need their own test.
    if (!expertRootDir || !expertId || !/^[A-Za-z0-9._-]+$/.test(expertId) || expertId === '.' || expertId === '..') return { success: false, error: INVALID_EXPORT_PARAMS };
    const plugins = this.customPluginsDir();
    const root = path.resolve(expertRootDir);
    if (!isPathInside(plugins, root) || root === path.resolve(plugins)) return { success: false, error: 'Expert folder is outside the custom experts' };
    try {
      if (!(await stat(root)).isDirectory()) return { success: false, error: 'Expert folder is not a directory' };
      // Each path segment is tested, so "docs/node_modules/x.js" is left out because of its middle
      // folder.
      const names = (await listFiles(root)).filter((name) => !name.split('/').some(shouldSkipExpertPackageFile));
      const manifestEntry = findPluginManifestEntry(names);
      // A blank name becomes an empty string, which leaves the manifest's bytes untouched below.
      const author = request.shareAuthorName?.trim();
      const zip = new yazl.ZipFile();
      for (const name of names) {
        let content = await readFile(path.join(root, name));
        // Only the manifest chosen by findPluginManifestEntry is rewritten; other files, including
        // a second manifest elsewhere, keep their bytes.
        if (author && manifestEntry?.name === name) {
          try {
            const text = content.toString('utf8').trim();
            const manifest: unknown = text === '' ? {} : JSON.parse(text);
            // sharedBy comes last in the spread, so it replaces a value left by an earlier sharer.
            // An empty manifest becomes an object holding sharedBy alone.
            content = Buffer.from(JSON.stringify({ ...(isRecord(manifest) ? manifest : {}), sharedBy: author }, null, 2));
          } catch (error) {
            // content is reassigned only after parsing succeeds, so a manifest that is not JSON is
            // packed as it was.
            this.options.logger.warn('[ExpertShare][exportZip] failed to write sharedBy metadata:', errorText(error));
          }
        }
        // Everything goes below one folder named after the id: "agents/a.md" of expert "writer"
        // becomes "writer/agents/a.md". The import finds that folder again as the manifest's root.
        zip.addBuffer(content, `${expertId}/${name}`);
      }
      // Tells yazl that no more entries follow. Without it the output stream would not end and the
      // pipeline below would wait forever.
      zip.end();
      const zipPath = path.join(this.tempDir, `expert-share-${expertId}-${Date.now()}.zip`);
      // Resolves once the file is fully written and rejects if either stream fails. Mode 0o600
      // lets only the owner read the export.
      await pipeline(zip.outputStream, createWriteStream(zipPath, { mode: 0o600 }));
      return { success: true, zipPath };
    } catch (error) {
      this.options.logger.error('[ExpertShare][exportZip] failed:', errorText(error));
      return { success: false, error: errorText(error) };
    }
  }

  shareExpert(request: ExpertShareRequest): Promise<ExpertShareResult> {
    return withCounter(this.options.reporter, 'tw.expert.share', {}, () => this.shareExpertPackage(request));
  }

  /** Packs the expert's folder, uploads the package as a share and answers its share code; the package is removed after. */
  private async shareExpertPackage(request: ExpertShareRequest): Promise<ExpertShareResult> {
    const share = this.options.share;
    if (!share) return { success: false, errorKey: 'share_unavailable', errorMessage: 'Sharing is not available' };
    const expertName = typeof request?.expertName === 'string' ? request.expertName.trim() : '';
    // Missing values are passed as empty strings, so the parameter check in exportExpertZip
    // handles them. Once it succeeds, the id is known to hold only allowed characters and can go
    // into the remote path below.
    const exported = await this.exportExpertZip({ expertRootDir: request?.expertRootDir ?? '', expertId: request?.expertId ?? '', shareAuthorName: this.options.getShareAuthorName?.() });
    if (!exported.success) return { success: false, errorKey: 'export_failed', errorMessage: exported.error };
    try {
      const uploaded = await share.uploadFile({
        filePath: exported.zipPath,
        fileName: `${request.expertId}.zip`,
        remotePath: `shared-experts/${request.expertId}.zip`,
        createShare: true,
        shareMetadata: { type: 'expert', expertId: request.expertId, ...(expertName ? { expertName } : {}) },
      });
      // A reported success without a share code counts as a failure, because the code is the whole
      // answer of a share.
      if (!uploaded.success || !uploaded.shareCode) return { success: false, errorKey: 'upload_failed', errorMessage: uploaded.error || 'Upload failed' };
      return { success: true, shareCode: uploaded.shareCode };
    } catch (error) {
      return { success: false, errorKey: 'upload_failed', errorMessage: errorText(error) };
    } finally {
      // Runs after success, refusal and exception alike. A failed removal is swallowed so that it
      // cannot replace the share's own result.
      await rm(exported.zipPath, { force: true }).catch(() => undefined);
    }
  }

  /**
   * The path is checked before a client is requested, so a refused path never reaches the scanner.
   */
  async preCheckShare(request: ExpertSharePreCheckRequest): Promise<ExpertSharePreCheckAnswer> {
    if (!request?.zipPath || !this.isShareablePath(request.zipPath)) return { success: false, errorKey: 'invalid_path', error: 'Only custom experts and their exported packages can be checked' };
    const client = this.options.getSecurityClient?.(request.appKey);
    if (!client) return { success: false, errorKey: 'security_unavailable', error: 'Security scanning is not available' };
    const summary = await runSkillPreCheck(request.zipPath, client, { appKey: request.appKey, logger: this.options.logger });
    // The md5 is passed on with the error, so the caller can still identify the package.
    if (summary.error) return { success: false, errorKey: 'precheck_failed', error: summary.error, md5: summary.md5 };
    return { success: true, md5: summary.md5, scanResult: (summary.scanResult ?? undefined) as SecurityScanResult | undefined };
  }

  /**
   * Looks up an earlier result by hash, with no file involved. undefined stands alike for no
   * client, no md5 and no result yet; an error from the client reaches the caller.
   */
  async queryShareSecurityScan(request: ExpertShareScanQuery): Promise<SecurityScanResult | undefined> {
    const client = this.options.getSecurityClient?.(request?.appKey);
    if (!client || !request?.md5) return undefined;
    const known = await client.queryByHash(request.md5, request.appKey);
    return known.hashHit && known.scanResult ? (known.scanResult as SecurityScanResult) : undefined;
  }

  private fetchOf(downloadUrl: string | undefined): typeof fetch {
    if (this.options.fetch) return this.options.fetch;
    // Trimmed as in fetchExpertZipBuffer, so the fetch is chosen for the same address that is then
    // requested.
    return downloadUrl && this.options.fetchFor ? this.options.fetchFor(downloadUrl.trim()) : fetch;
  }

  async previewFromUrl(request: ExpertPreviewRequest): Promise<ExpertPreviewAnswer> {
    const download = await fetchExpertZipBuffer(this.fetchOf(request?.downloadUrl), request?.downloadUrl);
    if (!('buffer' in download)) return { success: false, errorKey: download.errorKey, errorMessage: download.errorMessage };
    const dir = await createTempPackageDir(this.tempDir);
    try {
      await extractZipToDir(download.buffer, dir);
      // The await has to stay inside the try: without it the finally block would delete the folder
      // while the metadata is still being read.
      return { success: true, metadata: await readExpertPreviewMetadata(dir, request.expertName) };
    } catch (error) {
      return { success: false, errorKey: 'invalid_package', errorMessage: errorText(error) };
    } finally {
      await removeTempPackageDir(dir);
    }
  }

  importFromUrl(request: ExpertImportFromUrlRequest): Promise<ExpertImportResult> {
    // A stop by the security check is a result with success false, so it is counted as a failed
    // import.
    return withExpertImportMetric(this.options.reporter, 'url', request?.expertName, () => this.importExpertFromUrl(request));
  }

  private async importExpertFromUrl(request: ExpertImportFromUrlRequest): Promise<ExpertImportResult> {
    if (!this.options.getConfigDir()) return { success: false, errorKey: 'unknown', errorMessage: 'Tarnwell config dir is not available' };
    const download = await fetchExpertZipBuffer(this.fetchOf(request.downloadUrl), request.downloadUrl);
    if (!('buffer' in download)) return { success: false, errorKey: download.errorKey, errorMessage: download.errorMessage };
    // Process id, time and a random part keep parallel imports apart. The "expert-import-" prefix
    // does not match EXPORT_FILE_PATTERN, so isShareablePath does not take this file for an
    // export.
    const zipPath = path.join(this.tempDir, `expert-import-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.zip`);
    await writeFile(zipPath, download.buffer, { mode: 0o600 });
    if (request.securityCheck) {
      const client = this.options.getSecurityClient?.(request.appKey);
      if (client) {
        const preCheck = await runSkillPreCheck(zipPath, client, { appKey: request.appKey, logger: this.options.logger });
        if (!preCheck.error) {
          // Removed here because installExpertZipFromPath, which otherwise deletes the download,
          // is not reached on this path.
          await rm(zipPath, { force: true }).catch(() => undefined);
          // The page shows the scan and imports again without the check once the user confirms.
          return {
            success: false,
            errorKey: 'security_check_blocked',
            errorMessage: 'security_check_blocked',
            preCheck: { md5: preCheck.md5, hashHit: preCheck.hashHit, scanResult: (preCheck.scanResult ?? undefined) as SecurityScanResult | undefined, selectedPath: preCheck.selectedPath },
          };
        }
        this.options.logger.warn('[ExpertImportSecurity] preCheck degraded (error ignored): ', preCheck.error);
      }
    }
    // The last argument hands over the temporary ZIP, which the installation deletes whether it
    // succeeds or fails. Only a literal true overwrites.
    return this.installExpertZipFromPath(zipPath, request.expertName, request.overwrite === true, true);
  }

  installFromPath(request: ExpertInstallFromPathRequest): Promise<ExpertImportResult> {
    return withExpertImportMetric(this.options.reporter, 'local_path', request?.expertName, () => {
      // Checked inside the counted operation, so a call without a path is reported too.
      if (!request?.zipPath) return Promise.resolve({ success: false, errorKey: 'invalid_path', errorMessage: 'Missing expert package path' });
      // The final false keeps the ZIP, since here the file belongs to the caller.
      return this.installExpertZipFromPath(request.zipPath, request.expertName, request.overwrite === true, false);
    });
  }

  /** Unpacks the package into "my-experts" under its expert id and records it in the marketplace. */
  async installExpertZipFromPath(zipPath: string, expertName: string | undefined, overwrite: boolean, removeZip: boolean): Promise<ExpertImportResult> {
    const configDir = this.options.getConfigDir();
    if (!configDir) return { success: false, errorKey: 'unknown', errorMessage: 'Tarnwell config dir is not available' };
    const staging = await createTempPackageDir(this.tempDir);
    try {
      await extractZipToDir(zipPath, staging);
      const entry = findPluginManifestEntry(await listFiles(staging));
      if (!entry) return { success: false, errorKey: 'invalid_package', errorMessage: MISSING_MANIFEST_MESSAGE };
      // For a manifest below "writer/" the root is "writer" and only that folder is installed;
      // files beside it stay in staging and are deleted. An empty root means the package has no
      // wrapping folder.
      const bundleRoot = entry.root ? path.join(staging, entry.root) : staging;
      const manifest = await readPluginManifestAsync(bundleRoot);
      // The first non-empty value wins: manifest name, manifest id, last segment of the root
      // folder, then the requested name. A root of "a/b" would give "b".
      const candidate = (typeof manifest?.name === 'string' && manifest.name) || (typeof manifest?.id === 'string' && manifest.id) || entry.root.split('/').pop() || expertName || '';
      // The id is about to become a folder name that may be deleted and replaced, so it is checked
      // before it is joined to a path.
      if (!candidate || isUnsafePath(candidate)) return { success: false, errorKey: 'invalid_package', errorMessage: `Invalid expert id in package: ${JSON.stringify(candidate)}` };
      const target = path.join(this.customPluginsDir(), candidate);
      const exists = await stat(target).then(() => true, () => false);
      // The id goes back with the refusal, so the caller knows which expert a repeat with
      // overwrite would replace.
      if (exists && !overwrite) return { success: false, expertId: candidate, errorKey: 'already_exists', errorMessage: `Expert ${candidate} already exists` };
      // The package's own modes stay behind: in the configuration folder the expert is its owner's alone.
      tightenPrivateTree(bundleRoot);
      // The rename below needs an existing parent folder, which a first import may not have yet.
      await mkdir(this.customPluginsDir(), { recursive: true, mode: PRIVATE_DIR_MODE });
      // A directory cannot be renamed onto one that has content, so the old version has to go
      // first.
      if (exists) await rm(target, { recursive: true, force: true });
      await rename(bundleRoot, target);
      this.options.customExperts.evict(candidate);
      await this.updateCustomExpertMarketplaceManifest(candidate, target);
      return { success: true, expertId: candidate, localPath: target };
    } catch (error) {
      return { success: false, errorKey: 'install_failed', errorMessage: errorText(error) };
    } finally {
      // With the manifest at the top of the package, the staging folder itself was renamed to the
      // target, so after a successful install this path may no longer exist.
      await removeTempPackageDir(staging);
      if (removeZip) await rm(zipPath, { force: true }).catch(() => undefined);
    }
  }

  /**
   * Reads the marketplace manifest, puts one entry in and writes it back; name, description and
   * the other entries survive. Without a usable file it starts from the defaults below.
   */
  async updateCustomExpertMarketplaceManifest(expertId: string, expertDir: string): Promise<void> {
    const metadataDir = path.join(this.options.customExperts.marketplaceDir(), MARKETPLACE_METADATA_DIR);
    const file = path.join(metadataDir, MARKETPLACE_MANIFEST_FILE_NAME);
    let name: string = CUSTOM_EXPERT_MY_EXPERT_DIR_NAME;
    let description = 'my-experts marketplace (auto-generated)';
    let plugins: unknown[] = [];
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      if (isRecord(parsed)) {
        if (typeof parsed.name === 'string') name = parsed.name;
        if (typeof parsed.description === 'string') description = parsed.description;
        plugins = Array.isArray(parsed.plugins) ? parsed.plugins : [];
      }
    } catch {
      // Missing or unparsable: the defaults.
    }
    // Read from the installed folder, so the entry describes what is now on disk.
    const manifest = await readPluginManifestAsync(expertDir);
    const source = `./plugins/${expertId}`;
    const entry = { name: typeof manifest?.name === 'string' && manifest.name !== '' ? manifest.name : expertId, source, description: manifest?.description };
    // Matching by source or name makes a repeated import replace its entry instead of adding a
    // second. Importing "writer" again finds "./plugins/writer" and keeps its position in the
    // list.
    const index = plugins.findIndex((plugin) => isRecord(plugin) && (plugin.source === source || plugin.name === entry.name));
    if (index >= 0) plugins[index] = entry;
    else plugins.push(entry);
    writePrivateFileAtomicSync(file, JSON.stringify({ name, description, plugins }, null, 2));
    this.options.logger.info('[ExpertShare][installFromPath] marketplace manifest updated', { expertId, file, entries: plugins.length });
  }
}
