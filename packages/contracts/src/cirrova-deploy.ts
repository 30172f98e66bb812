import { invoke } from './channel-map';

export const CIRROVA_DEPLOY_RPC_CHANNELS = {
  DEPLOY: 'cirrova:deploy',
  DEPLOY_TO: 'cirrova:deployTo',
  DESTROY: 'cirrova:destroy',
  CREATE_WORKSPACE: 'cirrova:createWorkspace',
  GET_DEPLOY_HISTORY: 'cirrova:getDeployHistory',
  QUERY_SHARE_LINK: 'cirrova:queryShareLink',
} as const;

/** One recorded deploy: one file of the deploy history folder. */
export interface DeployHistoryEntry {
  deployTargetId: string;
  createdTimestamp: number;
  conversationId: string;
  sandboxId: string;
  shareLink: string;
  title: string;
  absolutePath: string;
  relativePath: string;
  entryHtml: string;
  workspaceKey: string;
  taskSessionId: string;
}

/** A site taken offline: every deploy of its conversation counts as unpublished. */
export interface DeployUnpublishRecord {
  conversationId: string;
  status: 'cancelled';
  userId: string;
  timestamp: number;
}

/** One deployed folder and entry page with all of its deploys, newest first. */
export interface DeployTarget {
  deployTargetId: string;
  title: string;
  relativePath: string;
  entryHtml: string;
  unpublished: boolean;
  history: DeployHistoryEntry[];
}

export interface CirrovaDeployRequest {
  /** A folder, or one HTML file whose folder is deployed with it as the entry page. */
  directory: string;
  /** The sandbox port that serves the site. */
  port: number;
  cwd?: string;
  entryHtml?: string;
  taskSessionId?: string;
  triggerType?: string;
}

export interface CirrovaDeployToRequest {
  spaceKey: string;
  directory: string;
  port: number;
  cwd?: string;
}

export interface CirrovaDeployResult {
  sandboxId: string;
  conversationId: string;
  /** Empty when the cloud IDE gave no link. */
  shareLink: string;
  deployTargetId: string;
  entryHtml: string;
  fileCount: number;
  totalBytes: number;
  /** Published files whose path has a segment starting with a dot (".env", ".git/…"): the site makes them public. */
  publishedDotFiles: string[];
}

export interface CirrovaWorkspace {
  spaceKey: string;
  conversationId: string;
  connections: Record<string, never>;
}

export interface CirrovaDestroyRequest {
  conversationId?: string;
  spaceKey?: string;
}

export interface CirrovaDeployHistoryRequest {
  workspaceRoot?: string;
  taskSessionIds?: string[];
}

// A deploy polls for its sandbox for up to two minutes before uploading the site.
const DEPLOY_TIMEOUT_MS = 10 * 60_000;

export const CIRROVA_DEPLOY_CHANNEL_MAP = {
  cirrovaDeploy: invoke<[request: CirrovaDeployRequest], CirrovaDeployResult>(CIRROVA_DEPLOY_RPC_CHANNELS.DEPLOY, DEPLOY_TIMEOUT_MS),
  cirrovaDeployTo: invoke<[request: CirrovaDeployToRequest], CirrovaDeployResult>(CIRROVA_DEPLOY_RPC_CHANNELS.DEPLOY_TO, DEPLOY_TIMEOUT_MS),
  cirrovaDestroy: invoke<[request: CirrovaDestroyRequest], { success: true }>(CIRROVA_DEPLOY_RPC_CHANNELS.DESTROY),
  cirrovaCreateWorkspace: invoke<[], CirrovaWorkspace>(CIRROVA_DEPLOY_RPC_CHANNELS.CREATE_WORKSPACE, DEPLOY_TIMEOUT_MS),
  cirrovaGetDeployHistory: invoke<[request?: CirrovaDeployHistoryRequest], DeployTarget[]>(CIRROVA_DEPLOY_RPC_CHANNELS.GET_DEPLOY_HISTORY),
  cirrovaQueryShareLink: invoke<[request: { filePath: string }], { shareLink: string | null }>(CIRROVA_DEPLOY_RPC_CHANNELS.QUERY_SHARE_LINK),
} as const;
