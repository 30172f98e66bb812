/*
 * Decides which session a path belongs to, using brain folders, explicit claims and the registered
 * working folders. The session maps and execution marks belong to others and are only read here;
 * the claims table is this class's own state. A lookup by path tries the claims first, then the
 * session running alone in the deepest matching folder, then that folder's only member. A match
 * through a running session is stored as a claim, so a lookup can change later answers.
 */
import os from 'node:os';
import path from 'node:path';
import { isSameOrInside, normalizeFsPath, sessionPathSegment } from './artifact-paths';
import type { ExplicitMediaRecord } from './artifact-record';
import type { ExecutionMarks } from './execution-marks';

export interface ArtifactOwnershipOptions {
  configDir: string;
  /** Where the agent runtime keeps its own brain folders; defaults to `ORVANE_CONFIG_DIR` or "~/.orvane". */
  orvaneConfigDir?: string;
  /** The folder each registered session is in. */
  sessions: ReadonlyMap<string, string>;
  /** The sessions registered in each folder. */
  cwdSessions: ReadonlyMap<string, ReadonlySet<string>>;
  executions: ExecutionMarks;
}

/** Which session a file belongs to: its brain folders, files named to it, and the one session of a folder. */
export class ArtifactOwnership {
  readonly explicitMediaBySession = new Map<string, Map<string, ExplicitMediaRecord>>();

  constructor(private readonly options: ArtifactOwnershipOptions) {}

  getBrainDirs(sessionId: string, cwd: string | undefined = this.options.sessions.get(sessionId)): string[] {
    const segment = sessionPathSegment(sessionId);
    // An override in the options wins; a blank environment variable counts as unset and falls back
    // to the home folder.
    const orvaneDir = this.options.orvaneConfigDir ?? (process.env.ORVANE_CONFIG_DIR?.trim() || path.join(os.homedir(), '.orvane'));
    const candidates = [
      ...(cwd ? [path.join(cwd, '.orvane', 'brain')] : []),
      path.join(this.options.configDir, 'brain', segment),
      path.join(orvaneDir, 'brain', segment),
    ];
    const dirs: string[] = [];
    for (const candidate of candidates) {
      const normalized = normalizeFsPath(candidate);
      // Two candidates coincide when both configuration directories are the same, and the folder
      // is then listed once.
      if (!dirs.includes(normalized)) dirs.push(normalized);
    }
    return dirs;
  }

  /**
   * A repeated claim by the same session replaces the earlier one, while claims by other sessions
   * on the same path remain.
   */
  registerExplicitMedia(record: ExplicitMediaRecord): void {
    const filePath = normalizeFsPath(record.filePath);
    let table = this.explicitMediaBySession.get(record.sessionId);
    if (!table) {
      table = new Map();
      this.explicitMediaBySession.set(record.sessionId, table);
    }
    table.set(filePath, { ...record, filePath });
  }

  unregisterExplicitMedia(sessionId: string, filePath: string): void {
    this.explicitMediaBySession.get(sessionId)?.delete(normalizeFsPath(filePath));
  }

  isExplicitlyOwnedBySession(sessionId: string, filePath: string): boolean {
    return this.explicitMediaBySession.get(sessionId)?.has(normalizeFsPath(filePath)) ?? false;
  }

  isFileOwnedBySession(sessionId: string, filePath: string): boolean {
    const normalized = normalizeFsPath(filePath);
    // The brain folder under the working folder carries no session id, so its files count as owned
    // by every session registered there.
    if (this.getBrainDirs(sessionId).some((dir) => isSameOrInside(normalized, dir))) return true;
    return this.isExplicitlyOwnedBySession(sessionId, normalized);
  }

  findExplicitOwnerSessionIdForPath(filePath: string): string | undefined {
    const normalized = normalizeFsPath(filePath);
    // When several sessions claim the path, the one whose table was created first wins.
    for (const [sessionId, table] of this.explicitMediaBySession) if (table.has(normalized)) return sessionId;
    return undefined;
  }

  /** The deepest registered folder that holds the path. */
  findBestRegisteredCwd(filePath: string): string | undefined {
    const normalized = normalizeFsPath(filePath);
    let best: string | undefined;
    for (const folder of this.options.cwdSessions.keys()) {
      // All matches are ancestors of the same path, so the longest is the deepest: for
      // `/w/app/a.ts`, `/w/app` beats `/w`, and `/w/ap` does not match.
      if (isSameOrInside(normalized, folder) && (best === undefined || folder.length > best.length)) best = folder;
    }
    return best;
  }

  findOwnerSessionIdForPath(filePath: string): string | undefined {
    const explicit = this.findExplicitOwnerSessionIdForPath(filePath);
    if (explicit !== undefined) return explicit;
    return this.findOwnerInFolder(filePath, normalizeFsPath(filePath));
  }

  findOwnerSessionIdForCwd(cwd: string | undefined): string | undefined {
    if (!cwd) return undefined;
    // No file is involved here, so the lookup records no claim.
    return this.findOwnerInFolder(normalizeFsPath(cwd), undefined);
  }

  /** The session running alone in the path's folder (which then owns `recordFile`), else the folder's only session. */
  private findOwnerInFolder(target: string, recordFile: string | undefined): string | undefined {
    const folder = this.findBestRegisteredCwd(target);
    if (folder === undefined) return undefined;
    const owner = this.options.executions.soleExecutingIn(folder);
    if (owner !== undefined) {
      // The claim outlives the execution mark, so the file keeps its owner after the turn ends and
      // other sessions start running in the folder.
      if (recordFile !== undefined) this.registerExplicitMedia({ sessionId: owner, filePath: recordFile, sourceType: 'tool_result' });
      return owner;
    }
    const members = this.options.cwdSessions.get(folder);
    // With two members both running, neither step singles one out and the owner stays undefined.
    if (members?.size === 1) return [...members][0];
    return undefined;
  }
}
