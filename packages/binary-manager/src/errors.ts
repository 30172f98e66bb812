/**
 * Defines the error codes and the one error class with which the package reports failures, plus
 * helpers to recognise and print them. Each code equals its own name, so it stays readable in
 * logs.
 */
export const BinaryErrorCode = {
  DETECTION_FAILED: 'DETECTION_FAILED',
  VERSION_PARSE_FAILED: 'VERSION_PARSE_FAILED',
  DOWNLOAD_FAILED: 'DOWNLOAD_FAILED',
  DOWNLOAD_TIMEOUT: 'DOWNLOAD_TIMEOUT',
  CHECKSUM_MISMATCH: 'CHECKSUM_MISMATCH',
  NETWORK_ERROR: 'NETWORK_ERROR',
  EXTRACT_FAILED: 'EXTRACT_FAILED',
  PERMISSION_DENIED: 'PERMISSION_DENIED',
  DISK_FULL: 'DISK_FULL',
  VERIFICATION_FAILED: 'VERIFICATION_FAILED',
  NO_MATCHING_VERSION: 'NO_MATCHING_VERSION',
  BINARY_NOT_FOUND: 'BINARY_NOT_FOUND',
  BINARY_CORRUPTED: 'BINARY_CORRUPTED',
} as const;
/**
 * Union of the code strings, derived from the object so the two cannot drift apart.
 */
export type BinaryErrorCode = (typeof BinaryErrorCode)[keyof typeof BinaryErrorCode];

/** Every failure of the binaries component that a caller can act on. */
export class BinaryError extends Error {
  override readonly name = 'BinaryError';
  constructor(
    message: string,
    readonly code: BinaryErrorCode,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/**
 * Without `code` any BinaryError matches; with it, the code must match too.
 */
export function isBinaryError(error: unknown, code?: BinaryErrorCode): error is BinaryError {
  return error instanceof BinaryError && (code === undefined || error.code === code);
}

/**
 * DOWNLOAD_FAILED is included, so the final error after all sources failed counts as a network
 * failure.
 */
const NETWORK_CODES: ReadonlySet<string> = new Set([BinaryErrorCode.DOWNLOAD_FAILED, BinaryErrorCode.DOWNLOAD_TIMEOUT, BinaryErrorCode.NETWORK_ERROR]);

/** Callers outside the component tell network failures from general ones by this. */
export function isBinaryNetworkError(error: unknown): boolean {
  return error instanceof BinaryError && NETWORK_CODES.has(error.code);
}

/**
 * Thrown values need not be Errors; others are turned into text.
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
