/** The update service's states; the architecture guide adds its own four. */
export const UPDATE_STATES = ['idle', 'downloading', 'downloaded', 'ready', 'error'] as const;
/**
 * Sent by the architecture guide's emitState, apart from the update service's own flow.
 * isStateInstallable accepts none of them, not even 'arch-mismatch-ready'.
 */
export const ARCH_MISMATCH_STATES = ['arch-mismatch-available', 'arch-mismatch-downloading', 'arch-mismatch-ready', 'arch-mismatch-error'] as const;
/**
 * Derived from the two lists, so a state added to either list joins the type by itself.
 */
export type UpdateState = (typeof UPDATE_STATES)[number] | (typeof ARCH_MISMATCH_STATES)[number];

export const UPDATE_ERROR_CODES = {
  CHECK_ERROR: 'CHECK_ERROR',
  INSTALL_ERROR: 'INSTALL_ERROR',
  DISK_SPACE_ERROR: 'DISK_SPACE_ERROR',
  ARCH_MISMATCH_DOWNLOAD_ERROR: 'ARCH_MISMATCH_DOWNLOAD_ERROR',
  ARCH_MISMATCH_INSTALL_ERROR: 'ARCH_MISMATCH_INSTALL_ERROR',
} as const;
export type UpdateErrorCode = (typeof UPDATE_ERROR_CODES)[keyof typeof UPDATE_ERROR_CODES];

export interface UpdateInfo {
  /**
   * The architecture guide sends the app's own version with its offer, and the feed's version with
   * progress and after a finished download.
   */
  version: string;
  downloadUrl?: string;
  kind?: 'arch-mismatch';
  releaseNotes?: string;
}

export interface UpdateProgress {
  percent: number;
  bytesPerSecond: number;
  /**
   * 0 when the server sent no usable content-length; percent is then 0 too, whatever transferred
   * says.
   */
  total: number;
  transferred: number;
}

export interface UpdateError {
  message: string;
  code: UpdateErrorCode;
}

export interface UpdateStatePayload {
  state: UpdateState;
  info?: UpdateInfo;
  progress?: UpdateProgress;
  error?: UpdateError;
}

/** The feed's answer; only these members are read, the rest passes through untouched. */
export interface UpdateFeedResponse {
  productVersion?: unknown;
  version?: unknown;
  url?: unknown;
  sha256hash?: unknown;
  targetBundleId?: unknown;
  releaseNotes?: unknown;
  [field: string]: unknown;
}

/**
 * failure means the feed could not be read, no-update that it offers no usable version;
 * shouldSkipForActiveUpdate keeps the state on the first and resets to idle on the second.
 */
export type LatestVersionResult = { kind: 'version'; version: string } | { kind: 'no-update' } | { kind: 'failure' };

export function isStateInstallable(state: string): boolean {
  return state === 'downloaded' || state === 'ready';
}

export interface UpdateUserInfoProvider {
  getUserId(): string | undefined;
  getEnterpriseId(): string | undefined;
}

export interface UpdateBaseUrlProvider {
  getUpdateBaseUrl(): string | undefined;
}

/** The console logger of update work. */
export interface UpdateConsoleLogger {
  debug(message: string, ...rest: unknown[]): void;
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

/** The update log file. */
export interface UpdateLogSink {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  flushNow(): void;
}

/**
 * A catch can receive anything: a thrown string 'offline' gives "offline", and an Error gives its
 * message alone, without name or stack.
 */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
