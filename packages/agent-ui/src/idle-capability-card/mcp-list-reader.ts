// One MCP server list for everyone who asks at about the same time: concurrent callers share the request, and an
// answer is repeated for a short while so that start-up readers do not each reach the runtime.

export const MCP_LIST_REPEAT_MS = 500;

export interface McpListAdapter {
  getMcpServers?: () => Promise<unknown> | unknown;
}

interface Shared {
  adapter: McpListAdapter;
  pending?: Promise<unknown>;
  answer?: { value: unknown; at: number };
}

let shared: Shared | undefined;

export interface McpListReadOptions {
  /** Skip the short repeat of a recent answer (a request already running is still joined). */
  force?: boolean;
  now?: () => number;
}

/** The adapter's MCP servers; `caller` names the reader in the failure log. */
export async function getMcpServersDeduped(adapter: McpListAdapter, caller: string, options: McpListReadOptions = {}): Promise<unknown> {
  const now = options.now ?? Date.now;
  if (typeof adapter.getMcpServers !== 'function') return [];
  if (shared?.adapter !== adapter) shared = { adapter };
  const entry = shared;
  if (!options.force && entry.answer && now() - entry.answer.at < MCP_LIST_REPEAT_MS) return entry.answer.value;
  if (entry.pending) return entry.pending;
  const pending = Promise.resolve()
    .then(() => adapter.getMcpServers!())
    .then(
      (value) => {
        entry.answer = { value, at: now() };
        return value;
      },
      (error: unknown) => {
        console.warn(`[McpList] ${caller}: getMcpServers failed:`, error instanceof Error ? error.message : String(error));
        throw error;
      },
    )
    .finally(() => {
      if (entry.pending === pending) entry.pending = undefined;
    });
  entry.pending = pending;
  return pending;
}

export function resetMcpListReaderForTesting(): void {
  shared = undefined;
}
