// The dividers a model switch leaves in the timeline, and the switch made while a turn runs, shown when it ends.
import { useMemo, useSyncExternalStore } from 'react';
import { sessionMapAtom, sessionStore, updateSessionAtom, type SessionStore } from '../../../platform/session-store/index';
import { getSessionTranscriptMessages } from '../../../platform/session-store/index';

export interface ModelSwitchLine {
  id: string;
  fromLabel: string;
  toLabel: string;
  at: number;
  /** The prompt of the turn the switch came after: the line stays at that turn's end however the turn is drawn again. */
  afterTurnOf?: string;
}

export interface PendingModelSwitch {
  conversationId: string;
  fromLabel: string;
  toLabel: string;
  nextModelId: string;
  createdAt: number;
  /** The turn the switch was made in: its line goes at that turn's end, however late the switch is shown. */
  afterTurnOf?: string;
}

interface ModelOptionLike {
  id: string;
  label?: string;
}

interface MessageLike {
  messageType?: unknown;
  extra?: { modelId?: unknown } | null;
}

const NO_LINES: readonly ModelSwitchLine[] = [];
export const modelSwitchLinesAtom = sessionMapAtom<readonly ModelSwitchLine[]>();
/** The switches read from the models the session's prompts went out on (a replayed history carries them). */
export const promptModelSwitchLinesAtom = sessionMapAtom<readonly ModelSwitchLine[]>();
let lineCount = 0;

export function modelLabelOf(options: readonly ModelOptionLike[], id: string): string {
  return options.find((option) => option.id === id)?.label || id;
}

/**
 * The label a switch starts from: the model of the newest user or assistant message, when it names one;
 * else the previous selection.
 */
export function switchFromLabel(messages: readonly unknown[], options: readonly ModelOptionLike[], previousId: string): string {
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index] as MessageLike | undefined;
    if (message?.messageType !== 'user' && message?.messageType !== 'assistant') continue;
    const modelId = message.extra?.modelId;
    return typeof modelId === 'string' && modelId !== '' ? modelLabelOf(options, modelId) : modelLabelOf(options, previousId);
  }
  return modelLabelOf(options, previousId);
}

/** The newest prompt of the session's transcript: the turn a switch made now comes after. */
export function newestPromptOf(sessionId: string): string | undefined {
  return newestPromptIdOf(getSessionTranscriptMessages(sessionId));
}

function newestPromptIdOf(messages: readonly unknown[]): string | undefined {
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index] as { id?: unknown; messageType?: unknown } | undefined;
    if (message?.messageType === 'user' && typeof message.id === 'string') return message.id;
  }
  return undefined;
}

export function recordModelSwitchLine(
  sessionId: string,
  fromLabel: string,
  toLabel: string,
  at: number = Date.now(),
  store: SessionStore = sessionStore,
  /** Read when the switch was made: by the time it is recorded a later prompt may be the newest. */
  afterTurnOf?: string,
): void {
  lineCount += 1;
  const line: ModelSwitchLine = { id: `${sessionId}-model-switch-${at}-${lineCount}`, fromLabel, toLabel, at, ...(afterTurnOf ? { afterTurnOf } : {}) };
  updateSessionAtom(modelSwitchLinesAtom, (draft) => draft.set(sessionId, [...(draft.get(sessionId) ?? NO_LINES), line]), store);
}

/**
 * A line before each prompt that went out on another model than the prompt before it that names one, at the end
 * of the turn just before it: where a switch made live puts its line.
 */
export function promptModelSwitchLines(sessionId: string, messages: readonly unknown[], labelOf: (modelId: string) => string): ModelSwitchLine[] {
  const lines: ModelSwitchLine[] = [];
  let previousPromptId: string | undefined;
  let previousModel: string | undefined;
  for (const message of messages) {
    const promptId = promptIdOf(message);
    if (promptId === undefined) continue;
    const model = (message as MessageLike).extra?.modelId;
    if (typeof model === 'string' && model !== '') {
      if (previousModel !== undefined && previousPromptId !== undefined && model !== previousModel) {
        const time = (message as { createTime?: unknown }).createTime;
        lines.push({ id: `${sessionId}-model-switch-before-${promptId}`, fromLabel: labelOf(previousModel), toLabel: labelOf(model), at: typeof time === 'number' ? time : 0, afterTurnOf: previousPromptId });
      }
      previousModel = model;
    }
    previousPromptId = promptId;
  }
  return lines;
}

