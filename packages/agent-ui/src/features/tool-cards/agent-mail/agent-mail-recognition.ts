// Whether a tool call belongs to the agent mailbox, and the "not bound" marker its failed result carries.
import type { ToolCall } from '../../../platform/messages/index';
import { asRecord } from '../../../platform/messages/index';
import { createBoundedWalk } from '../adapters/bounded-walk';

const MAX_DEPTH = 6;
const AGENT_MAIL_MARK = 'agent-mail';
export const AGENT_MAIL_META_KEY = '_agentmail_meta';
export const NOT_BOUND_STATUS = 'not_bound';

/** Whether any text inside the value contains the needle; nesting is followed to depth 6, bounded in breadth. */
export function deepFindString(value: unknown, needle: string): boolean {
  const found = createBoundedWalk<true>(MAX_DEPTH, (node, descend) => {
    if (typeof node === 'string') return node !== '' && node.includes(needle) ? true : undefined;
    if (typeof node !== 'object' || node === null) return undefined;
    for (const item of Array.isArray(node) ? node : Object.values(node)) if (descend(item)) return true;
    return undefined;
  })(value);
  return found === true;
}

export function isAgentMailTool(tool: Pick<ToolCall, 'name' | 'args' | 'result'>): boolean {
  const name = typeof tool.name === 'string' ? tool.name : '';
  if (name.includes(AGENT_MAIL_MARK)) return true;
  return deepFindString(tool.args, AGENT_MAIL_MARK) || deepFindString(tool.result, AGENT_MAIL_MARK) || deepFindString(tool.result, AGENT_MAIL_META_KEY);
}

/** The name of the tool a deferred-execution wrapper runs, when the call is one. */
function deferredTargetName(tool: Pick<ToolCall, 'args'>): string | undefined {
  const args = asRecord(tool.args) ?? {};
  for (const source of [args, asRecord(args._rawInput), asRecord(args.arguments)]) {
    const name = source?.toolName ?? source?.tool_name;
    if (typeof name === 'string' && name !== '') return name;
  }
  return undefined;
}

/** Named as a mailbox tool itself, or wrapping one: a mention elsewhere in the text is not enough to act on. */
export function isNamedAgentMailCall(tool: Pick<ToolCall, 'name' | 'args'>): boolean {
  const name = typeof tool.name === 'string' ? tool.name : '';
  return name.includes(AGENT_MAIL_MARK) || (deferredTargetName(tool)?.includes(AGENT_MAIL_MARK) ?? false);
}

export interface AgentMailErrorMarker {
  errorReason?: string;
  status?: string;
}

/** The result's own texts: the payload text, its content items and the failure texts; no deeper search. */
function resultTexts(tool: Pick<ToolCall, 'result'>): string[] {
  const result = tool.result;
  if (!result) return [];
  const texts: string[] = [];
  const addText = (value: unknown) => {
    if (typeof value === 'string' && value !== '') texts.push(value);
  };
  const addItems = (value: unknown) => {
    if (Array.isArray(value)) for (const item of value) addText(asRecord(item)?.text);
  };
  // A text, a list of content items, or a connector call's record with its items under `data` or `content`.
  const addContent = (value: unknown) => {
    if (typeof value === 'string') addText(value);
    else if (Array.isArray(value)) addItems(value);
    else {
      const record = asRecord(value);
      if (record) {
        addText(record.text);
        addItems(record.data);
        addItems(record.content);
      }
    }
  };
  addContent(result.result);
  addContent(result.content);
  addText(result.error);
  addText(result.errorMessage);
  addText(result.message);
  return texts;
}

/** The marker record on a line of its own in the result's text, as the mailbox tools write it. */
export function parseAgentMailError(tool: Pick<ToolCall, 'result'>): AgentMailErrorMarker | undefined {
  for (const text of resultTexts(tool)) {
    for (const rawLine of text.split('\n')) {
      const line = rawLine.trim();
      if (!line.startsWith('{') || !line.includes(AGENT_MAIL_META_KEY)) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        continue;
      }
      const marker = asRecord(asRecord(parsed)?.[AGENT_MAIL_META_KEY]);
      if (!marker) continue;
      return {
        ...(typeof marker.errorReason === 'string' ? { errorReason: marker.errorReason } : {}),
        ...(typeof marker.status === 'string' ? { status: marker.status } : {}),
      };
    }
  }
  return undefined;
}

/** A mailbox call that failed because the user has no mailbox yet: the one the activation card takes. */
export function isNotBoundAgentMailCall(tool: Pick<ToolCall, 'name' | 'args' | 'result'>): boolean {
  return isNamedAgentMailCall(tool) && isAgentMailTool(tool) && parseAgentMailError(tool)?.status === NOT_BOUND_STATUS;
}
