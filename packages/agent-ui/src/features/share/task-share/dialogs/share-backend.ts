/*
 * Gives the share dialogs a typed view of whatever backend provider the adapter holds. Nothing
 * beyond "is an object" is checked at run time, so callers test for the operations they need and
 * read the answers' fields through `text`.
 */
import { useAdapter } from '../../../../platform/adapter-contract/index';

/**
 * A missing `success` is not a refusal: createTaskShare rejects only an explicit false, and then
 * still demands the prepare id or the link.
 */
export interface ShareOperationAnswer {
  success?: boolean;
  error?: string;
  [field: string]: unknown;
}

/** The share operations of the backend provider that the share dialogs use. */
export interface ShareDialogBackend {
  uploadShareFile?: (params: { filePath: string; fileName?: string; createShare?: boolean }) => Promise<ShareOperationAnswer>;
  prepareShareTask?: (params: { name?: string; source?: 'local' | 'cloud'; sourceId?: string; messageHash?: string }) => Promise<ShareOperationAnswer>;
  uploadShareTaskFile?: (params: { prepareId: string; filePath: string; fileName: string }) => Promise<ShareOperationAnswer>;
  confirmShareTask?: (params: Record<string, unknown>) => Promise<ShareOperationAnswer>;
  cancelShareTask?: (params: Record<string, unknown>) => Promise<ShareOperationAnswer>;
}

/** The current adapter's backend provider, or nothing while there is none. */
export function useShareDialogBackend(): ShareDialogBackend | undefined {
  const adapter = useAdapter() as { getBackendProvider?: () => unknown } | undefined;
  const provider = typeof adapter?.getBackendProvider === 'function' ? adapter.getBackendProvider() : undefined;
  return provider && typeof provider === 'object' ? (provider as ShareDialogBackend) : undefined;
}

/**
 * Empty strings become undefined so that ?? chains move on: text('') ?? text('/w/r.md') gives
 * '/w/r.md'.
 */
export const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
