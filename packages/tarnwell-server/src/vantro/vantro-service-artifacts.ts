/*
 * Uploads files an assistant produced to the user's online drive and turns the answers into
 * attachments for a chat reply. Each path passes through checkArtifactPath, which resolves it and
 * either refuses it or returns the real file to read; the bytes then go out as a form, and
 * attachmentOf reads the answer. Files are handled one at a time, and a refusal or error costs
 * only that file. ArtifactUploadSwitch separately keeps each user's choice in a small JSON file;
 * the upload function does not consult it, so the caller has to.
 */
import { readFileSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { isPathInside } from '@tarnwell/core';
import { canonicalPath, isDeniedFile } from '@tarnwell/runtime/files';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import type { ChannelLogger } from './types';

/**
 * Appended to the endpoint after its trailing slashes are removed, so it must begin with a slash.
 */
export const NETDISK_UPLOAD_PATH = '/v2/as/netdisk/upload';
export const ARTIFACT_UPLOAD_FILE = 'vantro-artifact-upload.json';
// Result files are read whole into memory before the upload and then shared publicly.
export const MAX_ARTIFACT_BYTES = 30 * 1024 * 1024;
/**
 * Entries must be lower case, because path parts are lowered before they are looked up.
 */
const PRODUCT_FOLDERS = new Set(['tarnwell', 'orvane']);

/**
 * The optional fields are left out when the drive's answer does not supply them.
 */
export interface ChannelAttachment {
  type: 'image' | 'file';
  uri: string;
  name: string;
  mimeType?: string;
  size?: number;
}

export interface ArtifactUploadDeps {
  /**
   * Without an endpoint nothing is uploaded and the result is an empty list.
   */
  endpoint: string | undefined;
  /** The account's headers without the refresh token. */
  headers: Record<string, string> | undefined;
  /** Folders a result file must lie in: the agent may name any path, and the upload makes a share link. */
  allowedRoots: readonly string[];
  /** The configuration and home folders, for the credential locations no upload may read. */
  protectedRoots: { configDir: string; homeDir: string };
  logger: ChannelLogger;
  /**
   * Replaces the global fetch when given.
   */
  fetch?: typeof fetch;
}

/**
 * Null and arrays are also of type "object", so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * An empty string counts as missing, which lets a chain of ?? move on to the next candidate.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The drive path of a local file: what follows the product's own folder, else the file name. */
export function extractShareRemotePath(localPath: string): string {
  // Turning backslashes into slashes lets Windows paths be split on any platform.
  const parts = localPath.replace(/\\/g, '/').split('/');
  const last = parts.filter((part) => part !== '').at(-1) ?? localPath;
  // The first product folder wins: "/home/tarnwell/x/orvane/a.txt" gives "x/orvane/a.txt".
  const product = parts.findIndex((part) => PRODUCT_FOLDERS.has(part.toLowerCase()));
  if (product === -1) return last;
  // Dot parts are dropped and not resolved, so the drive path cannot climb:
  // "/home/me/tarnwell/../../etc/passwd" gives "etc/passwd".
  const rest = parts.slice(product + 1).filter((part) => part !== '' && part !== '.' && part !== '..');
  return rest.length > 0 ? rest.join('/') : last;
}

/**
 * The name comes from the path as given, so a file reached through a link is uploaded under the
 * link's name.
 */
function localFileName(localPath: string): string {
  return localPath.replace(/\\/g, '/').split('/').filter(Boolean).at(-1) ?? 'artifact';
}

/** The file to read, or why the path may not be uploaded. */
async function checkArtifactPath(localPath: string, deps: ArtifactUploadDeps): Promise<{ real: string } | { refusal: string }> {
  const refuse = (refusal: string) => ({ refusal });
  if (!path.isAbsolute(localPath)) return refuse('not an absolute path');
  // Links are resolved first, so the checks below judge the file that will really be read. A
  // missing file throws here and is caught by the upload loop.
  const real = await realpath(localPath);
  const denied = { configDir: await canonicalPath(deps.protectedRoots.configDir), homeDir: await canonicalPath(deps.protectedRoots.homeDir) };
  // A root that does not exist is dropped instead of failing the whole check. The others are
  // resolved as well, because a linked root would not match a resolved file.
  const roots = await Promise.all(deps.allowedRoots.map((root) => realpath(root).catch(() => undefined)));
  const granted = roots.filter((root): root is string => root !== undefined && isPathInside(root, real));
  // Asked before the folder check, so a file that is both protected and outside is reported as
  // protected. Lying in an allowed root does not skip this question.
  if (await isDeniedFile(real, real, denied, 'read', { grantedFolders: granted })) return refuse('a protected location');
  if (granted.length === 0) return refuse('outside the assistant working folder');
  const info = await stat(real);
  if (!info.isFile()) return refuse('not a regular file');
  // A file of exactly 31,457,280 bytes still passes.
  if (info.size > MAX_ARTIFACT_BYTES) return refuse('larger than the upload limit');
  // The caller must read this resolved path, not the one it passed in, or the checks would apply
  // to another file.
  return { real };
}

function attachmentOf(answer: Record<string, unknown>, fallbackName: string): ChannelAttachment | undefined {
  // The code may be the number 0 or the text "0"; a missing one becomes NaN and fails. The check
  // on downloadUrl is what justifies the cast to string below.
  if (Number(answer.code) !== 0 || !isRecord(answer.data) || answer.data.success !== true || !textOf(answer.data.downloadUrl)) return undefined;
  const data = answer.data;
  // Without file details the attachment still stands, as type "file" under the fallback name.
  const info = isRecord(data.fileInfo) ? data.fileInfo : {};
  const mimeType = textOf(info.contentType) ?? textOf(info.mimeType);
  return {
    type: mimeType?.startsWith('image/') ? 'image' : 'file',
    uri: data.downloadUrl as string,
    name: textOf(info.name) ?? fallbackName,
    ...(mimeType ? { mimeType } : {}),
    ...(typeof info.size === 'number' ? { size: info.size } : {}),
  };
}

/** Uploads the result files to the user's drive with share links, one after another; a failing file is skipped. */
export async function uploadArtifactsForRezirez(artifactFiles: readonly string[], deps: ArtifactUploadDeps): Promise<ChannelAttachment[]> {
  const endpoint = deps.endpoint?.replace(/\/+$/, '');
  // An empty header object is treated like being signed out, so no request leaves without the
  // account's headers.
  if (!endpoint || !deps.headers || Object.keys(deps.headers).length === 0) {
    deps.logger.warn('[VantroService] result files not uploaded: no endpoint or not signed in', { files: artifactFiles.length });
    return [];
  }
  const attachments: ChannelAttachment[] = [];
  // Working in sequence keeps the attachments in the order of the input and holds one file in
  // memory at a time.
  for (const localPath of artifactFiles) {
    try {
      const checked = await checkArtifactPath(localPath, deps);
      if ('refusal' in checked) {
        // Logs the file name and the reason, not the folder.
        deps.logger.warn('[VantroService] result file not uploaded', { name: localFileName(localPath), reason: checked.refusal });
        continue;
      }
      const bytes = await readFile(checked.real);
      const fileName = localFileName(localPath);
      const form = new FormData();
      form.append('file', new Blob([bytes]), fileName);
      form.append('fileName', fileName);
      form.append('filePath', extractShareRemotePath(localPath));
      form.append('createShare', 'true');
      // No content type is set here, because fetch derives it from the form together with the
      // boundary that separates the fields.
      const response = await (deps.fetch ?? fetch)(`${endpoint}${NETDISK_UPLOAD_PATH}`, { method: 'POST', headers: { ...deps.headers, Accept: 'application/json' }, body: form });
      const text = await response.text();
      // An empty body becomes an empty object and is logged as refused. A body that is not JSON
      // throws and is logged as failed.
      const answer: unknown = text ? JSON.parse(text) : {};
      const attachment = isRecord(answer) ? attachmentOf(answer, fileName) : undefined;
      if (!attachment) {
        const body = isRecord(answer) ? answer : {};
        const data = isRecord(body.data) ? body.data : {};
        // Success is judged from the body, so the HTTP status appears only here, next to the first
        // non-empty message found.
        deps.logger.warn('[VantroService] result file upload refused', { name: fileName, status: response.status, code: body.code ?? null, message: textOf(body.msg) ?? textOf(body.message) ?? textOf(data.error) ?? null });
        continue;
      }
      attachments.push(attachment);
    } catch (error) {
      deps.logger.warn('[VantroService] result file upload failed', { name: localFileName(localPath), error: errorText(error) });
    }
  }
  // Written even when nothing got through; two good files out of eight log uploaded 2, given 8.
  deps.logger.info('[VantroService] result files uploaded', { uploaded: attachments.length, given: artifactFiles.length });
  return attachments;
}

/** The mini-program's result-file upload switch, per user; off until the user turns it on. */
export class ArtifactUploadSwitch {
  private readonly filePath: string;

  constructor(configDir: string) {
    this.filePath = path.join(configDir, ARTIFACT_UPLOAD_FILE);
  }

  /**
   * Reads the file on each call, so a change on disk takes effect at once. A missing or unparsable
   * file gives an empty map, which means off for everyone, and entries that are not booleans are
   * dropped.
   */
  private read(): Record<string, boolean> {
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.filePath, 'utf8'));
      const users = isRecord(parsed) && isRecord(parsed.users) ? parsed.users : {};
      return Object.fromEntries(Object.entries(users).filter((entry): entry is [string, boolean] => typeof entry[1] === 'boolean'));
    } catch {
      return {};
    }
  }

  /**
   * No user id, or an empty one, means off.
   */
  isEnabled(userId: string | undefined): boolean {
    return !!userId && this.read()[userId] === true;
  }

  /**
   * Rewrites the whole map with one entry changed: with u1 on, turning u2 off stores both. Reading
   * and writing are synchronous, so two calls in one process cannot interleave and lose an entry.
   */
  setEnabled(userId: string, enabled: boolean): void {
    writePrivateFileAtomicSync(this.filePath, `${JSON.stringify({ users: { ...this.read(), [userId]: enabled } }, null, 2)}\n`);
  }
}
