// Per-session files handed to the runtime: the system prompt and the MCP configuration (which holds the
// connector proxy's secret). Both live in a folder only the current user can enter, never on the command line.
import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getTarnwellLogger } from '@tarnwell/core';
import { ensurePrivateDirChain, UnsafeDirectoryError } from '@tarnwell/terminal-sidecar';

export const AGENT_CLI_PROMPTS_DIR_NAME = 'tarnwell-prompts';
export const AGENT_CLI_PROMPT_FILE_SUFFIX = '.prompt.txt';
export const AGENT_CLI_MCP_CONFIG_FILE_SUFFIX = '.mcp.json';

const SAFE_FILE_STEM = /^[A-Za-z0-9._-]{1,128}$/;

export interface AgentCliPrivateFileOptions {
  tmpdir?: string;
}

// Where a planted or foreign "tarnwell-prompts" sent us instead, per temporary folder.
const fallbackDirs = new Map<string, string>();

/** The private folder for runtime files: "tarnwell-prompts" when it is ours, else a fresh private folder. */
export function resolveAgentCliPrivateDir(options: AgentCliPrivateFileOptions = {}): string {
  const base = (options.tmpdir ?? tmpdir()).trim();
  const fallback = fallbackDirs.get(base);
  if (fallback) return fallback;
  try {
    return ensurePrivateDirChain(base, [AGENT_CLI_PROMPTS_DIR_NAME]);
  } catch (error) {
    if (!(error instanceof UnsafeDirectoryError)) throw error;
    const dir = mkdtempSync(path.join(base, `${AGENT_CLI_PROMPTS_DIR_NAME}-`));
    fallbackDirs.set(base, dir);
    getTarnwellLogger().warn(`[OrvaneCodeBackend] ${error.message}; using ${dir} for runtime files`);
    return dir;
  }
}

/** A file name stem for a session id from RPC: kept when plainly safe, otherwise replaced by its hash. */
export function agentCliSessionFileStem(sessionId: string): string {
  if (SAFE_FILE_STEM.test(sessionId) && !/^\.+$/.test(sessionId)) return sessionId;
  return `sid-${createHash('sha256').update(sessionId, 'utf8').digest('hex').slice(0, 32)}`;
}

function writePrivateFile(target: string, content: string): void {
  const tmp = `${target}.tmp`;
  writeFileSync(tmp, content, { encoding: 'utf8', mode: 0o600 });
  // The mode of writeFileSync applies only to a new file; an older leftover keeps its own.
  chmodSync(tmp, 0o600);
  renameSync(tmp, target);
}

function writeSessionFile(sessionId: string, suffix: string, content: string, options: AgentCliPrivateFileOptions): string {
  const target = path.join(resolveAgentCliPrivateDir(options), `${agentCliSessionFileStem(sessionId)}${suffix}`);
  writePrivateFile(target, content);
  return target;
}

/** Writes the session's system prompt (0600, atomically); null for an empty prompt. */
export function writeAgentCliSystemPromptFile(sessionId: string, systemPrompt: string | undefined, options: AgentCliPrivateFileOptions = {}): string | null {
  if (!systemPrompt) return null;
  return writeSessionFile(sessionId, AGENT_CLI_PROMPT_FILE_SUFFIX, systemPrompt, options);
}

/** Writes the MCP configuration for "--mcp-config" (0600, atomically); null when there is none. */
export function writeAgentCliMcpConfigFile(sessionId: string, mcpConfig: string | undefined, options: AgentCliPrivateFileOptions = {}): string | null {
  if (!mcpConfig) return null;
  return writeSessionFile(sessionId, AGENT_CLI_MCP_CONFIG_FILE_SUFFIX, mcpConfig, options);
}

export function cleanupAgentCliPrivateFile(filePath: string | null | undefined): void {
  if (!filePath) return;
  try {
    rmSync(filePath, { force: true });
  } catch {
    // Clean-up never fails its caller.
  }
}

/** Removes a session's system prompt file; never fails. */
export function cleanupAgentCliSystemPromptFile(filePath: string | null | undefined): void {
  cleanupAgentCliPrivateFile(filePath);
}
