// Path rules shared by host, application server and sidecar: every process of one instance computes
// the same runtime folder, pid file and socket names. Keep this module free of the pseudo-terminal library.
import { createHash } from 'node:crypto';
import { accessSync, constants as fsConstants, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { ensurePrivateDirChain } from './private-dir';

/** Socket path limit on macOS (Linux allows 108). */
export const SUN_PATH_MAX_BYTES = 104;
export const SUN_PATH_SAFETY_MARGIN = 8;
export const DATA_PIPE_KEY = 'tarnwell-sidecar-data';
export const CONTROL_PIPE_KEY = 'tarnwell-sidecar';
export const CONTROL_SOCKET_NAME = 'control.sock';
export const PID_FILE_NAME = 'sidecar.pid';
/** Where the sidecar manager points a spawned sidecar's output, in the runtime folder; removed with it. */
export const SIDECAR_LOG_FILE_NAME = 'sidecar.log';
export const RUNTIME_DIR_APP_FOLDER = 'tarnwell';
export const DEFAULT_CONFIG_DIR_NAME = '.tarnwell';
export const INSTANCE_TOKEN_LENGTH = 8;

/** What the path rules read of the process; tests pass their own. */
export interface SidecarPathEnv {
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  uid?: number | null;
  tmpdir?: string;
  homedir?: string;
}

interface ResolvedPathEnv {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  uid: number | undefined;
  tmpdir: string;
  homedir: string;
}

function resolvePathEnv(options: SidecarPathEnv = {}): ResolvedPathEnv {
  const processUid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  return {
    env: options.env ?? process.env,
    platform: options.platform ?? process.platform,
    uid: options.uid === null ? undefined : (options.uid ?? processUid),
    tmpdir: (options.tmpdir ?? tmpdir()).trim(),
    homedir: options.homedir ?? homedir(),
  };
}

/** A stable hash of `text` cut to `length` characters (hex SHA-256), the same in every process. */
export function hashToken(text: string, length: number): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, length);
}

/** Distinguishes instances by their configuration directory, which the host hands to every child. */
export function instanceToken(options: SidecarPathEnv = {}): string {
  const resolved = resolvePathEnv(options);
  const configured = resolved.env.TARNWELL_CONFIG_DIR?.trim();
  const configDir = configured ? path.resolve(configured) : path.join(resolved.homedir, DEFAULT_CONFIG_DIR_NAME);
  return hashToken(configDir, INSTANCE_TOKEN_LENGTH);
}

export function isNamedPipe(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32';
}

function isWritableDirectory(dir: string): boolean {
  try {
    if (!statSync(dir).isDirectory()) return false;
    accessSync(dir, fsConstants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The base folder under the temporary folder: per user, so users do not share one. */
export function tempBaseFolderName(options: SidecarPathEnv = {}): string {
  const { uid } = resolvePathEnv(options);
  return uid === undefined ? 'tw' : `tw-${hashToken(String(uid), 6)}`;
}

interface RuntimeDirLayout {
  base: string;
  segments: string[];
}

function runtimeDirLayout(options: SidecarPathEnv): RuntimeDirLayout {
  const resolved = resolvePathEnv(options);
  const token = instanceToken(options);
  if (resolved.platform === 'linux') {
    const xdg = resolved.env.XDG_RUNTIME_DIR?.trim();
    if (xdg && isWritableDirectory(xdg)) return { base: xdg, segments: [RUNTIME_DIR_APP_FOLDER, token] };
    if (resolved.uid !== undefined) {
      const runUser = `/run/user/${resolved.uid}`;
      if (isWritableDirectory(runUser)) return { base: runUser, segments: [RUNTIME_DIR_APP_FOLDER, token] };
    }
  }
  return { base: resolved.tmpdir, segments: [tempBaseFolderName(options), token] };
}

/** The sidecar's runtime folder; computed anew on every call, never cached. */
export function sidecarRuntimeDir(options: SidecarPathEnv = {}): string {
  const { base, segments } = runtimeDirLayout(options);
  return path.join(base, ...segments);
}

/**
 * Creates the runtime folder and checks that every level we own is private (0700, ours, no symlink).
 * Fails with `UnsafeDirectoryError` when another user or a symlink got there first.
 */
export function ensureSidecarRuntimeDir(options: SidecarPathEnv = {}): string {
  const { base, segments } = runtimeDirLayout(options);
  const resolved = resolvePathEnv(options);
  return ensurePrivateDirChain(base, segments, { uid: resolved.uid, platform: resolved.platform });
}

export function controlSocketPath(options: SidecarPathEnv = {}): string {
  const resolved = resolvePathEnv(options);
  if (isNamedPipe(resolved.platform)) return `\\\\.\\pipe\\${CONTROL_PIPE_KEY}-${instanceToken(options)}`;
  return path.join(sidecarRuntimeDir(options), CONTROL_SOCKET_NAME);
}

export function pidFilePath(options: SidecarPathEnv = {}): string {
  return path.join(sidecarRuntimeDir(options), PID_FILE_NAME);
}

function pipeSafeName(text: string): string {
  return text.replace(/[^A-Za-z0-9_.-]/g, '_').slice(0, 64);
}

/** The short folder for data sockets whose regular path would pass the socket path limit. */
export function shortDataSocketDir(options: SidecarPathEnv = {}): { base: string; segments: string[] } {
  return { base: '/tmp', segments: [tempBaseFolderName(options), instanceToken(options)] };
}

/**
 * The data endpoint of one session. A path that would pass the socket length limit moves under
 * "/tmp"; that folder is created private here, and the sidecar checks it again before listening.
 */
export function dataSocketPath(sessionId: string, options: SidecarPathEnv = {}): string {
  const resolved = resolvePathEnv(options);
  if (isNamedPipe(resolved.platform)) {
    return `\\\\.\\pipe\\${DATA_PIPE_KEY}-${pipeSafeName(sessionId)}-${hashToken(sessionId, 8)}`;
  }
  const fileName = `s-${hashToken(sessionId, 16)}.sock`;
  const regular = path.join(sidecarRuntimeDir(options), fileName);
  if (Buffer.byteLength(regular, 'utf8') + SUN_PATH_SAFETY_MARGIN <= SUN_PATH_MAX_BYTES) return regular;
  const short = shortDataSocketDir(options);
  try {
    ensurePrivateDirChain(short.base, short.segments, { uid: resolved.uid, platform: resolved.platform });
  } catch {
    // Checked again, and failed loudly, when the sidecar listens there.
  }
  return path.join(short.base, ...short.segments, fileName);
}
