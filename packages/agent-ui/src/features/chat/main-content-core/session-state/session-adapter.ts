// The adapter operations the chat view's session state reads; every one is optional and tested before use.
import type { CreditEstimateSnapshot } from '../../../../platform/adapter-support/index';

export type { CreditEstimateSnapshot };

export interface WorkspaceSearchResult {
  type?: string;
  fileName?: string;
  folderName?: string;
  relativePath?: string;
  path?: string;
}

export interface SessionStateAdapter {
  readonly environmentType?: string;
  getProductName?(): Promise<string | undefined>;
  searchFile?(request: { cwd: string; options: { search: string; resultNum: number } }): Promise<{ results?: readonly WorkspaceSearchResult[]; error?: string }>;
  getCreditEstimate?(sessionId: string): CreditEstimateSnapshot | undefined | Promise<CreditEstimateSnapshot | undefined>;
  subscribeCreditEstimate?(sessionId: string, listener: (snapshot: CreditEstimateSnapshot | undefined) => void): () => void;
}
