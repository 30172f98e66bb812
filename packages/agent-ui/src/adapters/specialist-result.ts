// Reports of team experts arrive wrapped in `expert_result` / `specialist_result` elements; they are shown as a
// paragraph headed with the expert's name.
import { parseTagAttributes } from './xml-text';

export interface SpecialistResultOptions {
  resolveExpertName?: (agentId: string) => string | undefined;
}

const AGENT_ID_ATTRIBUTES = ['expert_id', 'expertId', 'specialist_agent_id', 'specialistAgentId', 'agent_id', 'agentId'];
const AGENT_NAME_ATTRIBUTES = ['expert_name', 'expertName', 'specialist_agent_name', 'specialistAgentName', 'agent_name', 'agentName', 'name'];
export const UNKNOWN_SPECIALIST_NAME = '未知助理';

// The closing tag is tolerated without its slash; the shortest content up to it is the report.
const SPECIALIST_BLOCK = /<(expert_result|specialist_result)\b([^>]*)>([\s\S]*?)<\/?\1\s*>/g;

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
  const displayName = firstAttribute(attributes, AGENT_NAME_ATTRIBUTES) || resolved || agentId || UNKNOWN_SPECIALIST_NAME;
  const heading = `**助理 ${displayName} 发来消息**`;
  const body = content.trim();
  return body === '' ? heading : `${heading}\n\n${body}`;
}

export function normalizeSpecialistResultText(text?: string, options: SpecialistResultOptions = {}): string {
  if (!text) return text ?? '';
  if (!text.includes('<expert_result') && !text.includes('<specialist_result')) return text;
  return text.replace(SPECIALIST_BLOCK, (_whole, _name: string, attributeText: string, content: string) =>
    formatSpecialistResultBlock(parseTagAttributes(attributeText), content, options),
  );
}
