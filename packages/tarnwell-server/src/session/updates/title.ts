import { withoutBidiControls } from '@tarnwell/contracts';
import { toMeaningfulSessionTitle } from '@tarnwell/agent-client-protocol/session-title';
import { getKnownUpdate } from './meta';

export function extractMeaningfulTitle(notification: unknown): string | undefined {
  const update = getKnownUpdate(notification);
  if (update?.sessionUpdate !== 'session_info_update' || typeof update.title !== 'string') return undefined;
  // Placeholders the runtime sends before a real title exists must not overwrite one. A title made from a prompt
  // carries what the prompt held, a pasted document's reordering controls among it.
  return toMeaningfulSessionTitle(withoutBidiControls(update.title));
}

export interface TitledRecord {
  title?: string;
  customTitle?: string;
  updatedAt: number;
}

/** The record after a runtime title: a custom title wins, history keeps the record's time. */
export function applyRuntimeTitle<T extends TitledRecord>(record: T, title: string, isHistory: boolean, now: number): T {
  const hasCustomTitle = typeof record.customTitle === 'string' && record.customTitle !== '';
  return { ...record, title: hasCustomTitle ? record.title : title, updatedAt: isHistory ? record.updatedAt : now };
}
