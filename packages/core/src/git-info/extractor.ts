import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { GitInfoExtractor } from './types';

// Git metadata files are tiny; anything larger is not one we read.
const MAX_METADATA_BYTES = 256 * 1024;

function readSmallText(file: string): string | undefined {
  try {
    const stats = statSync(file);
    if (!stats.isFile() || stats.size > MAX_METADATA_BYTES) return undefined;
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function isDirectory(target: string): boolean {
  try {
    return statSync(target).isDirectory();
  } catch {
    return false;
  }
}

/** The remote-section URLs of a Git config text, in file order, keyed by remote name. */
export function parseGitRemotes(configText: string): Array<{ name: string; url: string }> {
  const remotes: Array<{ name: string; url: string }> = [];
  let current: string | undefined;
  for (const rawLine of configText.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const section = /^\[\s*remote\s+"((?:[^"\\]|\\.)*)"\s*\]/i.exec(line);
    if (section) {
      current = section[1]!.replace(/\\(.)/g, '$1');
      continue;
    }
    if (line.startsWith('[')) {
      current = undefined;
      continue;
    }
    if (current === undefined) continue;
    const entry = /^url\s*=\s*(.*)$/i.exec(line);
    if (!entry) continue;
    let value = entry[1]!.trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    if (value && !remotes.some((remote) => remote.name === current)) remotes.push({ name: current, url: value });
  }
  return remotes;
}

/** A remote address without user name, password, token, query or fragment. */
export function sanitizeGitRemoteUrl(remote: string): string {
  const text = remote.trim();
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    try {
      const url = new URL(text);
      url.username = '';
      url.password = '';
      url.search = '';
      url.hash = '';
      return url.toString();
    } catch {
      return text.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, '$1').split(/[?#]/, 1)[0]!;
    }
  }
  // scp-like "user@host:path"
  return text.replace(/^[^@/:]+@(?=[^:/]+:)/, '').split(/[?#]/, 1)[0]!;
}

/**
 * Reads repository facts straight from the metadata files. Running `git` inside a scanned folder would
 * let that repository's own configuration run commands, so no process is ever started.
 */
export class FileGitInfoExtractor implements GitInfoExtractor {
  /** The repository's metadata folder: ".git" itself, or where a "gitdir:" file points. */
  resolveGitDir(workTree: string): string | undefined {
    const dotGit = path.join(workTree, '.git');
    if (isDirectory(dotGit)) return readSmallText(path.join(dotGit, 'HEAD')) !== undefined ? dotGit : undefined;
    const pointer = readSmallText(dotGit);
    const match = pointer && /^gitdir:\s*(.+)$/m.exec(pointer);
    if (!match) return undefined;
    const gitDir = path.resolve(workTree, match[1]!.trim());
    return readSmallText(path.join(gitDir, 'HEAD')) !== undefined ? gitDir : undefined;
  }

  /** Where a linked worktree keeps the shared config. */
  private commonDir(gitDir: string): string {
    const pointer = readSmallText(path.join(gitDir, 'commondir'))?.trim();
    return pointer ? path.resolve(gitDir, pointer) : gitDir;
  }

  isGitRepository(workTree: string): boolean {
    return this.resolveGitDir(workTree) !== undefined;
  }

  extractGitUrl(workTree: string): string | undefined {
    const gitDir = this.resolveGitDir(workTree);
    if (!gitDir) return undefined;
    const config = readSmallText(path.join(this.commonDir(gitDir), 'config'));
    if (!config) return undefined;
    const remotes = parseGitRemotes(config);
    const chosen = remotes.find((remote) => remote.name === 'origin') ?? remotes[0];
    return chosen ? sanitizeGitRemoteUrl(chosen.url) : undefined;
  }

  getCurrentBranch(workTree: string): string | undefined {
    const gitDir = this.resolveGitDir(workTree);
    const head = gitDir && readSmallText(path.join(gitDir, 'HEAD'))?.trim();
    const match = head && /^ref:\s*refs\/heads\/(.+)$/.exec(head);
    return match ? match[1] : undefined;
  }
}
