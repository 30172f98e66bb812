import { memo, SUPPORT_CHANNEL_MAP as M } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import { z } from 'zod';
import type { TarnwellMemoryService } from './service';

// The page's texts are bounded so one request cannot hand the memory service an unbounded body.
const MAX_MEMORY_TEXT = 200_000;

// Built at a handler's first call, not while the server starts.
const saveSettingsInput = memo(() => z.object({ generateMemoryEnabled: z.boolean(), localMemoryEnabled: z.boolean().optional() }));
const suggestionInput = memo(() => z.object({ suggestion: z.string().trim().min(1).max(MAX_MEMORY_TEXT), currentMemory: z.string().max(MAX_MEMORY_TEXT).default('') }));
const importInput = memo(() => z.object({ content: z.string().trim().min(1).max(MAX_MEMORY_TEXT) }));

function problemOf(error: z.ZodError): string {
  const issue = error.issues[0];
  return `invalid request: ${issue?.path.join('.') || 'argument'} ${issue?.message ?? ''}`.trim();
}

/** The six "memory…" methods; `memory` may still be on its way, and each handler waits for it. */
export function registerMemoryHandlers(registry: DaemonRpcRegistry, deps: { memory: TarnwellMemoryService | Promise<TarnwellMemoryService> }): void {
  const memory = () => Promise.resolve(deps.memory);
  handleChannel(registry, M.memoryGetProfile, async () => (await memory()).getProfile());
  handleChannel(registry, M.memorySaveSettings, async (input) => {
    const parsed = saveSettingsInput().safeParse(input);
    if (!parsed.success) throw new Error(problemOf(parsed.error));
    return (await memory()).saveSettings(parsed.data);
  });
  handleChannel(registry, M.memorySubmitSuggestion, async (input) => {
    const parsed = suggestionInput().safeParse(input);
    if (!parsed.success) return { success: false, accepted: false, error: problemOf(parsed.error) };
    return (await memory()).submitSuggestion(parsed.data);
  });
  handleChannel(registry, M.memoryImportContent, async (input) => {
    const parsed = importInput().safeParse(input);
    if (!parsed.success) return { success: false, imported: false, error: problemOf(parsed.error) };
    return (await memory()).importContent(parsed.data);
  });
  handleChannel(registry, M.memoryClearProfile, async () => (await memory()).clearProfile());
  handleChannel(registry, M.memoryCheckUpdating, async () => (await memory()).checkUpdating());
}
