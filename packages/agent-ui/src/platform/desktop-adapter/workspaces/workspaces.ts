// The workspace of the session in view and the file commits a task's sandbox recorded.
import type { AdapterLogger } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import { getSessionWorkspaceState } from '../../session-store/conversation-store/session-side-records';

export interface WorkspacesParts {
  readonly state: AdapterState;
  readonly logger: AdapterLogger;
  /** Nothing where no server area records a sandbox's commits. */
  readonly fileCommits: FileCommitsSource | undefined;
}

export interface FileCommitsRequest {
  sessionId: string;
  limit?: number;
}

/** A sandbox's record of the file commits of its tasks. */
export interface FileCommitsSource {
  sandboxListFileCommits(request: FileCommitsRequest): Promise<{ commits?: unknown[] } | undefined>;
}

export class Workspaces {
  constructor(private readonly parts: WorkspacesParts) {}

  /** The working folder of the session on screen; nothing on the home page or before a session has a folder. */
  async workspaceGetCurrent(): Promise<{ cwd?: string }> {
    const { activeSessionId, activeWorkspaceCwd } = getSessionWorkspaceState();
    const cwd = activeWorkspaceCwd?.trim() ?? '';
    const isInView = activeSessionId !== undefined && activeSessionId === this.parts.state.currentActiveSessionId;
    return isInView && cwd !== '' ? { cwd } : {};
  }

  /** At most `limit` commits of the session; a read the screens show, so it answers an empty list rather than fail. */
  async listFileCommits(params: FileCommitsRequest & Record<string, unknown>): Promise<{ commits: unknown[] }> {
    if (!this.parts.fileCommits) {
      this.parts.logger.warn('[TarnwellAdapter] listFileCommits: daemonClient not available');
      return { commits: [] };
    }
    try {
      const answer = await this.parts.fileCommits.sandboxListFileCommits({ sessionId: params.sessionId, limit: params.limit });
      return { commits: Array.isArray(answer?.commits) ? answer.commits : [] };
    } catch (error) {
      this.parts.logger.warn('[TarnwellAdapter] listFileCommits failed:', error);
      return { commits: [] };
    }
  }
}