export function publishPromptModelSwitchLines(sessionId: string, lines: readonly ModelSwitchLine[], store: SessionStore = sessionStore): void {
  const current = store.get(promptModelSwitchLinesAtom).get(sessionId) ?? NO_LINES;
  if (JSON.stringify(current) === JSON.stringify(lines)) return;
  updateSessionAtom(promptModelSwitchLinesAtom, (draft) => draft.set(sessionId, lines), store);
}

/**
 * The lines the prompts' models show, and the lines of live switches no prompt has gone out after yet: once one has,
 * its turn names the model and the prompt-read line stands for the switch, live and replayed alike.
 */
export function mergedModelSwitchLines(recorded: readonly ModelSwitchLine[], fromPrompts: readonly ModelSwitchLine[]): readonly ModelSwitchLine[] {
  if (fromPrompts.length === 0) return recorded;
  const newest = Math.max(...fromPrompts.map((line) => line.at));
  return [...fromPrompts, ...recorded.filter((line) => line.at > newest)];
}

export function useModelSwitchLines(sessionId: string, store: SessionStore = sessionStore): readonly ModelSwitchLine[] {
  const recorded = useSyncExternalStore(
    (onChange) => store.sub(modelSwitchLinesAtom, onChange),
    () => store.get(modelSwitchLinesAtom).get(sessionId) ?? NO_LINES,
  );
  const fromPrompts = useSyncExternalStore(
    (onChange) => store.sub(promptModelSwitchLinesAtom, onChange),
    () => store.get(promptModelSwitchLinesAtom).get(sessionId) ?? NO_LINES,
  );
  return useMemo(() => mergedModelSwitchLines(recorded, fromPrompts), [recorded, fromPrompts]);
}

export interface ModelSwitchMessage {
  id: string;
  requestId: string;
  conversationId: string;
  messageType: 'system';
  createTime: number;
  complete: true;
  content: string;
  extra: { modelSwitch: { from: string; to: string } };
}

/**
 * The transcript with each divider at the end of the turn it came after; a divider whose turn is not in the transcript
 * (or that came before any prompt) goes after the last message made before the switch. A reopened task's messages
 * are made again, with new times, so the turn is what keeps a divider in its place.
 */
export function withModelSwitchLines<M>(sessionId: string, messages: readonly M[], lines: readonly ModelSwitchLine[], text: (line: ModelSwitchLine) => string): ReadonlyArray<M | ModelSwitchMessage> {
  if (lines.length === 0) return messages;
  const promptIds = new Set(messages.map((message) => promptIdOf(message)).filter((id): id is string => id !== undefined));
  const sorted = [...lines].sort((a, b) => a.at - b.at);
  const byTurn = new Map<string, ModelSwitchLine[]>();
  for (const line of sorted) if (line.afterTurnOf && promptIds.has(line.afterTurnOf)) byTurn.set(line.afterTurnOf, [...(byTurn.get(line.afterTurnOf) ?? []), line]);
  const pending = sorted.filter((line) => !(line.afterTurnOf && promptIds.has(line.afterTurnOf)));
  const asMessage = (line: ModelSwitchLine): ModelSwitchMessage => ({
    id: line.id,
    requestId: line.id,
    conversationId: sessionId,
    messageType: 'system',
    createTime: line.at,
    complete: true,
    content: text(line),
    extra: { modelSwitch: { from: line.fromLabel, to: line.toLabel } },
  });
  const merged: Array<M | ModelSwitchMessage> = [];
  let turn: string | undefined;
  const endTurn = () => {
    if (turn !== undefined) for (const line of byTurn.get(turn) ?? []) merged.push(asMessage(line));
  };
  for (const message of messages) {
    const promptId = promptIdOf(message);
    if (promptId !== undefined) {
      endTurn();
      turn = promptId;
    }
    const time = (message as { createTime?: unknown } | null)?.createTime;
    while (typeof time === 'number' && pending.length > 0 && pending[0]!.at < time) merged.push(asMessage(pending.shift()!));
    merged.push(message);
  }
  endTurn();
  for (const line of pending) merged.push(asMessage(line));
  return merged;
}

function promptIdOf(message: unknown): string | undefined {
  const record = message as { id?: unknown; messageType?: unknown } | null;
  return record?.messageType === 'user' && typeof record.id === 'string' ? record.id : undefined;
}
