import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { createTarnwellScopedLogger, type TarnwellLogger } from '../logging/index';
import type { Workspace } from '../utils/workspace';
import { FileGitInfoExtractor } from './extractor';
import { MountProbe } from './mounts';
import {
  createGitScanStats,
  dataDirectoryPrefixes,
  defaultScanOptions,
  excludedDirectories,
  type GitInfoExtractor,
  type GitRepositoryInfo,
  type GitScanOptions,
  type GitScanStats,
} from './types';

export interface GitDirectoryEntry {
  name: string;
  isDirectory(): boolean;
}

export interface GitInfoCollectorOptions {
  workspace: Workspace;
  extractor?: GitInfoExtractor;
  mounts?: Pick<MountProbe, 'isCephFsSubMount'>;
  listDirectory?: (directory: string) => Promise<GitDirectoryEntry[]>;
  scanOptions?: Partial<GitScanOptions>;
  logger?: TarnwellLogger;
  now?: () => number;
}

export interface GitInfoCollection {
  repositories: GitRepositoryInfo[];
}

interface AbortFlag {
  aborted: boolean;
}

interface CollectorCache {
  timestamp: number;
  workspaceFolders: string[];
  result: GitInfoCollection;
}

const BATCH_SIZE = 10;
const QUIET_CODES = new Set(['ENOENT', 'EACCES', 'EPERM', 'ENOTDIR']);

export function shouldScanDirectory(directoryName: string, logger?: TarnwellLogger): boolean {
  if (directoryName === '.git') return false;
  if (excludedDirectories.has(directoryName)) {
    logger?.debug(`Skipping excluded directory: ${directoryName}`);
    return false;
  }
  if (directoryName.startsWith('.') && directoryName !== '.github') return false;
  const lower = directoryName.toLowerCase();
  if (dataDirectoryPrefixes.some((prefix) => lower.startsWith(prefix))) {
    logger?.debug(`Skipping data directory: ${directoryName}`);
    return false;
  }
  return true;
}

export function repositoryExists(repositories: readonly GitRepositoryInfo[], projectPath: string): boolean {
  return repositories.some((repository) => repository.projectPath === projectPath);
}

/** Completes after other queued work of the process has had a turn. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Finds the Git repositories the workspace folders lie in or contain, cheaply and with a time limit. */
export class GitInfoCollectorImpl {
  readonly cacheTTL = 300_000;
  private cache: CollectorCache | undefined;
  private readonly extractor: GitInfoExtractor;
  private readonly mounts: Pick<MountProbe, 'isCephFsSubMount'>;
  private readonly listDirectory: (directory: string) => Promise<GitDirectoryEntry[]>;
  private readonly scanOptions: GitScanOptions;
  private readonly logger: TarnwellLogger;
  private readonly now: () => number;

  constructor(private readonly options: GitInfoCollectorOptions) {
    this.extractor = options.extractor ?? new FileGitInfoExtractor();
    this.mounts = options.mounts ?? new MountProbe();
    this.listDirectory = options.listDirectory ?? ((directory) => readdir(directory, { withFileTypes: true }));
    this.scanOptions = { ...defaultScanOptions, ...options.scanOptions };
    this.logger = options.logger ?? createTarnwellScopedLogger('GitInfoCollector');
    this.now = options.now ?? Date.now;
  }

  /** The repositories of the current workspace folders, each listed once; never fails. */
  async collect(): Promise<GitInfoCollection> {
    const folders = this.options.workspace.workspaceFolders.map((folder) => folder.uri.fsPath);
    if (this.isCacheValid(folders)) return this.cache!.result;
    const repositories: GitRepositoryInfo[] = [];
    for (const folder of folders) {
      try {
        const found = await this.findGitRepositoriesAsync(folder, this.scanOptions, createGitScanStats());
        for (const entry of found) if (!repositoryExists(repositories, entry.projectPath)) repositories.push(entry);
      } catch (error) {
        this.logger.warn(`Git scan of ${folder} failed:`, error);
      }
    }
    const result = { repositories };
    this.cache = { timestamp: this.now(), workspaceFolders: folders, result };
    return result;
  }

  isCacheValid(workspacePaths: readonly string[]): boolean {
    const cache = this.cache;
    if (!cache) return false;
    if (this.now() - cache.timestamp > this.cacheTTL) {
      this.logger.debug('Cache expired');
      return false;
    }
    if (cache.workspaceFolders.length !== workspacePaths.length) return false;
    if (cache.workspaceFolders.some((folder, index) => folder !== workspacePaths[index])) {
      this.logger.debug('Workspace folders changed, cache invalidated');
      return false;
    }
    return true;
  }

