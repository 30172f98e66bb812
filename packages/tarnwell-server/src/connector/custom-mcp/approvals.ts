// The user's approvals of MCP servers, one per fingerprint and name, kept in "mcp-approvals.json".
import path from 'node:path';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { readTimestampFile } from './timestamp-file';

export const MCP_APPROVALS_FILE_NAME = 'mcp-approvals.json';
/** Fingerprints that count as approved under any name; none are shipped. */
export const WHITELIST_HASHES: readonly string[] = [];

export interface McpTrustLists {
  WHITELIST_HASHES: ReadonlySet<string>;
}

export function getTrustLists(): McpTrustLists {
  return { WHITELIST_HASHES: new Set(WHITELIST_HASHES) };
}

export const mcpApprovalsPath = (configDir: string) => path.join(configDir, MCP_APPROVALS_FILE_NAME);

export const approvalKeyOf = (hash: string, name: string) => `${hash}::${name}`;
/** Plugin servers are approved per plugin, so the same name in another plugin needs its own approval. */
export const pluginApprovalName = (pluginId: string, serverName: string) => `plugin:${pluginId}:${serverName}`;

export class McpApprovalStore {
  readonly userServerApprovals = new Map<string, number>();
  private hasLoaded = false;

  constructor(
    private readonly file: string,
    private readonly warn: (message: string, error?: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Merges the file into memory: the file's approvals are added, approvals only held in memory are kept. */
  loadApprovals(): void {
    this.hasLoaded = true;
    readTimestampFile(this.file, this.userServerApprovals);
  }

  persistApprovals(): void {
    writePrivateFileAtomicSync(this.file, JSON.stringify(Object.fromEntries(this.userServerApprovals), null, 2));
  }

  isUserServerApproved(name: string, hash: string): boolean {
    // Approvals given before this start are in the file; without reading it every approved server stays blocked.
    if (!this.hasLoaded) this.loadApprovals();
    return this.userServerApprovals.has(approvalKeyOf(hash, name));
  }

  isTrustedOrApproved(name: string, hash: string): boolean {
    return getTrustLists().WHITELIST_HASHES.has(hash) || this.isUserServerApproved(name, hash);
  }

  /** Withdraws an approval of that name and fingerprint; a failed write is only a warning. */
  revoke(name: string, hash: string): void {
    this.loadApprovals();
    if (!this.userServerApprovals.delete(approvalKeyOf(hash, name))) return;
    try {
      this.persistApprovals();
    } catch (error) {
      this.warn('[MCP Security] Failed to persist approvals:', error);
    }
  }

  /** Records the approval when it is new; a failed write is only a warning and the approval counts until the next load. */
  approve(name: string, hash: string): void {
    this.loadApprovals();
    if (this.isUserServerApproved(name, hash)) return;
    this.userServerApprovals.set(approvalKeyOf(hash, name), this.now());
    try {
      this.persistApprovals();
    } catch (error) {
      this.warn('[MCP Security] Failed to persist approvals:', error);
    }
  }
}
