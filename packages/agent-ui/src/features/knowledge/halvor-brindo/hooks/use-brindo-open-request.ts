// The shell's pending request to open an entry in the Brindo panel, and the way other screens make one.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { useCallback, useMemo, useState } from 'react';
import { LIBRARY_ROUTES } from '../../library-routes';
import { BRINDO_URI_PREFIX } from '../brindo-blocks';
import { readBrindoOpenRequest, type BrindoOpenRequest } from '../panel-protocol';

/** Held by the shell for the panel; other screens hand any object, the panel reads only a usable one. */
export function useBrindoOpenRequestState() {
  const [pendingBrindoOpen, setPending] = useState<BrindoOpenRequest | null>(null);
  const setPendingBrindoOpen = useCallback((request: unknown) => setPending(readBrindoOpenRequest(request) ?? null), []);
  return useMemo(() => ({ pendingBrindoOpen, setPendingBrindoOpen }), [pendingBrindoOpen, setPendingBrindoOpen]);
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The open request of a document or folder chip ("brindo://" with a doc id); teams and knowledge bases open nothing. */
export function openRequestOfBlock(block: ContentBlock): BrindoOpenRequest | undefined {
  const link = block as { type?: unknown; uri?: unknown; title?: unknown; name?: unknown; _meta?: Record<string, unknown> };
  if (link.type !== 'resource_link' || typeof link.uri !== 'string' || !link.uri.startsWith(BRINDO_URI_PREFIX)) return undefined;
  const meta = link._meta ?? {};
  const docId = text(meta.docId);
  if (!docId) return undefined;
  const kbId = text(meta.kbId);
  const name = text(meta.title) ?? text(link.title) ?? text(link.name);
  return {
    entryId: docId,
    ...(meta.entityType === 'folder' ? { entryType: 'folder' } : {}),
    ...(kbId ? { kb: { id: kbId, ...(text(meta.kbName) ? { name: text(meta.kbName) } : {}) } } : {}),
    ...(name ? { name } : {}),
  };
}

interface OpenContext {
  setPendingBrindoOpen?: (request: unknown) => void;
}

/** Leaves the request for the panel and shows it; false when the request or the shell cannot take it. */
export function requestBrindoOpen(context: OpenContext | undefined, navigate: ((path: string) => void) | undefined, request: BrindoOpenRequest | undefined): boolean {
  if (!request || typeof context?.setPendingBrindoOpen !== 'function' || !navigate) return false;
  context.setPendingBrindoOpen(request);
  navigate(LIBRARY_ROUTES.brindo);
  return true;
}