  async findGitRepositoriesAsync(rootPath: string, options: GitScanOptions, stats: GitScanStats): Promise<GitRepositoryInfo[]> {
    const repositories: GitRepositoryInfo[] = [];
    const abort: AbortFlag = { aborted: false };
    const startedAt = this.now();
    const timer = setTimeout(() => {
      abort.aborted = true;
      stats.wasTimeout = true;
      this.logger.warn(`Scan timeout after ${options.timeout}ms`);
    }, options.timeout);
    timer.unref?.();
    try {
      this.logger.info(`Starting directory scan: ${rootPath}`);
      this.logger.info('Scanning parent directories...');
      await this.scanUpwardForGitRepositoriesAsync(rootPath, repositories, rootPath, options.maxDepth, abort);
      this.logger.info('Scanning child directories...');
      await this.scanDownwardForGitRepositoriesAsync(rootPath, repositories, rootPath, options.fastMode ? 1 : options.maxDepth, options, stats, abort);
      stats.elapsedTime = this.now() - startedAt;
      stats.foundRepositories = repositories.length;
      this.logger.info(`Scan complete: found ${repositories.length} Git repositories in ${stats.elapsedTime}ms`);
      return repositories;
    } finally {
      clearTimeout(timer);
    }
  }

  async scanUpwardForGitRepositoriesAsync(
    startPath: string,
    repositories: GitRepositoryInfo[],
    rootPath: string,
    maxDepth: number,
    abort: AbortFlag,
  ): Promise<void> {
    let current = startPath;
    for (let level = 1; level <= maxDepth && !abort.aborted; level++) {
      const parent = path.dirname(current);
      if (parent === current) {
        this.logger.debug('Reached filesystem root, stopping upward scan');
        return;
      }
      current = parent;
      try {
        this.logger.debug(`Scanning upward level ${level}: ${current}`);
        if (this.extractor.isGitRepository(current)) {
          this.logger.info(`Found parent Git repository: ${current}`);
          const info = this.extractGitInfo(current, rootPath);
          if (info && !repositoryExists(repositories, info.projectPath)) {
            repositories.push(info);
            this.logger.info(`Added parent Git info: ${info.url} (branch: ${info.branch})`);
          }
        }
      } catch (error) {
        this.logger.warn(`Error scanning parent directory ${current}:`, error);
      }
      await yieldToEventLoop();
    }
  }

  async scanDownwardForGitRepositoriesAsync(
    currentPath: string,
    repositories: GitRepositoryInfo[],
    rootPath: string,
    remainingDepth: number,
    options: GitScanOptions,
    stats: GitScanStats,
    abort: AbortFlag,
  ): Promise<void> {
    if (remainingDepth <= 0 || abort.aborted) return;
    try {
      if (this.mounts.isCephFsSubMount(currentPath, rootPath)) {
        this.logger.info(`Skipping CephFS sub-mount: ${currentPath}`);
        return;
      }
      // The test and the count follow each other without a pause, so parallel branches cannot overshoot.
      if (stats.scannedDirectories >= options.maxDirectories) {
        if (!stats.wasTruncated) {
          stats.wasTruncated = true;
          this.logger.warn(`Reached maximum directory limit (${options.maxDirectories}), truncating scan`);
        }
        return;
      }
      stats.scannedDirectories++;
      this.logger.debug(`Scanning downward ${currentPath}, remaining depth: ${remainingDepth}`);
      if (this.extractor.isGitRepository(currentPath)) {
        this.logger.info(`Found Git repository: ${currentPath}`);
        const info = this.extractGitInfo(currentPath, rootPath);
        if (info && !repositoryExists(repositories, info.projectPath)) {
          repositories.push(info);
          this.logger.info(`Extracted Git info: ${info.url} (branch: ${info.branch})`);
        }
      }
      if (remainingDepth <= 1) return;
      const entries = await this.listDirectory(currentPath);
      const children = entries.filter((entry) => entry.isDirectory() && this.shouldScanDirectory(entry.name)).map((entry) => path.join(currentPath, entry.name));
      for (let start = 0; start < children.length && !abort.aborted; start += BATCH_SIZE) {
        const batch = children.slice(start, start + BATCH_SIZE);
        await Promise.all(
          batch.map((child) => this.scanDownwardForGitRepositoriesAsync(child, repositories, rootPath, remainingDepth - 1, options, stats, abort)),
        );
        await yieldToEventLoop();
      }
    } catch (error) {
      const code = (error as { code?: unknown })?.code;
      if (typeof code === 'string' && QUIET_CODES.has(code)) this.logger.debug(`Skipping unreadable directory ${currentPath}: ${code}`);
      else this.logger.warn(`Error scanning directory ${currentPath}:`, error);
    }
  }

  shouldScanDirectory(directoryName: string): boolean {
    return shouldScanDirectory(directoryName, this.logger);
  }

  extractGitInfo(gitPath: string, rootPath: string, parentPath?: string): GitRepositoryInfo | null {
    try {
      const url = this.extractor.extractGitUrl(gitPath);
      if (!url) {
        this.logger.warn(`No remote URL found in ${gitPath}`);
        return null;
      }
      const branch = this.extractor.getCurrentBranch(gitPath);
      const info: GitRepositoryInfo = { url, projectPath: gitPath, isSubmodule: parentPath !== undefined };
      if (branch !== undefined) info.branch = branch;
      if (parentPath !== undefined) {
        info.submodulePath = path.relative(rootPath, gitPath);
        info.parentPath = parentPath;
      }
      return info;
    } catch (error) {
      this.logger.warn(`Failed to extract Git info from ${gitPath}:`, error);
      return null;
    }
  }
}
