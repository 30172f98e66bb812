/** One Git repository found by a scan; `projectPath` is its identity. */
export interface GitRepositoryInfo {
  url: string;
  branch?: string;
  projectPath: string;
  isSubmodule: boolean;
  submodulePath?: string;
  parentPath?: string;
}

export interface GitScanOptions {
  /** Levels examined below the root (the root is the first) and parent levels examined above it. */
  maxDepth: number;
  /** Time limit of one scan in milliseconds. */
  timeout: number;
  /** Directories examined at most by the downward part of one scan, the root included. */
  maxDirectories: number;
  /** Examine the root alone downward; the upward scan is unchanged. */
  fastMode: boolean;
}

export const defaultScanOptions: Readonly<GitScanOptions> = Object.freeze({
  maxDepth: 3,
  timeout: 10_000,
  maxDirectories: 1000,
  fastMode: false,
});

export interface GitScanStats {
  scannedDirectories: number;
  wasTruncated: boolean;
  wasTimeout: boolean;
  elapsedTime?: number;
  foundRepositories?: number;
}

export function createGitScanStats(): GitScanStats {
  return { scannedDirectories: 0, wasTruncated: false, wasTimeout: false };
}

/** What a scan asks of one repository folder; every operation is synchronous and never runs `git`. */
export interface GitInfoExtractor {
  isGitRepository(path: string): boolean;
  extractGitUrl(path: string): string | undefined;
  getCurrentBranch(path: string): string | undefined;
}

/** Directory names the downward scan never enters, compared exactly. */
export const excludedDirectories: ReadonlySet<string> = new Set([
  'node_modules',
  'bower_components',
  'vendor',
  'packages',
  'dist',
  'build',
  'out',
  'target',
  'bin',
  'release',
  'debug',
  '.cache',
  'cache',
  'tmp',
  'temp',
  '.tmp',
  '__pycache__',
  '.pytest_cache',
  '.nyc_output',
  '.vscode',
  '.idea',
  '.vs',
  'logs',
  'log',
  '.svn',
  '.hg',
  'data',
  'datasets',
  'dataset',
  'raw_data',
  'processed_data',
  'train_data',
  'test_data',
  'val_data',
  'models',
  'checkpoints',
  'weights',
  'embeddings',
  'features',
  'outputs',
  'results',
  'experiments',
  'runs',
  'wandb',
  'mlruns',
]);

/** Prefixes of data directories, compared with the lower-cased name. */
export const dataDirectoryPrefixes: readonly string[] = ['data_', 'dataset_', 'train_', 'test_', 'val_', 'raw_', 'processed_'];
