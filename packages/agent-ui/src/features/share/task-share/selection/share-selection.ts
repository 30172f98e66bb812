// Choosing the turns of a conversation to share: started from a reply's share action with that reply's turn chosen,
// ended by its own cancel or by leaving the conversation. One selection for the page, kept by conversation.
import { atom, getDefaultStore } from 'jotai/vanilla';
import { useSyncExternalStore } from 'react';
import { resolveArtifactFilePath } from '../../../../platform/artifact-share/index';

/** One turn: a prompt and what followed it up to the next prompt, named by the prompt's message id. */
export interface ShareTurn {
  key: string;
  messageIds: readonly string[];
}

export interface ShareSelection {
  sessionId: string;
  /** The chosen turns, in the order they were chosen. */
  turns: readonly ShareTurn[];
}

interface TurnMessage {
  id?: unknown;
  messageType?: unknown;
}

export const shareSelectionAtom = atom<ShareSelection | undefined>(undefined);
const store = getDefaultStore();

/** The turn a message belongs to, as the timeline groups them: from a prompt up to the next one. */
export function turnOf(messages: readonly TurnMessage[], messageId: string): ShareTurn | undefined {
  const index = messages.findIndex((message) => message.id === messageId);
  if (index < 0) return undefined;
  let start = index;
  while (start > 0 && messages[start]!.messageType !== 'user') start -= 1;
  if (messages[start]!.messageType !== 'user') return undefined;
  let end = start + 1;
  while (end < messages.length && messages[end]!.messageType !== 'user') end += 1;
  const messageIds = messages.slice(start, end).flatMap((message) => (typeof message.id === 'string' ? [message.id] : []));
  return { key: messageIds[0]!, messageIds };
}

export function startShareSelection(sessionId: string, turn: ShareTurn | undefined): void {
  store.set(shareSelectionAtom, { sessionId, turns: turn ? [turn] : [] });
}

export function toggleShareSelection(sessionId: string, turn: ShareTurn): void {
  const current = store.get(shareSelectionAtom);
  if (!current || current.sessionId !== sessionId) return;
  store.set(shareSelectionAtom, withToggled(current, turn));
}

export function endShareSelection(): void {
  store.set(shareSelectionAtom, undefined);
}

export function withToggled(selection: ShareSelection, turn: ShareTurn): ShareSelection {
  const isChosen = selection.turns.some((chosen) => chosen.key === turn.key);
  return { ...selection, turns: isChosen ? selection.turns.filter((chosen) => chosen.key !== turn.key) : [...selection.turns, turn] };
}

/** The messages of the chosen turns, in conversation order. */
export function messagesOfTurns<M extends TurnMessage>(messages: readonly M[], turns: readonly ShareTurn[]): M[] {
  const chosen = new Set(turns.flatMap((turn) => turn.messageIds));
  return messages.filter((message) => typeof message.id === 'string' && chosen.has(message.id));
}

const normalPath = (filePath: string): string => filePath.replace(/\\/g, '/').replace(/\/+$/, '');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The local files a tool call names in its arguments (one level down too, for lists of locations). */
function pathsOfToolArgs(args: unknown, cwd: string | undefined, into: Set<string>): void {
  const take = (value: unknown) => {
    if (typeof value !== 'string' || value === '' || value.length > 4096 || value.includes('\n')) return;
    const absolute = resolveArtifactFilePath(value);
    if (absolute) into.add(normalPath(absolute));
    else if (cwd && !/^[a-z][a-z0-9+.-]*:/i.test(value) && !value.split(/[\\/]/).includes('..')) into.add(normalPath(`${cwd.replace(/[\\/]+$/, '')}/${value.replace(/^\.\//, '')}`));
  };
  const values = isRecord(args) ? Object.values(args) : Array.isArray(args) ? args : [];
  for (const value of values) {
    if (Array.isArray(value)) for (const entry of value) isRecord(entry) ? Object.values(entry).forEach(take) : take(entry);
    else if (isRecord(value)) Object.values(value).forEach(take);
    else take(value);
  }
}

interface ToolCallMessage {
  content?: unknown;
}

/**
 * The artifacts a share of chosen turns carries: the files that the tool calls of those turns name. A file that no
 * chosen turn names stays out, so that sharing a few turns never hands out the work of the others.
 */
export function artifactsOfTurns<A extends Record<string, unknown>>(artifacts: readonly A[], turnMessages: readonly ToolCallMessage[], cwd?: string): A[] {
  const named = new Set<string>();
  for (const message of turnMessages) {
    if (!Array.isArray(message.content)) continue;
    for (const block of message.content) {
      if (isRecord(block) && block.type === 'tool-call' && isRecord(block.tool)) pathsOfToolArgs(block.tool.args, cwd, named);
    }
  }
  return artifacts.filter((artifact) =>
    [artifact.uri, artifact.path, artifact.url].some((location) => {
      const filePath = resolveArtifactFilePath(location);
      return filePath !== undefined && named.has(normalPath(filePath));
    }),
  );
}

const subscribe = (listener: () => void) => store.sub(shareSelectionAtom, listener);
const read = () => store.get(shareSelectionAtom);

/** The selection of this conversation, or nothing while it chooses no turns. */
export function useShareSelection(sessionId: string | undefined): ShareSelection | undefined {
  const selection = useSyncExternalStore(subscribe, read, read);
  return selection && sessionId && selection.sessionId === sessionId ? selection : undefined;
}
