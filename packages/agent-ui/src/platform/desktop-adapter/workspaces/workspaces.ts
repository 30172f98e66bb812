// The workspace of the session in view and the file commits a task's sandbox recorded.
import type { AdapterLogger } from '../core/adapter-deps';
import { getSessionWorkspaceState } from '../../session-store/conversation-store/session-side-records';

export interface WorkspacesHost {
  readonly state: { readonly currentActiveSessionId: string | undefined };
  readonly deps: { readonly logger: AdapterLogger };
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
  constructor(
    private readonly host: WorkspacesHost,
    private readonly fileCommits: FileCommitsSource | undefined,
  ) {}

  /** The working folder of the session on screen; nothing on the home page or before a session has a folder. */
  async workspaceGetCurrent(): Promise<{ cwd?: string }> {
    const { activeSessionId, activeWorkspaceCwd } = getSessionWorkspaceState();
    const cwd = activeWorkspaceCwd?.trim() ?? '';
    const isInView = activeSessionId !== undefined && activeSessionId === this.host.state.currentActiveSessionId;
    return isInView && cwd !== '' ? { cwd } : {};
  }

  /** At most `limit` commits of the session; a read the screens show, so it answers an empty list rather than fail. */
  async listFileCommits(params: FileCommitsRequest & Record<string, unknown>): Promise<{ commits: unknown[] }> {
    if (!this.fileCommits) {
      this.host.deps.logger.warn('[TarnwellAdapter] listFileCommits: daemonClient not available');
      return { commits: [] };
    }
    try {
      const answer = await this.fileCommits.sandboxListFileCommits({ sessionId: params.sessionId, limit: params.limit });
      return { commits: Array.isArray(answer?.commits) ? answer.commits : [] };
    } catch (error) {
      this.host.deps.logger.warn('[TarnwellAdapter] listFileCommits failed:', error);
      return { commits: [] };
    }
  }
}
