// Reports of team experts arrive wrapped in `expert_result` / `specialist_result` elements; they are shown as a
// paragraph headed with the expert's name.
import { parseTagAttributes, replaceElements, scanElements } from './xml-text';

export interface SpecialistResultOptions {
  resolveExpertName?: (agentId: string) => string | undefined;
}

/**
 * The order sets precedence: the first spelling with a non-empty value wins, so `expert_id` is
 * used before `agentId` when both are present.
 */
const AGENT_ID_ATTRIBUTES = ['expert_id', 'expertId', 'specialist_agent_id', 'specialistAgentId', 'agent_id', 'agentId'];
const AGENT_NAME_ATTRIBUTES = ['expert_name', 'expertName', 'specialist_agent_name', 'specialistAgentName', 'agent_name', 'agentName', 'name'];
export const UNKNOWN_SPECIALIST_NAME = '未知助理';

const SPECIALIST_TAGS = ['expert_result', 'specialist_result'] as const;

/**
 * An empty value counts as absent, so `expert_id="" agent_id="a7"` yields `a7`.
 */
function firstAttribute(attributes: Record<string, string>, names: readonly string[]): string | undefined {
  for (const name of names) {
    const value = attributes[name];
    if (value !== undefined && value !== '') return value;
  }
  return undefined;
}

export function formatSpecialistResultBlock(attributes: Record<string, string>, content: string, options: SpecialistResultOptions = {}): string {
  const agentId = firstAttribute(attributes, AGENT_ID_ATTRIBUTES);
  const resolved = agentId !== undefined ? options.resolveExpertName?.(agentId) : undefined;
  // A name written in the element beats the resolver's answer, which beats the bare id. `||` also
  // skips an empty name from the resolver, so the heading then shows the id.
  const displayName = firstAttribute(attributes, AGENT_NAME_ATTRIBUTES) || resolved || agentId || UNKNOWN_SPECIALIST_NAME;
  const heading = `**助理 ${displayName} 发来消息**`;
  const body = content.trim();
  // A report with only whitespace inside becomes the heading alone, without trailing blank lines.
  return body === '' ? heading : `${heading}\n\n${body}`;
}

export function normalizeSpecialistResultText(text?: string, options: SpecialistResultOptions = {}): string {
  if (!text) return text ?? '';
  // Text without either opening tag skips the scan and comes back as it is.
  if (!text.includes('<expert_result') && !text.includes('<specialist_result')) return text;
  // The closing tag is tolerated without its slash; an unclosed report stays as written.
  const elements = scanElements(text, SPECIALIST_TAGS, { bareCloseTag: true }).filter((element) => element.closed);
  // `bodyStart` and `bodyEnd` are offsets into the original `text`, so the body must be sliced
  // from it and not from a partly replaced string.
  return replaceElements(text, elements, (element) =>
    formatSpecialistResultBlock(parseTagAttributes(element.attributes), text.slice(element.bodyStart, element.bodyEnd), options),
  );
}
