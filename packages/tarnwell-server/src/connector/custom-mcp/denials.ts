// The user's refusals of hand-added MCP servers, one per fingerprint and name, kept in "mcp-denials.json", so a
// refused server is not offered for approval again until what it runs changes.
import path from 'node:path';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { approvalKeyOf } from './approvals';
import { readTimestampFile } from './timestamp-file';

export const MCP_DENIALS_FILE_NAME = 'mcp-denials.json';

export const mcpDenialsPath = (configDir: string) => path.join(configDir, MCP_DENIALS_FILE_NAME);

export class McpDenialStore {
  private readonly denials = new Map<string, number>();

  constructor(
    private readonly file: string,
    private readonly warn: (message: string, error?: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  private loaded = false;

  /** Reads the file once: only this store writes it, so later reads would find what memory already holds. */
  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    readTimestampFile(this.file, this.denials);
  }

  private persist(): void {
    try {
      writePrivateFileAtomicSync(this.file, JSON.stringify(Object.fromEntries(this.denials), null, 2));
    } catch (error) {
      this.warn('[MCP Security] Failed to persist denials:', error);
    }
  }

  isDenied(name: string, hash: string): boolean {
    this.load();
    return this.denials.has(approvalKeyOf(hash, name));
  }

  deny(name: string, hash: string): void {
    this.load();
    this.denials.set(approvalKeyOf(hash, name), this.now());
    this.persist();
  }

  /** An approval ends an earlier refusal of the same entry. */
  forget(name: string, hash: string): void {
    this.load();
    if (!this.denials.delete(approvalKeyOf(hash, name))) return;
    this.persist();
  }
}
