// Plan-update tool calls change the stored plan-creation call, so the plan card drawn for it shows the new state.
import { writeRendererLog } from '../../foundation/utils/renderer-log';
import type { AssistantMessageContent, ChatMessage, ToolCallContent } from './core/chat-message';
import { asRecord, textOf, type UnknownRecord } from './core/record-read';
import type { AcpToolUpdate } from './core/tool-update';

const LOG_SCOPE = 'PlanToolAdapter';
export const PLAN_UPDATE_KEYWORD = 'plan_update';
export const PLAN_CREATE_TOOL_NAMES: ReadonlySet<string> = new Set(['plan_create', 'PLAN_CREATE']);
/** The plan fields an update may change: its status and to-do list, and the title and description the card shows. */
export const MERGEABLE_PLAN_FIELDS = ['status', 'todolist', 'title', 'description'] as const;

export interface PlanUpdateOutcome {
  updated: boolean;
  /** Changed messages other than the current one. */
  extraMessages: ChatMessage[];
  /** The current message with its plan-creation call changed, when that call was in it. */
  message?: ChatMessage;
}

type SessionMessages = ReadonlyMap<string, ChatMessage> | Readonly<Record<string, ChatMessage>>;

function isToolCallContent(item: unknown): item is ToolCallContent {
  const record = asRecord(item);
  return record?.type === 'tool-call' && asRecord(record.tool) !== undefined;
}

function planToolName(update: AcpToolUpdate): string | undefined {
  const call = asRecord(update.toolCall) ?? {};
  return [update.title, call.name, call.toolName, update.toolName, update.name].find((value): value is string => typeof value === 'string');
}

export class PlanToolAdapter {
  static isPlanUpdateToolCall(update: AcpToolUpdate): boolean {
    return planToolName(update)?.toLowerCase().includes(PLAN_UPDATE_KEYWORD) ?? false;
  }

  static extractPlanUpdateArgs(content: readonly unknown[] | undefined): UnknownRecord | undefined {
    const block = (content ?? []).find((item) => isToolCallContent(item) && textOf(item.tool.name)?.toLowerCase().includes(PLAN_UPDATE_KEYWORD)) as ToolCallContent | undefined;
    const args: unknown = block?.tool.args;
    if (asRecord(args)) {
      writeRendererLog(LOG_SCOPE, 'info', `extractPlanUpdateArgs: found args=${JSON.stringify(args).slice(0, 200)}`);
      return args as UnknownRecord;
    }
    if (typeof args === 'string') {
      try {
        const parsed: unknown = JSON.parse(args);
        if (asRecord(parsed)) {
          writeRendererLog(LOG_SCOPE, 'info', `extractPlanUpdateArgs: parsed string args=${JSON.stringify(parsed).slice(0, 200)}`);
          return parsed as UnknownRecord;
        }
      } catch {
        // Not JSON: no arguments, as below.
      }
    }
    writeRendererLog(LOG_SCOPE, 'info', 'extractPlanUpdateArgs: no valid args found');
    return undefined;
  }

  static isPlanCreateToolCall(item: unknown): item is ToolCallContent {
    return isToolCallContent(item) && PLAN_CREATE_TOOL_NAMES.has(item.tool.name);
  }

  /** A new content item whose plan data holds the update's fields; the given item is left as it is. */
  static applyPlanUpdateToCreateTool(item: ToolCallContent, updateArgs: UnknownRecord): ToolCallContent {
    const tool = item.tool;
    const inner = asRecord(tool.result?.result) ?? {};
    const stored = inner.data;
    let data: unknown = stored;
    if (typeof stored === 'string' && stored.trim() !== '') {
      try {
        const parsed = asRecord(JSON.parse(stored)) ?? {};
        const merged: UnknownRecord = { ...parsed };
        for (const field of MERGEABLE_PLAN_FIELDS) {
          if (updateArgs[field] !== undefined) merged[field] = updateArgs[field];
        }
        data = JSON.stringify(merged, null, 4);
      } catch {
        writeRendererLog(LOG_SCOPE, 'warn', 'applyPlanUpdateToCreateTool: failed to parse existing data, using original');
      }
    } else {
      data = JSON.stringify(updateArgs, null, 4);
    }
    const result = { ...(tool.result ?? { success: true }), result: { ...inner, data } };
    return { type: 'tool-call', tool: { ...tool, result } };
  }

  /**
   * Finds the plan-creation call a plan update refers to (the latest one, in the current message first, then in
   * the session's other messages) and merges the update into it.
   */
  static applyPlanUpdateToMessage(
    update: AcpToolUpdate,
    currentMessage: ChatMessage,
    storedMessage: ChatMessage | undefined,
    sessionMessages: SessionMessages,
  ): PlanUpdateOutcome {
    const unchanged: PlanUpdateOutcome = { updated: false, extraMessages: [] };
    if (!PlanToolAdapter.isPlanUpdateToolCall(update)) return unchanged;
    const currentContent = Array.isArray(currentMessage.content) ? currentMessage.content : [];
    const args =
      PlanToolAdapter.extractPlanUpdateArgs(currentContent) ??
      asRecord(update.rawInput) ??
      PlanToolAdapter.extractPlanUpdateArgs(Array.isArray(storedMessage?.content) ? storedMessage.content : []);
    if (!args) return unchanged;

    const inCurrent = PlanToolAdapter.withPlanUpdate(currentMessage, args);
    if (inCurrent) return { updated: true, extraMessages: [], message: inCurrent };

    const messages = sessionMessages instanceof Map ? [...sessionMessages.values()] : Object.values(sessionMessages as Record<string, ChatMessage>);
    for (let index = messages.length - 1; index >= 0; index -= 1) {
      const candidate = messages[index]!;
      if (candidate.id === currentMessage.id) continue;
      const changed = PlanToolAdapter.withPlanUpdate(candidate, args);
      if (changed) return { updated: true, extraMessages: [changed] };
    }
    return unchanged;
  }

  private static withPlanUpdate(message: ChatMessage, args: UnknownRecord): ChatMessage | undefined {
    if (message.messageType !== 'assistant' || !Array.isArray(message.content)) return undefined;
    const content = message.content as AssistantMessageContent[];
    for (let index = content.length - 1; index >= 0; index -= 1) {
      const item = content[index];
      if (!PlanToolAdapter.isPlanCreateToolCall(item)) continue;
      const next = [...content];
      next[index] = PlanToolAdapter.applyPlanUpdateToCreateTool(item, args);
      return { ...message, content: next };
    }
    return undefined;
  }
}
