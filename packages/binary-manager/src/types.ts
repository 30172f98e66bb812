/**
 * Describes the data used to find, install and repair Node and Python binaries; BINARY_TYPES is
 * the sole run-time value among the type declarations.
 */
export type BinaryType = 'node' | 'python';
/**
 * The compiler rejects an entry outside BinaryType but does not notice a missing one, so a new
 * type has to be added in both places.
 */
export const BINARY_TYPES: readonly BinaryType[] = ['node', 'python'];

export type BinarySource = 'managed' | 'system';

/** One known binary. */
export interface BinaryInfo {
  type: BinaryType;
  version: string;
  source: BinarySource;
  executablePath: string;
  installPath?: string;
  installedAt?: number;
  verified: boolean;
}

export interface BinaryRequirement {
  type: BinaryType;
  /** An exact version, a range, or "*". */
  versionRange: string;
  optional?: boolean;
}

export interface InstallTask {
  id: string;
  type: BinaryType;
  version: string;
  platform: string;
  url: string;
  sha256: string;
  status: 'downloading';
  progress: number;
}

export interface InstallOptions {
  autoInstall?: boolean;
  onProgress?: (task: InstallTask) => void;
}

export interface DownloadSource {
  name: string;
  urlTemplate: string;
  priority: number;
}

export interface PromptContext {
  summary: string;
  instructions: string;
}

/**
 * Nothing ties error to status here, so a reader must cope with a failed result that carries no
 * text.
 */
export interface RepairResult {
  binary: BinaryInfo;
  status: 'repaired' | 'failed';
  error?: string;
}
